const pad2 = (n: number): string => (n < 10 ? '0' : '') + String(n)

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?(?:\.\d+)?)?$/

function toDate(value: string | number): Date | null {
  if (typeof value === 'number') return new Date(value)
  const text = value.trim()
  // a server date-time without zone is local time (Date would read a bare date as UTC)
  const m = LOCAL_DATE_TIME.exec(text)
  const date = m
    ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
    : new Date(text.replace(/\//g, '-'))
  return Number.isNaN(date.getTime()) ? null : date
}

/** YYYY-MM-DD in local time; the empty text for a value that is not a moment. */
export function formatDate(value: string | number): string {
  const date = toDate(value)
  if (!date) return ''
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/** Unix seconds as "YYYY-MM-DD h:m:s" in local time, hour, minute and second unpadded. */
export function timestampToTime(seconds: number | string): string {
  const date = new Date(Number(seconds) * 1000)
  if (Number.isNaN(date.getTime())) return ''
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  )
}

const LEADING_NUMBER = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/

function leadingNumber(text: string): number {
  const m = LEADING_NUMBER.exec(text)
  return m?.[1] ? Number(m[1]) : 0
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',')
}

/** Two decimals with thousands separators; rounding on the exact double, ties up. */
export function formattedPrice(value: number | string | null | undefined): string {
  if (value === undefined || value === null || value === '' || value === 0) return '0.00'
  const n = typeof value === 'number' ? value : leadingNumber(value)
  if (!Number.isFinite(n)) return '0.00'
  // toFixed works on the exact stored value and picks the larger n on a tie
  const fixed = Math.abs(n) < 1e21 ? n.toFixed(2) : BigInt(Math.round(n)).toString() + '.00'
  const negative = fixed.startsWith('-')
  const [integer = '0', fraction = '00'] = (negative ? fixed.slice(1) : fixed).split('.')
  return (negative ? '-' : '') + groupThousands(integer) + '.' + fraction
}
