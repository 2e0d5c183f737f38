/*
 * Checks which rows `gridWindow` asks to render as the scroll position, margin and cell count
 * change, including both ends and an empty grid.
 */
import { describe, expect, it } from 'vitest';
import { gridWindow } from './grid';

/**
 * 388 / 52 gives 7 columns, so 5000 cells fill 715 rows. At scrollTop 26000 the view covers rows
 * 499 to 507, and a margin of 3 widens that to 496 to 510.
 */
const base = { width: 388, cellPitch: 52, rowPitch: 52, viewHeight: 419, offset: 12 };

describe('the rows of the chooser that exist', () => {
  it.each([
    [
      'at the top, without margin',
      { count: 5000, scrollTop: 0, margin: 0 },
      { columns: 7, rows: 715, first: 0, last: 7 },
    ],
    [
      'at the top, with margin',
      { count: 5000, scrollTop: 0, margin: 3 },
      { columns: 7, rows: 715, first: 0, last: 10 },
    ],
    [
      'deep in the bank',
      { count: 5000, scrollTop: 26000, margin: 3 },
      { columns: 7, rows: 715, first: 496, last: 510 },
    ],
    [
      'at the end',
      { count: 5000, scrollTop: 37000, margin: 3 },
      { columns: 7, rows: 715, first: 708, last: 714 },
    ],
    ['a short paper', { count: 10, scrollTop: 0, margin: 3 }, { columns: 7, rows: 2, first: 0, last: 1 }],
    ['no cells', { count: 0, scrollTop: 0, margin: 3 }, { columns: 7, rows: 0, first: 0, last: -1 }],
  ])('%s', (_name, over, expected) => {
    expect(gridWindow({ ...base, ...over })).toEqual(expected);
  });

  it('keeps at least one column on a narrow panel', () => {
    // 30 / 52 rounds down to 0, and the row count divides by the columns.
    expect(gridWindow({ ...base, width: 30, count: 3, scrollTop: 0 }).columns).toBe(1);
  });
});
