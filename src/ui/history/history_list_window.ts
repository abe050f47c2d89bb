// Which cards of a list of equal rows stand in or near the view.

export interface ListWindowInputs {
  /** How far the list is scrolled, in pixels. */
  scrollTop: number;
  /** The height of the view, in pixels. */
  viewHeight: number;
  /** Where the first row starts, measured from the top of the scrolled content. */
  rowsTop: number;
  /** The height of one row, gap included. */
  rowHeight: number;
  count: number;
  /** Rows built beyond the view on either side. */
  overscan: number;
}

/** The rows to build, as start (included) and end (excluded) indexes. */
export function listWindow({ scrollTop, viewHeight, rowsTop, rowHeight, count, overscan }: ListWindowInputs): {
  start: number;
  end: number;
} {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const top = scrollTop - rowsTop;
  const bottom = top + Math.max(0, viewHeight);
  const start = Math.min(count, Math.max(0, Math.floor(top / rowHeight) - overscan));
  const end = Math.min(count, Math.max(start, Math.ceil(bottom / rowHeight) + overscan));
  return { start, end };
}
