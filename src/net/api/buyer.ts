import type { ApiClient, PostOutcome } from '../client'
import type { SessionPair } from '../envelope'
import { asRecords, asText, isRecord, textFields, type WireRecord } from '../narrow'
import { LISTING_CARD_FIELDS, type ListingCard, type ListingCardWire } from './listings'

/** A favourite: the list card, with whether the car is still on sale and whether it was sold. */
export interface FavoriteCard {
  card: ListingCard
  onSale: boolean
  sold: boolean
}

/** A favourite as the server builds it: the card without its id, when it was kept, `onsale` "1" or "0", and the listing's state. */
export type FavoriteCardWire = Omit<ListingCardWire, 'id'> & WireRecord<'favtime' | 'onsale' | 'status'>

export function asFavoriteCards(value: unknown): FavoriteCard[] | null {
  const records = asRecords(value)
  return records
    ? records.map((record) => ({
        card: Object.freeze(textFields(record, LISTING_CARD_FIELDS)),
        onSale: asText(record.onsale) !== '0',
        sold: asText(record.status) === 'sold',
      }))
    : null
}

/** `favorite` of the add, remove and state calls: "1" when the car is a favourite. */
export function asFavoriteFlag(value: unknown): boolean | null {
  return isRecord(value) ? asText(value.favorite) === '1' : null
}

export function asSellerTel(value: unknown): string | null {
  return isRecord(value) ? asText(value.tel) : null
}

export function asUnreadCount(value: unknown): number | null {
  if (!isRecord(value)) return null
  const n = Number(asText(value.unread))
  return Number.isInteger(n) && n >= 0 ? n : null
}

// search_id: the saved search whose new cars the notice names ('' for the others)
const NOTICE_FIELDS = ['id', 'scode', 'title', 'money_before', 'money_after', 'wktime', 'read', 'onsale', 'body', 'search_id'] as const
export type Notice = Readonly<Record<(typeof NOTICE_FIELDS)[number], string>>
export type NoticeWire = WireRecord<(typeof NOTICE_FIELDS)[number]>

export function asNotices(value: unknown): Notice[] | null {
  const records = asRecords(value)
  return records ? records.map((record) => Object.freeze(textFields(record, NOTICE_FIELDS))) : null
}

export const setFavorite = (api: ApiClient, scode: string, on: boolean, pair: SessionPair): Promise<PostOutcome> =>
  api.post(on ? '/api/buyer/favorite_add' : '/api/buyer/favorite_del', { scode }, pair)

export const fetchFavoriteFlag = (api: ApiClient, scode: string, pair: SessionPair): Promise<PostOutcome> =>
  api.post('/api/buyer/favorite_info', { scode }, pair)

export const fetchFavorites = (api: ApiClient, pair: SessionPair): Promise<PostOutcome> =>
  api.post('/api/buyer/favorite_list', undefined, pair)

export const fetchSellerTel = (api: ApiClient, scode: string, pair: SessionPair): Promise<PostOutcome> =>
  api.post('/api/buyer/seller_tel', { scode }, pair)

export const fetchNotices = (api: ApiClient, pair: SessionPair): Promise<PostOutcome> =>
  api.post('/api/buyer/notice_list', undefined, pair)

export const fetchUnreadCount = (api: ApiClient, pair: SessionPair): Promise<PostOutcome> =>
  api.post('/api/buyer/notice_count', undefined, pair)

export const markNoticeRead = (api: ApiClient, id: string, pair: SessionPair): Promise<PostOutcome> =>
  api.post('/api/buyer/notice_read', { id }, pair)

/** A buyer's report (举报) of a listing: one of the reasons, and the buyer's own words. */
export const reportListing = (api: ApiClient, pair: SessionPair, report: { scode: string; reason: string; text: string }): Promise<PostOutcome> =>
  api.post('/api/buyer/listing_report', report, pair)
