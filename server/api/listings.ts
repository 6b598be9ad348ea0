import type { Db } from '../db/index'
import { typedFamily, type ApiFamily } from '../http/api'
import type { Deps } from '../deps'
import { CODES, ok, refuse, type ReplyBody } from '../http/reply'
import { maxLength, required, type RuleTable } from '../http/rules'
import { member, text, wholeList } from '../http/members'
import { findListedImagesInOrder } from '../db/queries/images'
import { findListingByScode, type ListingDetailRow } from '../db/queries/listing-detail'
import { findListingCards, type ListingPlanLimits } from '../db/queries/listing-cards'
import type { ListingCardRow, ListingFilter, ListingPage } from '../db/queries/listing-filter'
import type { ListingCardWire, ListingDetailWire } from '../../src/net/api/listings'
import { chinaDate, chinaDateTime } from '../china-time'
import { priceHistory, recordView, similarListings } from '../db/queries/lifecycle'
import { countSearch, HOT_DAYS, HOT_KEYWORD_MAX, hotKeywords, keywordSuggestions } from '../db/queries/search-terms'
import { takeAll } from '../limits/counters'
import { LIST_MEMBERS, listingFilterOf, listingPageOf } from './listing-request'

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i

/** A stored picture path as the address the app shows; full URLs pass unchanged. */
export function absoluteUrl(origin: string, pathOrUrl: string): string {
  if (pathOrUrl === '' || HAS_SCHEME.test(pathOrUrl)) return pathOrUrl
  return origin + (pathOrUrl.startsWith('/') ? '' : '/') + pathOrUrl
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

/** The listings family's fields. */
const LISTING_RULES = {
  '/api/car/cardata_list': LIST_MEMBERS,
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
        const filter = listingFilterOf(req.fields)
        const page = listingPageOf(req.fields, config.listLimit)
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
        const day = chinaDate(Date.now())
        const found = await findListingByScode(db, scode, day, req.client)
        // a listing an operator took down, or one held for review, is no one's to see; off sale and sold ones say so on their page
        if (!found || found.row.status === 'taken_down' || found.row.status === 'in_review') return refuse(CODES.notFound, '车源不存在或已下架')
        const { row } = found
        await recordView(db, row.id, req.client, day, found.seenToday)
        const prices = found.pricesChanged ? await priceHistory(db, row.id) : []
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
