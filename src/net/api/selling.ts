import type { ApiClient, UploadFile } from '../client'
import type { SessionPair } from '../envelope'
import { asRecords, asText, isRecord, textFields } from '../narrow'
import { isOk, payloadOf } from '../payload'

/** The `data` of `/api/car/cardata_add`, members in the order they are sent. */
export const CAR_RECORD_FIELDS = [
  'id_s1',
  'id_s2',
  'id_s3',
  'id_c1',
  'id_c2',
  'id_c3',
  'id_c4',
  'title',
  'money1',
  'money2',
  'time1',
  'time2',
  'time3',
  'time4',
  'time5',
  'mileage',
  'ownership',
  'tel',
  'indimg',
  'exteriorimg',
  'interiorimg',
] as const

type CarRecordField = (typeof CAR_RECORD_FIELDS)[number]
export type CarRecord = Record<CarRecordField, string>
/** An edit sends the listing's code before the other members. */
export type CarEditRecord = { scode: string } & CarRecord

/** 'saved' on code 200, 'refused' on any other code, 'unsent' when the request never got a reply. */
export type SaveOutcome = 'saved' | 'refused' | 'unsent'

export async function saveCar(api: ApiClient, record: CarRecord | CarEditRecord, pair: SessionPair): Promise<SaveOutcome> {
  const outcome = await api.post('/api/car/cardata_add', record, pair)
  if (!outcome.ok) return 'unsent'
  return isOk(outcome.reply) ? 'saved' : 'refused'
}

/** A publish: its outcome and, when saved, the new listing's code ("" from a server that sends none). */
export async function publishCar(api: ApiClient, record: CarRecord, pair: SessionPair): Promise<{ outcome: SaveOutcome; scode: string }> {
  const outcome = await api.post('/api/car/cardata_add', record, pair)
  if (!outcome.ok) return { outcome: 'unsent', scode: '' }
  if (!isOk(outcome.reply)) return { outcome: 'refused', scode: '' }
  const published = payloadOf(outcome.reply, (value) => (isRecord(value) ? asText(value.scode) : null))
  return { outcome: 'saved', scode: published ?? '' }
}

// ---------- photos ----------

export interface UploadedImage {
  url: string
  eid: string
}

/** The pair an upload reply carries; null for a reply without both (a refusal carries only `msg`). */
function uploadedImageOf(result: unknown): UploadedImage | null {
  if (!isRecord(result)) return null
  const url = asText(result.url)
  const eid = asText(result.eid)
  return url !== '' && eid !== '' ? { url, eid } : null
}

export type UploadedOutcome = { ok: true; image: UploadedImage } | { ok: false }

export async function uploadCarImage(api: ApiClient, file: UploadFile, pair: SessionPair, etype: string): Promise<UploadedOutcome> {
  const outcome = await api.upload('/api/upload/PostFileIMG', file, pair, etype)
  const image = outcome.ok ? uploadedImageOf(outcome.result) : null
  return image ? { ok: true, image } : { ok: false }
}

/** The photo records of `/api/ImgUrl/imgurl_list`: each `url` (possibly empty) and its id when the record names one. */
export function imageUrlsOf(value: unknown): { url: string; id: string }[] | null {
  const records = asRecords(value)
  return records ? records.map((record) => ({ url: asText(record.url), id: asText(record.eid) || asText(record.id) })) : null
}

// ---------- own listings ----------

export const MY_LISTING_FIELDS = ['id', 'title', 'scode', 'wktime', 'indimg'] as const
export type MyListing = Record<(typeof MY_LISTING_FIELDS)[number], string>

export function myListingsOf(value: unknown): MyListing[] | null {
  const records = asRecords(value)
  return records ? records.map((record) => textFields(record, MY_LISTING_FIELDS)) : null
}

