/** The rows of a long grid of cells that need to exist for what is in view, plus a margin. */
export interface GridWindow {
  columns: number;
  rows: number;
  /** First and last row (inclusive) to render; last < first when there is nothing. */
  first: number;
  last: number;
}

export function gridWindow(opts: {
  count: number;
  width: number;
  cellPitch: number;
  rowPitch: number;
  scrollTop: number;
  viewHeight: number;
  /** Space above the first row. */
  offset?: number;
  /** Rows rendered above and below the view, so a quick scroll does not show gaps. */
  margin?: number;
}): GridWindow {
  const margin = opts.margin ?? 3;
  const offset = opts.offset ?? 0;
  const columns = Math.max(1, Math.floor(opts.width / opts.cellPitch));
  const rows = Math.ceil(Math.max(0, opts.count) / columns);
  if (!rows) return { columns, rows, first: 0, last: -1 };
  // the rows under the top and the bottom pixel of the view
  const top = Math.floor((opts.scrollTop - offset) / opts.rowPitch);
  const bottom = Math.floor((opts.scrollTop + opts.viewHeight - 1 - offset) / opts.rowPitch);
  const first = Math.max(0, top - margin);
  const last = Math.min(rows - 1, bottom + margin);
  return { columns, rows, first, last: Math.max(first - 1, last) };
}
