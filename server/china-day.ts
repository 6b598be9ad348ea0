const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

/** Start of the calendar day in China time that `now` falls in: daily limits reset at midnight there. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}
