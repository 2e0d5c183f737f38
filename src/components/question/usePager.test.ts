/*
 * Checks the pager's two indexes: the page asked for and the page shown, which move apart until
 * the pager reports. `usePager` is called without a component; `onChange` plays the pager's
 * report.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { usePager } from './usePager';

describe('the question pager', () => {
  it('moves between its pages only, and follows what the pager reports', () => {
    const pages = ref(3);
    const moved: number[] = [];
    const p = usePager({ pages: () => pages.value, moved: (i) => moved.push(i) });
    p.priorQuestion();
    // At page 0 there is nothing before, so the request stays where it was.
    expect(p.swipercurrent.value).toBe(0);
    p.nextQuestion();
    // the pager is asked; the page shown changes only with its report
    expect([p.swipercurrent.value, p.current.value]).toEqual([1, 0]);
    p.onChange(2);
    expect([p.swipercurrent.value, p.current.value, moved]).toEqual([2, 2, [2]]);
    p.nextQuestion();
    // Page 2 is the last of 3, so no further page is asked for.
    expect(p.swipercurrent.value).toBe(2);
    expect(p.position.value).toBe('3/3');
  });

  // The position text and the chooser go by `total`, not by the loaded pages: 2 pages of a bank of
  // 40 read "1/40".
  it.each([
    ['an empty paper', 0, 0, '0/0', false],
    ['a bank larger than what is loaded', 2, 40, '1/40', true],
  ])('counts %s and opens the chooser only with cells', (_name, pages, total, text, opens) => {
    const p = usePager({ pages: () => pages, total: () => total });
    expect(p.position.value).toBe(text);
    p.chooseQuestion();
    expect(p.showPopup.value).toBe(opens);
  });

  it('closes the chooser on a pick and asks the pager for that page', () => {
    const p = usePager({ pages: () => 10 });
    p.chooseQuestion();
    p.goQuestion(6);
    expect([p.showPopup.value, p.swipercurrent.value]).toEqual([false, 6]);
  });
});
