import type { TraitFilter } from '../../../shared/car-traits'

/** The five sort keys of the listing query ('' is the server's own order: newest first). */
const LISTING_ORDERS = ['', 'add_time', 'price_min', 'price_max', 'mileage_min'] as const
export type ListingOrder = (typeof LISTING_ORDERS)[number]

export function isListingOrder(value: string): value is ListingOrder {
  return (LISTING_ORDERS as readonly string[]).includes(value)
}

/** What narrows a listing query; null or '' means "not restricted". */
export interface ListingFilter {
  keyword: string
  brandId: number | null
  priceMin: number | null
  priceMax: number | null
  mileageMin: number | null
  mileageMax: number | null
  /** Only this owner's listings; null for everyone's. An empty owner has none. */
  ownerWkid: string | null
  orderBy: ListingOrder
  /** The "更多" menu: a price range with both bounds included, registered on or after a date, never transferred. */
  priceFrom?: number | null
  priceTo?: number | null
  registeredSince?: string | null
  noTransfer?: boolean
  /** The model's gearbox, fuel, body, seats and emission grade, each when chosen. */
  traits?: Partial<TraitFilter>
  /** Only this listing, when it matches the rest (a saved search looking at a car just on sale). */
  listingId?: number | null
}

export const NO_FILTER: ListingFilter = {
  keyword: '',
  brandId: null,
  priceMin: null,
  priceMax: null,
  mileageMin: null,
  mileageMax: null,
  ownerWkid: null,
  orderBy: '',
}

/** The columns the list screens read. */
export interface ListingCardRow {
  id: number
  scode: string
  title: string
  indimg: string
  money2: string
  time2: string
  mileage: string
  created_at: number
}

/** One page of a listing query: at most `limit` cards, after the card `after` (its id) in the asked order. */
export interface ListingPage {
  limit: number
  after: number | null
}
