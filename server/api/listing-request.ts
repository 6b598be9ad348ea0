import { isListingOrder, type ListingFilter, type ListingPage } from '../db/queries/listing-filter'
import { decimal, ifSent, INTEGER_ID_MAX, optional, rawText, text, textCode, whole, type FieldsOf, type Kind } from '../http/members'
import { lenientFields, maxLength } from '../http/rules'
import { extraFiltersOf, MORE_MENU_MEMBERS } from './listing-extras'

/** The longest keyword the list takes. */
export const KEYWORD_MAX_CHARS = 50

/** A brand id in digits; "0" (any brand) and what no brand can have are none. */
const brandId: Kind<number> = {
  read: (value) => {
    if (!/^\d+$/.test(value)) return undefined
    const id = Number(value)
    return id > 0 && id <= INTEGER_ID_MAX ? id : undefined
  },
}

/**
 * The market list's filter and order: every member may be left out, and an
 * empty or unreadable one narrows nothing (it is never refused).
 */
const FILTER_MEMBERS = {
  // the keyword as typed, white space and all
  QueryKeyS1: optional(rawText, maxLength(KEYWORD_MAX_CHARS, '搜索关键字')),
  QueryKeyS5: optional(brandId),
  money_min: optional(decimal),
  money_max: optional(decimal),
  mileage_min: optional(decimal),
  mileage_max: optional(decimal),
  // a signed-out "my listings" sends an empty owner: that is nobody's list, not everyone's
  QueryKeyS10: ifSent(text, maxLength(64, '用户标识')),
  orderby: optional(textCode(isListingOrder, true)),
  ...MORE_MENU_MEMBERS,
} as const

/** A list's page: `pagesize` cards after the card `lastid`, each a whole number or left out. */
export const PAGE_MEMBERS = { pagesize: optional(whole), lastid: optional(whole) } as const

/** Every member of the market list's call. */
export const LIST_MEMBERS = { ...FILTER_MEMBERS, ...PAGE_MEMBERS } as const

type FilterFields = FieldsOf<typeof FILTER_MEMBERS>
type PageFields = FieldsOf<typeof PAGE_MEMBERS>

/** The market list's members read from plain texts (a saved search's, a benchmark's) exactly as the router reads a call's. */
export const listFieldsOf = (texts: Readonly<Record<string, string>>): FieldsOf<typeof LIST_MEMBERS> => lenientFields(LIST_MEMBERS, texts)

/** What the list's members ask of the market; the "更多" menu's car ages count back from `now`. */
export function listingFilterOf(fields: FilterFields, now = Date.now()): ListingFilter {
  return {
    // full-width letters and digits are the ordinary ones: "ｓ级" finds "S级"
    keyword: (fields.QueryKeyS1 ?? '').normalize('NFKC'),
    brandId: fields.QueryKeyS5 ?? null,
    priceMin: fields.money_min ?? null,
    priceMax: fields.money_max ?? null,
    mileageMin: fields.mileage_min ?? null,
    mileageMax: fields.mileage_max ?? null,
    ownerWkid: fields.QueryKeyS10 ?? null,
    orderBy: fields.orderby ?? '',
    ...extraFiltersOf(fields, now),
  }
}

/** The page asked for: `pagesize` cards (never more than the limit; 0 or none is the limit) after the card `lastid`. */
export function listingPageOf(fields: PageFields, listLimit: number): ListingPage {
  const size = fields.pagesize
  const after = fields.lastid
  return { limit: size === undefined || size === 0 ? listLimit : Math.min(size, listLimit), after: after === undefined || after === 0 ? null : after }
}
