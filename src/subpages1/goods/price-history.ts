import { asRecords, asText, isRecord } from '../../net/narrow'

export interface PricePoint {
  /** The asking price as the seller wrote it, ten thousand yuan. */
  money2: string
  /** YYYY-MM-DD, China time. */
  date: string
}

/** `price_history` of a detail reply: the asking prices oldest first; empty when it never changed or is not sent. */
export function priceHistoryOf(payload: unknown): PricePoint[] {
  const records = isRecord(payload) ? asRecords(payload.price_history) : null
  return (records ?? []).map((r) => ({ money2: asText(r.money2), date: asText(r.date) })).filter((p) => Number.isFinite(Number.parseFloat(p.money2)))
}

const DAY_MS = 86_400_000
const RECENT_DROP_DAYS = 30

/** How much the price fell at its last change (万), when that change was a cut within the last 30 days; else 0. */
export function recentDrop(points: readonly PricePoint[], today: string): number {
  const last = points.at(-1)
  const previous = points.at(-2)
  if (!last || !previous) return 0
  const age = (Date.parse(today) - Date.parse(last.date)) / DAY_MS
  const cut = Number.parseFloat(previous.money2) - Number.parseFloat(last.money2)
  return age >= 0 && age <= RECENT_DROP_DAYS && cut > 0 ? Math.round(cut * 100) / 100 : 0
}

export interface ChartPoint {
  x: number
  y: number
}

/** The points of the line in a `width` × `height` box with `pad` around, oldest at the left, highest price at the top. */
export function chartPoints(points: readonly PricePoint[], width: number, height: number, pad: number): ChartPoint[] {
  const prices = points.map((p) => Number.parseFloat(p.money2))
  const [min, max] = [Math.min(...prices), Math.max(...prices)]
  const span = max - min || 1
  const step = points.length > 1 ? (width - 2 * pad) / (points.length - 1) : 0
  return prices.map((price, i) => ({ x: pad + i * step, y: max === min ? height / 2 : pad + ((max - price) / span) * (height - 2 * pad) }))
}
