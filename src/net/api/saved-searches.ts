import type { ApiClient, PostOutcome } from '../client'
import type { DataObject, SessionPair } from '../envelope'
import { asRecords, asText, isRecord, textFields, type WireRecord } from '../narrow'
import { pageQuery } from './listing-pages'

/** A saved search (订阅): its summary, the list request's filter members it keeps, its brand's name and the cars new since it was last opened. */
export interface SavedSearch {
  id: string
  summary: string
  /** The members of `/api/car/cardata_list` it was saved with. */
  filter: Readonly<Record<string, string>>
  brandName: string
  newCount: number
  wktime: string
}

const SAVED_SEARCH_FIELDS = ['id', 'summary', 'brand_name', 'new_count', 'wktime'] as const
/** A saved search as `/api/buyer/search_list` and `search_open` answer it: its texts, and the filter members as an object of texts. */
export type SavedSearchWire = WireRecord<(typeof SAVED_SEARCH_FIELDS)[number]> & { filter: Record<string, string> }

function asSavedSearchRecord(record: Record<string, unknown>): SavedSearch {
  const fields = textFields(record, SAVED_SEARCH_FIELDS)
  const filter = isRecord(record.filter) ? Object.fromEntries(Object.entries(record.filter).map(([name, value]) => [name, asText(value)])) : {}
  const count = Number(fields.new_count)
  return Object.freeze({
    id: fields.id,
    summary: fields.summary,
    filter: Object.freeze(filter),
    brandName: fields.brand_name,
    newCount: Number.isInteger(count) && count > 0 ? count : 0,
    wktime: fields.wktime,
  })
}

export function asSavedSearches(value: unknown): SavedSearch[] | null {
  const records = asRecords(value)
  return records ? records.map(asSavedSearchRecord) : null
}

export function asSavedSearch(value: unknown): SavedSearch | null {
  return isRecord(value) ? asSavedSearchRecord(value) : null
}

/** The count as a badge shows it: the server counts up to 100. */
export function newCountText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

export const addSavedSearch = (api: ApiClient, query: DataObject, summary: string, pair: SessionPair): Promise<PostOutcome> =>
  api.post('/api/buyer/search_add', { ...query, summary }, pair)

/** One page of the saved searches, newest first, after the search `lastId`. */
export const fetchSavedSearches = (api: ApiClient, pair: SessionPair, lastId = ''): Promise<PostOutcome> =>
  api.post('/api/buyer/search_list', pageQuery({}, lastId), pair)

export const openSavedSearch = (api: ApiClient, id: string, pair: SessionPair): Promise<PostOutcome> =>
  api.post('/api/buyer/search_open', { id }, pair)

export const deleteSavedSearch = (api: ApiClient, id: string, pair: SessionPair): Promise<PostOutcome> =>
  api.post('/api/buyer/search_del', { id }, pair)
