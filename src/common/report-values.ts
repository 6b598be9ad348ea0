import { isRecord } from '../net/narrow'
import { timestampToTime } from './format'

/**
 * A value from the server as the result screens show it: a text unchanged,
 * a number in its shortest decimal form, missing or null as nothing, a list
 * or record as its JSON text indented by two spaces.
 */
export function showValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? decimalText(value) : ''
  if (typeof value === 'boolean') return String(value)
  if (typeof value === 'object') return JSON.stringify(value, null, 2)
  return ''
}

/** The shortest digits that read back as the number, written out without an exponent (1e21, 1e-7). */
function decimalText(n: number): string {
  const text = String(n)
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!m) return text
  const [, sign = '', lead = '', rest = '', exp = '0'] = m
  const digits = lead + rest
  const point = 1 + Number(exp)
  if (point <= 0) return sign + '0.' + '0'.repeat(-point) + digits
  return sign + digits.padEnd(point, '0')
}

/** A Unix time in seconds, or "无" when it is 0, empty or missing. */
export function timeOrNone(value: unknown): string {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return '无'
  if (typeof value !== 'number' && typeof value !== 'string') return showValue(value)
  return timestampToTime(value) || showValue(value)
}

/** A Unix time in seconds; anything that is not one is shown as received. */
export function timeOf(value: unknown): string {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return showValue(value)
  return timestampToTime(value) || showValue(value)
}

export interface NamedLine {
  name: string
  value: string
}

/** A record shown by name: one line per member, in the order of the reply. */
export function namedLines(record: unknown): NamedLine[] {
  if (!isRecord(record)) return []
  return Object.entries(record).map(([name, value]) => ({ name, value: showValue(value) }))
}

/** The records of a list member; anything else reads as none. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** An empty text, an empty list, missing or null. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
}

/** A number, or a numeric text read as its number; NaN otherwise. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}
