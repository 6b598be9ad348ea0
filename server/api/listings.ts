import type { Db } from '../db/index'
import { typedFamily, type ApiFamily, type ApiRequest } from '../http/api'
import type { Deps } from '../deps'
import { CODES, ok, refuse, type ReplyBody } from '../http/reply'
import { maxLength, required, type RuleTable } from '../http/rules'
import { member, text, wholeList } from '../http/members'
import { findListedImagesInOrder } from '../db/queries/images'
import { findListingByScode, type ListingDetailRow } from '../db/queries/listing-detail'
import { findListingCards, type ListingPlanLimits } from '../db/queries/listing-cards'
import { isListingOrder, type ListingCardRow, type ListingFilter, type ListingPage } from '../db/queries/listing-filter'
import type { ListingCardWire, ListingDetailWire } from '../../src/net/api/listings'
import { chinaDate, chinaDateTime } from '../china-time'
import { priceHistory, recordView, similarListings } from '../db/queries/lifecycle'
import { countSearch, HOT_DAYS, HOT_KEYWORD_MAX, hotKeywords, keywordSuggestions } from '../db/queries/search-terms'
import { takeAll } from '../limits/counters'

import { extraFiltersOf } from './listing-extras'

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i

/** A stored picture path as the address the app shows; full URLs pass unchanged. */
export function absoluteUrl(origin: string, pathOrUrl: string): string {
  if (pathOrUrl === '' || HAS_SCHEME.test(pathOrUrl)) return pathOrUrl
  return origin + (pathOrUrl.startsWith('/') ? '' : '/') + pathOrUrl
}

/** A range bound: a number, or absent when empty or not a number. */
export function rangeBound(text: string): number | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  const n = Number(trimmed)
  return Number.isFinite(n) ? n : null
}

function brandFilter(text: string): number | null {
  const trimmed = text.trim()
  if (!/^\d+$/.test(trimmed)) return null
  const id = Number(trimmed)
  return id > 0 ? id : null
}

export function listingFilterOf(req: Pick<ApiRequest, 'field' | 'texts'>): ListingFilter {
  const orderBy = req.field('orderby')
  return {
    // full-width letters and digits are the ordinary ones: "ｓ级" finds "S级"
    keyword: req.field('QueryKeyS1').normalize('NFKC'),
    brandId: brandFilter(req.field('QueryKeyS5')),
    priceMin: rangeBound(req.field('money_min')),
    priceMax: rangeBound(req.field('money_max')),
    mileageMin: rangeBound(req.field('mileage_min')),
    mileageMax: rangeBound(req.field('mileage_max')),
    // a signed-out "my listings" sends an empty owner: that is nobody's list, not everyone's
    ownerWkid: 'QueryKeyS10' in req.texts ? req.field('QueryKeyS10').trim() : null,
    orderBy: isListingOrder(orderBy) ? orderBy : '',
    ...extraFiltersOf(req),
  }
}

/** The members of a car's card, in the order the list replies carry them (after `id`). */
export function cardFields(row: Omit<ListingCardRow, 'id'>, origin: string): Omit<ListingCardWire, 'id'> {
  return {
    scode: row.scode,
    title: row.title,
    indimg: absoluteUrl(origin, row.indimg),
    money2: row.money2,
    time2: row.time2,
    mileage: row.mileage,
    wktime: chinaDateTime(row.created_at),
  }
}

export function cardRecord(row: ListingCardRow, origin: string): ListingCardWire {
  return { id: row.id, ...cardFields(row, origin) }
}

function detailRecord(row: ListingDetailRow, origin: string): ListingDetailWire {
  return {
    id: row.id,
    scode: row.scode,
    title: row.title,
    money1: row.money1,
    money2: row.money2,
    time1: row.time1,
    time2: row.time2,
    time3: row.time3,
    time4: row.time4,
    time5: row.time5,
    mileage: row.mileage,
    ownership: row.ownership,
    // the public reply never carries the seller's number
    tel: '',
    remarks: row.remarks,
    indimg: absoluteUrl(origin, row.indimg),
    exteriorimg: row.exteriorimg,
    interiorimg: row.interiorimg,
    id_s1: row.id_s1,
    id_s2: row.id_s2,
    id_s3: row.id_s3,
    x_name_b: row.x_name_b,
    x_name_c: row.x_name_c,
    x_name_d: row.x_name_d,
    id_c1: row.id_c1,
    id_c2: row.id_c2,
    id_c3: row.id_c3,
    id_c4: row.id_c4,
    title_e: row.title_e,
    title_f: row.title_f,
    title_g: row.title_g,
    title_h: row.title_h,
    wktime: chinaDateTime(row.created_at),
    status: row.status,
  }
}

