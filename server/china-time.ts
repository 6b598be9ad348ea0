/** The server keeps time in UTC; the app's dates and codes read in China time (UTC+8, no daylight saving). */
const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A Date whose UTC fields read the China wall clock at `ms`. */
function clock(ms: number): Date {
  return new Date(ms + CHINA_OFFSET_MS)
}

const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => pad2(n))
const dayTexts = new Map<number, string>()

/** YYYY-MM-DD HH:mm:ss in China time (every card carries one: the day's text is made once, the time by arithmetic). */
export function chinaDateTime(ms: number): string {
  const local = Math.floor(ms) + CHINA_OFFSET_MS
  const day = Math.floor(local / DAY_MS)
  let date = dayTexts.get(day)
  if (date === undefined) {
    date = new Date(day * DAY_MS).toISOString().slice(0, 10)
    if (dayTexts.size >= 4096) dayTexts.clear()
    dayTexts.set(day, date)
  }
  const seconds = Math.floor((local - day * DAY_MS) / 1000)
  return `${date} ${TWO_DIGITS[Math.floor(seconds / 3600)]}:${TWO_DIGITS[Math.floor(seconds / 60) % 60]}:${TWO_DIGITS[seconds % 60]}`
}

/** YYYY-MM-DD in China time. */
export function chinaDate(ms: number): string {
  const d = clock(ms)
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
}

/** YYYYMMDD in China time, as codes carry the day. */
export function chinaDayCode(ms: number): string {
  return chinaDate(ms).replace(/-/g, '')
}

/** Start of the calendar day in China time that `ms` falls in: daily limits reset at midnight there. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** Midnight China time of a calendar day (month 1 to 12). */
export function chinaMidnight(year: number, month: number, date: number): number {
  return Date.UTC(year, month - 1, date) - CHINA_OFFSET_MS
}
