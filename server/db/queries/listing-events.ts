/*
 * Appends to a listing's event log and reads it back. An event's detail crosses the table as JSON
 * text: addListingEvent stringifies it, and listingEvents has parsedDetail turn each row's text
 * back into an object. changedFields touches no table; it compares two versions of a record and
 * returns the differences as a plain object.
 */
import type { Db } from '../index'

type ListingEventKind = 'edit' | 'takedown' | 'restore' | 'approve' | 'flagged'

export interface ListingEvent {
  kind: ListingEventKind
  detail: Record<string, unknown>
  operatorId?: number | null
  operatorName?: string
}

export async function addListingEvent(db: Db, listingId: number, event: ListingEvent, now = Date.now()): Promise<void> {
  await db
    .insertInto('listing_events')
    .values({
      listing_id: listingId,
      kind: event.kind,
      detail_json: JSON.stringify(event.detail),
      operator_id: event.operatorId ?? null,
      operator_name: event.operatorName ?? '',
      created_at: now,
    })
    .execute()
}

export interface ListingEventRow {
  kind: string
  detail: Record<string, unknown>
  operatorName: string
  createdAt: number
}

/** The listing's newest `limit` events, newest first. */
export async function listingEvents(db: Db, listingId: number, limit: number): Promise<ListingEventRow[]> {
  // Events are ordered by id, not by created_at, because the caller of addListingEvent may pass
  // its own time.
  const rows = await db
    .selectFrom('listing_events')
    .select(['kind', 'detail_json', 'operator_name', 'created_at'])
    .where('listing_id', '=', listingId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ kind: r.kind, detail: parsedDetail(r.detail_json), operatorName: r.operator_name, createdAt: Number(r.created_at) }))
}

/**
 * Text that does not parse, and JSON that is not an object, both give {}: one bad row, such as
 * "null" or "[1]", cannot fail the whole list.
 */
function parsedDetail(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The seller's fields an edit changed, each as [before, after]. */
export function changedFields<T extends Record<string, unknown>>(before: T, after: T, keys: readonly (keyof T & string)[]): Record<string, [string, string]> {
  const changed: Record<string, [string, string]> = {}
  for (const key of keys) {
    // Null and undefined compare as '', and other values as text: null to '' or 5 to '5' is no
    // change, '6' to '6.0' is one.
    const [was, now] = [String(before[key] ?? ''), String(after[key] ?? '')]
    if (was !== now) changed[key] = [was, now]
  }
  return changed
}
