import { computed, ref, type ComputedRef, type Ref } from 'vue';

/**
 * The question pager of the practice, examination and review screens: the page shown (`current`), the
 * page asked of the pager (`swipercurrent`), the position text and the question chooser.
 */
export interface Pager {
  current: Ref<number>;
  swipercurrent: Ref<number>;
  showPopup: Ref<boolean>;
  /** "current + 1/total"; just the current index while there is nothing to count. */
  position: ComputedRef<string>;
  /** The pager reports a move. */
  onChange(index: number): void;
  priorQuestion(): void;
  nextQuestion(): void;
  /** Asks the pager for a page; it reports the move back. */
  moveTo(index: number): void;
  /** Shows a page at once, without waiting for the pager's report. */
  show(index: number): void;
  chooseQuestion(): void;
  /** A chooser cell tapped: the chooser closes and the pager moves there. */
  goQuestion(index: number): void;
  hidePopup(): void;
}

export function usePager(opts: {
  /** Pages the pager holds. */
  pages: () => number;
  /** Cells of the chooser and the count of the position text (the bank may be larger than the pages). */
  total?: () => number;
  /** After every move the pager reports. */
  moved?: (index: number) => void;
}): Pager {
  const total = opts.total ?? opts.pages;
  const current = ref(0);
  const swipercurrent = ref(0);
  const showPopup = ref(false);
  const position = computed(() => `${total() ? current.value + 1 : current.value}/${total()}`);

  function show(index: number): void {
    current.value = index;
    swipercurrent.value = index;
  }
  function moveTo(index: number): void {
    swipercurrent.value = index;
  }
  function hidePopup(): void {
    showPopup.value = false;
  }

  return {
    current,
    swipercurrent,
    showPopup,
    position,
    onChange(index) {
      show(index);
      opts.moved?.(index);
    },
    priorQuestion() {
      if (current.value > 0) moveTo(current.value - 1);
    },
    nextQuestion() {
      if (current.value < opts.pages() - 1) moveTo(current.value + 1);
    },
    moveTo,
    show,
    chooseQuestion() {
      if (total()) showPopup.value = true;
    },
    goQuestion(index) {
      hidePopup();
      moveTo(index);
    },
    hidePopup,
  };
}
