import type { DataObject } from '../envelope'
import { asArray, asRecords, isRecord, narrowedOnRead, textFields, type WireRecord } from '../narrow'

/** A card of the car lists, as `/api/car/cardata_list` answers it. */
export const LISTING_CARD_FIELDS = ['id', 'scode', 'title', 'indimg', 'money2', 'time2', 'mileage', 'wktime'] as const
export type ListingCard = Readonly<Record<(typeof LISTING_CARD_FIELDS)[number], string>>
/** A card as the server builds it. */
export type ListingCardWire = WireRecord<(typeof LISTING_CARD_FIELDS)[number]>

const listingCardOf = (record: Record<string, unknown>): ListingCard => Object.freeze(textFields(record, LISTING_CARD_FIELDS))

/** The cards of a list reply, each narrowed when first read, so the first card of thousands shows at once. */
export function asListingCards(value: unknown): readonly ListingCard[] | null {
  const list = asArray(value)
  if (!list) return null
  // dropping what is not a record renumbers the rest: such a reply is narrowed whole
  return list.every(isRecord) ? narrowedOnRead(list, listingCardOf) : list.filter(isRecord).map(listingCardOf)
}

/** The filter bar's current choice values, keyed by menu. */
export interface FilterValues {
  sort: string
  brand: string
  prices: string
  mileage: string
}

export const NO_FILTERS: FilterValues = Object.freeze({ sort: '', brand: '', prices: '', mileage: '' })

/**
 * The listing query of the buy-car tab, members in their fixed order. A range
 * "a~b" gives its two bounds; an open range "a" only the lower one.
 */
export function buildListingQuery(keyword: string, brandId: number, filters: FilterValues): DataObject {
  const query: DataObject = { QueryKeyS1: keyword, QueryKeyS5: String(brandId), orderby: filters.sort }
  const range = (value: string, min: string, max: string) => {
    if (value === '') return
    const [low = '', high] = value.split('~')
    query[min] = low
    if (high !== undefined) query[max] = high
  }
  range(filters.prices, 'money_min', 'money_max')
  range(filters.mileage, 'mileage_min', 'mileage_max')
  return query
}

/** The bar's choices a listing query was built from (see `buildListingQuery`); the sort is not read back. */
export function filtersOfQuery(query: Readonly<Record<string, string>>): { keyword: string; brandId: number; filters: FilterValues } {
  const range = (min: string, max: string) => {
    const low = query[min] ?? ''
    const high = query[max] ?? ''
    return low === '' ? '' : high === '' ? low : `${low}~${high}`
  }
  const brandId = Number(query.QueryKeyS5 ?? '')
  return {
    keyword: query.QueryKeyS1 ?? '',
    brandId: Number.isInteger(brandId) && brandId > 0 ? brandId : 0,
    filters: { sort: '', brand: '', prices: range('money_min', 'money_max'), mileage: range('mileage_min', 'mileage_max') },
  }
}

/** The listing record of `/api/car/cardata_info`, every member as display text. */
const LISTING_DETAIL_FIELDS = [
  'scode',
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
  'remarks',
  'indimg',
  'exteriorimg',
  'interiorimg',
  'id_s1',
  'id_s2',
  'id_s3',
  'x_name_b',
  'x_name_c',
  'x_name_d',
  'id_c1',
  'id_c2',
  'id_c3',
  'id_c4',
  'title_e',
  'title_f',
  'title_g',
  'title_h',
  'wktime',
  // on_sale, off_sale or sold; older servers send none
  'status',
] as const
export type ListingDetail = Record<(typeof LISTING_DETAIL_FIELDS)[number], string>
/** The detail record as the server builds it; its `id` the app does not read. */
export type ListingDetailWire = WireRecord<(typeof LISTING_DETAIL_FIELDS)[number] | 'id'>

export function asListingDetail(value: unknown): ListingDetail | null {
  return isRecord(value) ? textFields(value, LISTING_DETAIL_FIELDS) : null
}

export function emptyListingDetail(): ListingDetail {
  return textFields({}, LISTING_DETAIL_FIELDS)
}

/** An image record of `/api/ImgUrl/imgurl_list`. */
export interface ImageRecord {
  id: string
  url: string
}

export function asImageRecords(value: unknown): ImageRecord[] | null {
  const records = asRecords(value)
  return records ? records.map((record) => textFields(record, ['id', 'url'])) : null
}

/** A row of a model's parameter table (`/api/car/carparameterdataV2_list`). */
export interface ParameterRecord {
  title: string
  dvalue: string
}

export function asParameterRecords(value: unknown): ParameterRecord[] | null {
  const records = asRecords(value)
  return records ? records.map((record) => textFields(record, ['title', 'dvalue'])) : null
}
