/** Height of one card row in px (card plus the gap below it); the cards are laid out at fixed height. */
export const CARD_ROW_HEIGHT = 112
/** Rows drawn before the first measurement, enough for a phone screen. */
export const FIRST_ROWS = 10
/** Extra rows above and below the visible part, so a fling does not show blanks. */
const OVERSCAN_ROWS = 5

export interface RowWindow {
  start: number
  end: number
}

/**
 * The rows to draw: those that meet the visible part of the list, widened by
 * the overscan. `offset` is how far the list's top lies above the top of the
 * visible area (negative while the list starts further down).
 */
export function visibleRows(count: number, offset: number, viewport: number, row = CARD_ROW_HEIGHT, overscan = OVERSCAN_ROWS): RowWindow {
  if (count <= 0) return { start: 0, end: 0 }
  if (viewport <= 0) return { start: 0, end: Math.min(count, FIRST_ROWS) }
  const first = Math.floor(Math.max(0, offset) / row)
  const last = Math.ceil(Math.max(0, offset + viewport) / row)
  const start = Math.min(count, Math.max(0, first - overscan))
  const end = Math.min(count, Math.max(start, last + overscan))
  return { start, end }
}
