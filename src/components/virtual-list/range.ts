/**
 * Which rows of a long list to render: those in view and a margin around them. Rows not yet measured
 * count with the estimate; measured ones with their own height.
 */
export interface RowRange {
  /** First rendered row, and one past the last. */
  start: number;
  end: number;
  /** Space held for the rows above and below the rendered ones, px. */
  before: number;
  after: number;
}

export function rowRange(
  heights: ReadonlyArray<number | undefined>,
  count: number,
  estimate: number,
  view: { top: number; height: number },
  margin: number,
): RowRange {
  const h = (i: number) => heights[i] ?? estimate;
  const from = view.top - margin;
  const to = view.top + view.height + margin;
  let y = 0;
  let start = 0;
  while (start < count && y + h(start) <= from) y += h(start++);
  const before = y;
  let end = start;
  while (end < count && y < to) y += h(end++);
  let after = 0;
  for (let i = end; i < count; i++) after += h(i);
  return { start, end, before, after };
}