const MAX_IMAGES_PER_QUERY = 100

/** A page size or card id sent as text: digits only, else null. */
function wholeNumber(text: string): number | null {
  const trimmed = text.trim()
  return /^\d{1,15}$/.test(trimmed) ? Number(trimmed) : null
}

/** The page asked for: `pagesize` cards (never more than the limit) after the card `lastid`. */
export function listingPageOf(req: Pick<ApiRequest, 'field'>, listLimit: number): ListingPage {
  const size = wholeNumber(req.field('pagesize'))
  const after = wholeNumber(req.field('lastid'))
  return { limit: size === null || size === 0 ? listLimit : Math.min(size, listLimit), after: after === null || after === 0 ? null : after }
}

/** The reply of a listing query: one page of the matching cards in the asked order. */
export async function listingReply(db: Db, filter: ListingFilter, page: ListingPage, origin: string, limits?: ListingPlanLimits): Promise<ReplyBody> {
  const rows = await findListingCards(db, filter, page, limits)
  return ok(rows.map((row) => cardRecord(row, origin)))
}

const DAY_MS = 86_400_000

/** A first page's keyword counts toward 热门搜索, up to a client network's most a day; past it the list is served all the same. */
async function noteSearch({ db, config }: Pick<Deps, 'db' | 'config'>, keyword: string, client: string): Promise<void> {
  if (keyword === '' || [...keyword].length > HOT_KEYWORD_MAX) return
  const now = Date.now()
  const taken = await takeAll(db, [{ key: 'search-terms:net:' + client, period: 'chinaDay', max: config.buyer.searchTermsPerClientPerDay, refusal: '' }], now)
  if (taken.ok) await countSearch(db, keyword, chinaDate(now), chinaDate(now - (HOT_DAYS - 1) * DAY_MS))
}

/** The listings family's fields; the list's filters are read leniently instead (see `listingFilterOf`), only their lengths are capped. */
const LISTING_RULES = {
  '/api/car/cardata_list': { QueryKeyS1: [maxLength(50, '搜索关键字')], QueryKeyS10: [maxLength(64, '用户标识')] },
  // up to a hundred image ids; what is not an id is left out
  '/api/ImgUrl/imgurl_list': { QueryKeyS1: member(wholeList(MAX_IMAGES_PER_QUERY), maxLength(1300, '图片参数')) },
  '/api/car/keyword_suggest': { keyword: member(text) },
  '/api/car/cardata_info': { scode: member(text, required('缺少车源编号')) },
  '/api/car/similar_list': { scode: member(text, required('缺少车源编号')) },
} as const satisfies RuleTable

export function createListingsApi({ db, config }: Deps): ApiFamily {
  const limits: ListingPlanLimits = { sortLimit: config.listSortLimit, scanBudget: config.listScanBudget }
  return typedFamily({
    rules: LISTING_RULES,
    endpoints: {
      '/api/car/cardata_list': async (req) => {
        const filter = listingFilterOf(req)
        const page = listingPageOf(req, config.listLimit)
        if (page.after === null) await noteSearch({ db, config }, filter.keyword.trim(), req.client)
        return listingReply(db, filter, page, req.pictures, limits)
      },

      '/api/car/hot_keywords': async () => ok(await hotKeywords(db, chinaDate(Date.now() - (HOT_DAYS - 1) * DAY_MS))),

      '/api/car/keyword_suggest': async (req) => {
        const text = req.fields.keyword
        if (text === '' || [...text].length > HOT_KEYWORD_MAX) return ok([])
        return ok(await keywordSuggestions(db, text))
      },

      '/api/car/cardata_info': async (req) => {
        const scode = req.fields.scode
        const row = await findListingByScode(db, scode)
        // a listing an operator took down, or one held for review, is no one's to see; off sale and sold ones say so on their page
        if (!row || row.status === 'taken_down' || row.status === 'in_review') return refuse(CODES.notFound, '车源不存在或已下架')
        await recordView(db, row.id, req.client, chinaDate(Date.now()))
        const prices = await priceHistory(db, row.id)
        return ok({ ...detailRecord(row, req.pictures), price_history: prices.map((p) => ({ money2: p.money2, date: chinaDate(p.set_at) })) })
      },

      '/api/car/similar_list': async (req) => {
        return ok((await similarListings(db, req.fields.scode)).map((row) => cardRecord(row, req.pictures)))
      },

      '/api/ImgUrl/imgurl_list': async (req) =>
        ok(
          (await findListedImagesInOrder(db, req.fields.QueryKeyS1)).map((image) => ({
            id: image.id,
            eid: String(image.id),
            url: absoluteUrl(req.pictures, image.path),
          })),
        ),
    },
  })
}
