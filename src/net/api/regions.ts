/*
 * Narrows place lists to typed records whose `id` is a finite number. Both exported functions hand
 * `withIds` a builder for their own shape; it leaves out the records whose id cannot be read and
 * passes the parsed id to the builder.
 */
import { asRecords, asText } from '../narrow'

/** A place as `/api/basicdata/placenameV2_list` answers it. */
export interface PlaceRecord {
  id: number
  /** Full name ("广西壮族自治区"). */
  x_ext_name: string
  /** Short name ("广西"). */
  x_name: string
  /** Division code. */
  scode: string
}

/** A place as `/api/basicdata/placenameV2_qxb_list` answers it. */
export interface PlaceQxbRecord {
  id: number
  title: string
  uid: string
}

/**
 * Text counts only when it is digits with optional blanks around them: " 12 " gives 12, while "",
 * "-3" and "1.5" give null. The pattern is tested first because `Number('')` would be 0.
 */
function asId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return null
}

function withIds<T>(value: unknown, build: (record: Record<string, unknown>, id: number) => T): T[] | null {
  const records = asRecords(value)
  if (!records) return null
  const out: T[] = []
  for (const record of records) {
    const id = asId(record.id)
    if (id !== null) out.push(build(record, id))
  }
  return out
}

export function asPlaceRecords(value: unknown): PlaceRecord[] | null {
  return withIds(value, (r, id) => ({ id, x_ext_name: asText(r.x_ext_name), x_name: asText(r.x_name), scode: asText(r.scode) }))
}

export function asPlaceQxbRecords(value: unknown): PlaceQxbRecord[] | null {
  return withIds(value, (r, id) => ({ id, title: asText(r.title), uid: asText(r.uid) }))
}
