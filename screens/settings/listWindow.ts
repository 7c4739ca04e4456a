/**
 * Which rows of a long drop-down list are drawn. The drop-down moves its
 * highlight only onto rows that exist in the page and skips the others, so
 * besides the rows in view the list keeps drawn every row the keyboard can
 * reach in one step: a few around the highlighted row (Page Up/Down move by
 * five), around the stored choice (the list opens highlighting it), and the
 * first and last rows (Home and End). The rows between are left out.
 */

/** A run of rows, from `start` up to but not including `end`. */
export interface RowRange {
  start: number;
  end: number;
}

export interface WindowInput {
  count: number;
  rowHeight: number;
  /** The list's visible height and its own padding above the first row. */
  viewHeight: number;
  edge: number;
  scrollTop: number;
  /** -1 when none. */
  highlighted: number;
  selected: number;
  /** Rows kept beyond each side of every run. */
  overscan: number;
}

/** The runs of rows to draw, in order, apart from each other. */
export function rowRanges(input: WindowInput): RowRange[] {
  const { count, rowHeight, viewHeight, edge, scrollTop, highlighted, selected, overscan } = input;
  if (count <= 0) return [];
  // a list that got shorter (a search) is drawn from where the browser will have clamped it
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, count * rowHeight + 2 * edge - viewHeight));
  const around = (row: number): RowRange => ({ start: row - overscan, end: row + overscan + 1 });
  const wanted: RowRange[] = [
    { start: Math.floor((top - edge) / rowHeight) - overscan, end: Math.ceil((top + viewHeight) / rowHeight) + overscan },
    { start: 0, end: overscan },
    { start: count - overscan, end: count },
  ];
  if (highlighted >= 0) wanted.push(around(highlighted));
  if (selected >= 0) wanted.push(around(selected));

  const clamped = wanted
    .map((r) => ({ start: Math.max(0, r.start), end: Math.min(count, r.end) }))
    .filter((r) => r.start < r.end)
    .sort((a, b) => a.start - b.start);
  const merged: RowRange[] = [];
  for (const range of clamped) {
    const last = merged[merged.length - 1];
    if (last && range.start <= last.end) last.end = Math.max(last.end, range.end);
    else merged.push({ ...range });
  }
  return merged;
}
