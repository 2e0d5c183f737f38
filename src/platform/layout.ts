/**
 * Where a list sits in its scrolling page, for a list that renders only its rows in view. The page scrolls
 * (not the list), so the list follows its nearest scrolling ancestor.
 */

/** The part of the list in view, in px from the list's top; `height` 0 while the page is not laid out. */
export interface ListView {
  top: number;
  height: number;
}

export interface ListWatch {
  /** Reports the row's height now and whenever it changes. */
  observe(row: Element, index: number): void;
  unobserve(row: Element): void;
  stop(): void;
}

export interface ListLayout {
  /** False where the platform lays nothing out (a test DOM): there every row is rendered. */
  readonly measures: boolean;
  watch(
    list: HTMLElement,
    onView: (view: ListView) => void,
    onRow: (index: number, height: number) => void,
  ): ListWatch;
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

export const browserListLayout: ListLayout = {
  measures: typeof ResizeObserver === 'function' && typeof requestAnimationFrame === 'function',
  watch(list, onView, onRow) {
    const scroller = scrollParent(list);
    let frame = 0;
    const report = () => {
      frame = 0;
      const box = list.getBoundingClientRect();
      if (scroller) {
        const port = scroller.getBoundingClientRect();
        onView({ top: port.top - box.top, height: scroller.clientHeight });
      } else {
        onView({ top: -box.top, height: window.innerHeight });
      }
    };
    // one look per frame, however many scroll events
    const soon = () => {
      if (!frame) frame = requestAnimationFrame(report);
    };
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', soon, { passive: true });
    window.addEventListener('resize', soon);

    const indexOf = new WeakMap<Element, number>();
    const rows = new ResizeObserver((changes) => {
      for (const c of changes) {
        const i = indexOf.get(c.target);
        const h = c.borderBoxSize?.[0]?.blockSize ?? c.contentRect.height;
        if (i !== undefined && h > 0) onRow(i, h);
      }
      soon();
    });
    // the page's own size (shown, hidden, turned)
    const port = new ResizeObserver(soon);
    if (scroller) port.observe(scroller);
    report();

    return {
      observe(row, index) {
        indexOf.set(row, index);
        rows.observe(row);
      },
      unobserve(row) {
        rows.unobserve(row);
      },
      stop() {
        if (frame) cancelAnimationFrame(frame);
        target.removeEventListener('scroll', soon);
        window.removeEventListener('resize', soon);
        rows.disconnect();
        port.disconnect();
      },
    };
  },
};

/** A layout that measures nothing, as a test DOM lays nothing out: long lists render every row there. */
export const unmeasuredListLayout: ListLayout = {
  measures: false,
  watch: () => ({ observe: () => undefined, unobserve: () => undefined, stop: () => undefined }),
};

let current: ListLayout = browserListLayout;

/** How long lists learn what is in view; a test DOM installs one that does not measure. */
export const listLayout = (): ListLayout => current;

export function useListLayout(layout: ListLayout): void {
  current = layout;
}
