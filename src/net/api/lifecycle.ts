import type { ApiClient, PostOutcome } from '../client'
import type { SessionPair } from '../envelope'
import { asRecords, asText, isRecord, textFields, type WireRecord } from '../narrow'
import { isListingStatus, type ListingStatus, type SellerStatus } from '../../../shared/listing-status'
import type { ListingCardWire } from './listings'
import { MY_LISTING_FIELDS, type MyListing } from './selling'

/** One of the seller's listings with its state and, when an operator took it down, the reason. */
export interface OwnListing {
  listing: MyListing
  status: ListingStatus
  reason: string
  /** Detail views (once per viewer a day), favourites and contact requests. */
  numbers: { views: string; favorites: string; contacts: string }
  /** When the seller may refresh it again (擦亮), China time to the minute; '' when they may now. */
  refreshNext: string
}

/** One of the seller's listings as the server builds it: its card, state, reason, numbers and when it may be refreshed again. */
export type OwnListingWire = ListingCardWire & WireRecord<'status' | 'status_reason' | 'views' | 'favorites' | 'contacts' | 'refresh_next'>

export function asOwnListings(value: unknown): OwnListing[] | null {
  const records = asRecords(value)
  if (!records) return null
  return records.map((record) => {
    const status = asText(record.status)
    return {
      listing: textFields(record, MY_LISTING_FIELDS),
      status: isListingStatus(status) ? status : 'on_sale',
      reason: asText(record.status_reason),
      numbers: { views: asText(record.views) || '0', favorites: asText(record.favorites) || '0', contacts: asText(record.contacts) || '0' },
      refreshNext: asText(record.refresh_next),
    }
  })
}

export const fetchOwnListings = (api: ApiClient, pair: SessionPair, page: Record<string, string>): Promise<PostOutcome> =>
  api.post('/api/car/mycar_states', page, pair)

export const changeListingStatus = (api: ApiClient, pair: SessionPair, scode: string, status: SellerStatus): Promise<PostOutcome> =>
  api.post('/api/car/cardata_status', { scode, status }, pair)

export const deleteListing = (api: ApiClient, pair: SessionPair, scode: string): Promise<PostOutcome> => api.post('/api/car/cardata_del', { scode }, pair)

export const refreshListing = (api: ApiClient, pair: SessionPair, scode: string): Promise<PostOutcome> => api.post('/api/car/cardata_refresh', { scode }, pair)

/** The refresh's reply: when the listing may be refreshed again. */
export type RefreshWire = WireRecord<'refresh_next'>

/** The time a refreshed listing may be refreshed again, from the refresh's reply. */
export function refreshNextOf(value: unknown): string {
  return isRecord(value) ? asText(value.refresh_next) : ''
}
