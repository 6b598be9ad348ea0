import { asRecords, asText } from '../narrow'

/** One entry of a catalogue level: a brand, series group, series or model. */
export interface CatalogItem {
  id: number
  title: string
}

/** A lettered section of the brand catalogue (`/api/car/carbrandV6_list`). */
export interface BrandSection {
  initial: string
  data: CatalogItem[]
}

function asId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return null
}

/** Items with a usable id, in the order received; null when the payload is not a list. */
export function asCatalogItems(value: unknown): CatalogItem[] | null {
  const records = asRecords(value)
  if (!records) return null
  const items: CatalogItem[] = []
  for (const record of records) {
    const id = asId(record.id)
    if (id !== null) items.push({ id, title: asText(record.title) })
  }
  return items
}

export function asBrandSections(value: unknown): BrandSection[] | null {
  const records = asRecords(value)
  if (!records) return null
  return records.map((record) => ({ initial: asText(record.initial), data: asCatalogItems(record.data) ?? [] }))
}

/** "Empty" as a level's reply counts it: null, the empty text or an empty list. */
export function isEmptyLevel(value: unknown): boolean {
  return value === null || value === '' || (Array.isArray(value) && value.length === 0)
}

/**
 * The picker result published as `checkCar`. Deeper levels are present only
 * when the choice reached them; a receiver tests each for presence.
 */
export interface CheckCarResult {
  pinpaiid: number
  pinpainame: string
  chexizuid?: number
  chexizuname?: string
  chexiid?: number
  chexiname?: string
  chexingid?: number
  chexingname?: string
}

export const CHECK_CAR_EVENT = 'checkCar'

