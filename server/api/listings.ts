import type { Db } from '../db/index'
import type { ApiFamily, ApiRequest } from '../http/api'
import type { Deps } from '../deps'
import { CODES, ok, refuse, type ReplyBody } from '../http/reply'
import { firstRefusal, required, type RuleTable } from '../http/rules'
import { findListedImagesInOrder } from '../db/queries/images'
import {
  findListingByScode,
  findListingCardsByIds,
  findListingRevisions,
  isListingOrder,
  type ListingCardRow,
  type ListingDetailRow,
  type ListingFilter,
} from '../db/queries/listings'
import { chinaDateTime } from '../china-time'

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

export function listingFilterOf(req: Pick<ApiRequest, 'field' | 'fields'>): ListingFilter {
  const orderBy = req.field('orderby')
  return {
    keyword: req.field('QueryKeyS1'),
    brandId: brandFilter(req.field('QueryKeyS5')),
    priceMin: rangeBound(req.field('money_min')),
    priceMax: rangeBound(req.field('money_max')),
    mileageMin: rangeBound(req.field('mileage_min')),
    mileageMax: rangeBound(req.field('mileage_max')),
    // a signed-out "my listings" sends an empty owner: that is nobody's list, not everyone's
    ownerWkid: 'QueryKeyS10' in req.fields ? req.field('QueryKeyS10').trim() : null,
    orderBy: isListingOrder(orderBy) ? orderBy : '',
    ...extraFiltersOf(req),
  }
}

export function cardRecord(row: ListingCardRow, origin: string) {
  return {
    id: row.id,
    scode: row.scode,
    title: row.title,
    indimg: absoluteUrl(origin, row.indimg),
    money2: row.money2,
    time2: row.time2,
    mileage: row.mileage,
    wktime: chinaDateTime(row.created_at),
  }
}

export function detailRecord(row: ListingDetailRow, origin: string) {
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
  }
}

const MAX_IMAGES_PER_QUERY = 100

/** Image ids of a "12,13,14" text; what is not an id is left out. */
export function imageIdsOf(text: string): number[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^\d{1,15}$/.test(part))
    .map(Number)
    .slice(0, MAX_IMAGES_PER_QUERY)
}

/**
 * A card ready to join: the base64 of its JSON text after "[" (first card) or
 * "," (the others), padded with blanks to a multiple of three bytes, so the
 * base64 of a whole reply is the plain concatenation of its cards'.
 */
interface CardPiece {
  revision: number
  first: string
  next: string
}

// The list answers every match at once, often thousands: each card's piece is
// kept per row revision and origin, so a reply costs one id query and a join.
const pieces = new WeakMap<Db, Map<string, Map<number, CardPiece>>>()
const MAX_CACHED_CARDS = 100_000
const MAX_ORIGINS = 4

function aligned(text: string): string {
  const pad = (3 - (Buffer.byteLength(text, 'utf8') % 3)) % 3
  return Buffer.from(text + ' '.repeat(pad), 'utf8').toString('base64')
}

function cardPiece(row: ListingCardRow & { revision: number }, origin: string): CardPiece {
  const json = JSON.stringify(cardRecord(row, origin))
  return { revision: row.revision, first: aligned('[' + json), next: aligned(',' + json) }
}

function piecesFor(db: Db, origin: string): Map<number, CardPiece> {
  let byOrigin = pieces.get(db)
  if (!byOrigin || byOrigin.size >= MAX_ORIGINS) pieces.set(db, (byOrigin = new Map()))
  let cards = byOrigin.get(origin)
  if (!cards || cards.size > MAX_CACHED_CARDS) byOrigin.set(origin, (cards = new Map()))
  return cards
}

const EMPTY_LIST = Buffer.from('[]').toString('base64')
const CLOSING = Buffer.from(']').toString('base64')

/** The reply of a listing query: the matching cards, as `ok(cards)` would answer them. */
export function listingReply(db: Db, filter: ListingFilter, origin: string): ReplyBody {
  const cache = piecesFor(db, origin)
  const hits = findListingRevisions(db, filter)
  const stale = hits.filter(([id, revision]) => cache.get(id)?.revision !== revision).map(([id]) => id)
  for (const row of findListingCardsByIds(db, stale)) cache.set(row.id, cardPiece(row, origin))
  const parts: string[] = []
  for (const [id] of hits) {
    const piece = cache.get(id)
    if (piece) parts.push(parts.length ? piece.next : piece.first)
  }
  return { code: CODES.ok, msg: '成功', data: parts.length ? parts.join('') + CLOSING : EMPTY_LIST }
}

/** The listings family's fields; the list's filters are read leniently instead (see `listingFilterOf`). */
const LISTING_RULES = {
  '/api/car/cardata_info': { scode: [required('缺少车源编号')] },
} as const satisfies RuleTable

export function createListingsApi({ db }: Deps): ApiFamily {
  return {
    endpoints: {
      '/api/car/cardata_list': (req) => listingReply(db, listingFilterOf(req), req.origin),

      '/api/car/cardata_info': async (req) => {
        const refusal = await firstRefusal(LISTING_RULES['/api/car/cardata_info'], req)
        if (refusal) return refusal
        const scode = req.field('scode').trim()
        const row = findListingByScode(db, scode)
        if (!row) return refuse(CODES.notFound, '车源不存在或已下架')
        return ok(detailRecord(row, req.origin))
      },

      '/api/ImgUrl/imgurl_list': (req) =>
        ok(
          findListedImagesInOrder(db, imageIdsOf(req.field('QueryKeyS1'))).map((image) => ({
            id: image.id,
            eid: String(image.id),
            url: absoluteUrl(req.origin, image.path),
          })),
        ),
    },
  }
}
