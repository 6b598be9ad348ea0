/** A listing's states; only `on_sale` listings are in the market's lists. */
export const LISTING_STATUSES = ['on_sale', 'off_sale', 'sold', 'taken_down', 'in_review'] as const
export type ListingStatus = (typeof LISTING_STATUSES)[number]

/** The states a seller may set; `taken_down` is an operator's, `in_review` a held listing's until a reviewer decides. */
const SELLER_STATUSES = ['on_sale', 'off_sale', 'sold'] as const
export type SellerStatus = (typeof SELLER_STATUSES)[number]

export const STATUS_LABELS: Record<ListingStatus, string> = {
  on_sale: '在售',
  off_sale: '已下架',
  sold: '已售',
  taken_down: '被下架',
  in_review: '审核中',
}

export function isListingStatus(value: string): value is ListingStatus {
  return (LISTING_STATUSES as readonly string[]).includes(value)
}

export function isSellerStatus(value: string): value is SellerStatus {
  return (SELLER_STATUSES as readonly string[]).includes(value)
}

/** The reason a seller reads beside 被下架: the operator's choice and note. */
export function takedownReasonText(reason: string, note: string): string {
  return note ? `${reason}（${note}）` : reason
}
