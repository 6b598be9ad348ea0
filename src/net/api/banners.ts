import { asRecords, textFields } from '../narrow'

/** A banner of `/api/basicdata/rotateimages_list`; the app reads its image, and its target route when it has one. */
export interface BannerRecord {
  id: string
  img: string
  title: string
  url: string
}

export function asBannerRecords(value: unknown): BannerRecord[] | null {
  const records = asRecords(value)
  return records ? records.map((record) => textFields(record, ['id', 'img', 'title', 'url'])) : null
}
