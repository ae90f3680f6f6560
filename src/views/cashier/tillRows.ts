// Which of the till's waiting documents are drawn: rows of one fixed height in a box that scrolls, only
// those in view and a few either side, so that a long queue costs what a screenful does.

export interface RowWindow {
  /** The first row drawn and the one after the last (indexes into the list). */
  start: number
  end: number
}

/** Rows drawn beyond each edge of the box, so a quick scroll or a keyed step never shows a gap. */
export const OVERSCAN = 4

/** The rows to draw for a box `viewport` high scrolled to `scrollTop`, over `count` rows of `rowHeight`. */
export function visibleRows(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 }
  const top = Math.max(0, scrollTop)
  const first = Math.floor(top / rowHeight)
  const last = Math.ceil((top + Math.max(0, viewport)) / rowHeight)
  return {
    start: Math.min(count, Math.max(0, first - OVERSCAN)),
    end: Math.min(count, last + OVERSCAN),
  }
}

/**
 * Where the box scrolls so that row `index` is wholly in view, moving as little as it can: it stays put
 * when the row is already shown, else brings the row to the nearer edge.
 */
export function scrollTopFor(index: number, scrollTop: number, viewport: number, rowHeight: number): number {
  const top = index * rowHeight
  const bottom = top + rowHeight
  if (top < scrollTop) return top
  if (bottom > scrollTop + viewport) return Math.max(0, bottom - viewport)
  return scrollTop
}
