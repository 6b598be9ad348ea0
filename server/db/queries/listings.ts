import { CompiledQuery, sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import { backendOf, type Db } from '../index'
import { compiledOnce, lockKey, transact } from '../tx'
import type { Schema } from '../schema'
import { countRows } from './banners'
import { bigramRows, bigramsOf, shortKeywordGram } from './bigrams'
import { INSERT_CHUNK } from './catalog'
import { listingCode } from '../../listing-code'
import { linkListingPhotos, storedPathOf, type ShownPhotos } from './listing-photos'

export { storedPathOf } from './listing-photos'

/** The five sort keys of the listing query ('' is the server's own order: newest first). */
export const LISTING_ORDERS = ['', 'add_time', 'price_min', 'price_max', 'mileage_min'] as const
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

/** The seller's fields of a listing, as the sell form sends them. */
export interface ListingFields {
  id_s1: number
  id_s2: number
  id_s3: number
  id_c1: number
  id_c2: number
  id_c3: number
  id_c4: number
  title: string
  money1: string
  money2: string
  time1: string
  time2: string
  time3: string
  time4: string
  time5: string
  mileage: string
  ownership: string
  tel: string
  remarks: string
  /** Path (or URL) of the cover image. */
  indimg: string
  /** Image ids joined by ",". */
  exteriorimg: string
  interiorimg: string
}

export interface ListingRow extends ListingFields {
  id: number
  scode: string
  owner_user_id: number | null
  owner_wkid: string
  price: number
  mileage_value: number
  created_at: number
  updated_at: number
  status: string
  status_reason: string
}

/** A listing with the names of its places and catalogue levels. */
export interface ListingDetailRow extends ListingRow {
  x_name_b: string
  x_name_c: string
  x_name_d: string
  title_e: string
  title_f: string
  title_g: string
  title_h: string
}

export interface NewListing extends ListingFields {
  /** Generated when not given. */
  scode?: string
  owner_user_id?: number | null
  owner_wkid?: string
}

const FIELD_NAMES = [
  'id_s1',
  'id_s2',
  'id_s3',
  'id_c1',
  'id_c2',
  'id_c3',
  'id_c4',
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
] as const satisfies readonly (keyof ListingFields)[]


/** The amount a price or mileage text stands for, for filtering and sorting. */
export function leadingAmount(text: string): number {
  const n = Number.parseFloat(text)
  return Number.isFinite(n) ? n : 0
}

/** `%`, `_` and the escape character itself match literally. */
export function likeLiteral(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** The FTS5 phrase that matches `text` as a substring (trigram tokenizer). */
export function ftsPhrase(text: string): string {
  return '"' + text.replace(/"/g, '""') + '"'
}

type SortKey = 'price' | 'mileage_value' | null
/** Each order: the column it sorts on (null: id alone, newest first) and its direction; ties go newest first. */
const ORDERS: Record<ListingOrder, { key: SortKey; direction: 'asc' | 'desc' }> = {
  '': { key: null, direction: 'desc' },
  add_time: { key: null, direction: 'desc' },
  price_min: { key: 'price', direction: 'asc' },
  price_max: { key: 'price', direction: 'desc' },
  mileage_min: { key: 'mileage_value', direction: 'asc' },
}

type ListingQuery = SelectQueryBuilder<Schema, 'listings', object>
type ListingExpressions = ExpressionBuilder<Schema, 'listings'>

/** Pair lists a long keyword is looked up in at most (PostgreSQL); the title check does the rest. */
const MAX_PAIRS = 3

/** How a keyword is looked up: three characters or more by the trigram index, shorter ones by the table of each title's characters and pairs. */
export function keywordIndex(keyword: string): 'trigram' | 'bigram' {
  return [...keyword].length >= 3 ? 'trigram' : 'bigram'
}

const HAN_PAIR = /^\p{Script=Han}{2}$/u

/** The pair lists a long keyword is read from: its Chinese pairs, rarer than those of digits and letters, or else any of its pairs. */
function lookupPairs(keyword: string): string[] {
  const pairs = bigramsOf(keyword)
  const chinese = pairs.filter((pair) => HAN_PAIR.test(pair))
  return (chinese.length ? chinese : pairs).slice(0, MAX_PAIRS)
}

/** SQLite's LIKE: the title contains the keyword, Latin letters compared case-blind. */
function titleLike(column: 'title' | 'listings.title', keyword: string) {
  return sql<boolean>`${sql.ref(column)} LIKE ${likeLiteral(keyword)} ESCAPE '\\'`
}

/**
 * A column as a plain value on SQLite, so its condition filters the rows an
 * index of the sort yields instead of choosing an index itself (and leaving
 * the sort to a temporary B-tree). PostgreSQL weighs that by its statistics.
 */
function filterOnly(db: Db, column: 'id' | 'price' | 'mileage_value', order: ListingOrder) {
  return backendOf(db) === 'sqlite' && ORDERS[order].key !== column ? sql<number>`+${sql.ref(column)}` : sql<number>`${sql.ref(column)}`
}

function withKeyword(db: Db, query: ListingQuery, keyword: string, order: ListingOrder): ListingQuery {
  if (keyword === '') return query
  // newest first reads the hits in id order; another order reads its own index and checks each row against the hits
  const id = ORDERS[order].key === null ? sql<number>`id` : filterOnly(db, 'id', order)
  switch (keywordIndex(keyword)) {
    case 'trigram': {
      if (backendOf(db) === 'sqlite') return query.where(id, 'in', sql<number>`(SELECT rowid FROM listings_fts WHERE listings_fts MATCH ${ftsPhrase(keyword)})`)
      // the trigram index finds hits but not in id order, so a common keyword would read and sort them all;
      // the pair lists are in id order: their intersection, checked against the title, stops at the page
      const pairs = lookupPairs(keyword)
      const matching = query.where('title', 'ilike', likeLiteral(keyword))
      return pairs.reduce(
        (q, gram) =>
          q.where(id, 'in', (eb: ListingExpressions) =>
            eb.selectFrom('listing_bigrams').select('listing_bigrams.listing_id').where('listing_bigrams.gram', '=', gram),
          ),
        matching,
      )
    }
    case 'bigram': {
      const hits = query.where(id, 'in', (eb: ListingExpressions) =>
        eb.selectFrom('listing_bigrams').select('listing_bigrams.listing_id').where('listing_bigrams.gram', '=', shortKeywordGram(keyword)),
      )
      // the table folds every letter, SQLite's LIKE Latin ones only: there each hit is checked against the title.
      // PostgreSQL's ILIKE folds as the table does, and a check would only mislead its planner into reading every listing
      return backendOf(db) === 'sqlite' ? hits.where(titleLike('title', keyword)) : hits
    }
  }
}

function filtered(db: Db, query: ListingQuery, filter: ListingFilter): ListingQuery {
  // off sale, sold and taken down listings leave every list at once; the seller sees them through their own call
  let q = withKeyword(db, query, filter.keyword, filter.orderBy).where('listings.status', '=', 'on_sale')
  if (filter.brandId !== null) q = q.where('id_c1', '=', filter.brandId)
  const price = filterOnly(db, 'price', filter.orderBy)
  const mileage = filterOnly(db, 'mileage_value', filter.orderBy)
  // lower bound inclusive, upper bound exclusive, so neighbouring ranges do not overlap
  if (filter.priceMin !== null) q = q.where(price, '>=', filter.priceMin)
  if (filter.priceMax !== null) q = q.where(price, '<', filter.priceMax)
  if (filter.mileageMin !== null) q = q.where(mileage, '>=', filter.mileageMin)
  if (filter.mileageMax !== null) q = q.where(mileage, '<', filter.mileageMax)
  // the "更多" menu: a price range with both bounds included, registered on or after a date, never transferred
  if (filter.priceFrom != null) q = q.where(price, '>=', filter.priceFrom)
  if (filter.priceTo != null) q = q.where(price, '<=', filter.priceTo)
  if (filter.registeredSince != null) q = q.where('time2', '<>', '').where('time2', '>=', filter.registeredSince)
  // the seller's count of transfers is one to three digits
  if (filter.noTransfer) q = q.where('ownership', 'in', ['0', '00', '000'])
  if (filter.ownerWkid === '') q = q.where(sql<boolean>`1 = 0`)
  else if (filter.ownerWkid !== null) q = q.where('owner_wkid', '=', filter.ownerWkid)
  return q
}

/** Only the rows after the card `after` in the order: a keyset on the sort key and id, never an offset. */
async function afterCard(db: Db, query: ListingQuery, order: ListingOrder, after: number | null): Promise<ListingQuery | null> {
  if (after === null) return query
  const { key, direction } = ORDERS[order]
  if (key === null) return query.where('id', '<', after)
  const last = await db.selectFrom('listings').select(['price', 'mileage_value']).where('id', '=', after).executeTakeFirst()
  // the card left the market meanwhile: its place in the order is unknown, so the list ends there
  if (!last) return null
  const value = last[key]
  const beyond = direction === 'asc' ? '>' : '<'
  return query
    .where(key, direction === 'asc' ? '>=' : '<=', value)
    .where((eb) => eb.or([eb(key, beyond, value), eb.and([eb(key, '=', value), eb('id', '<', after)])]))
}

function ordered(query: ListingQuery, order: ListingOrder): ListingQuery {
  const { key, direction } = ORDERS[order]
  return (key === null ? query : query.orderBy(key, direction)).orderBy('id', 'desc')
}

// qualified: the keyword index joined on SQLite has a title of its own
const CARD_COLUMNS = [
  'listings.id',
  'listings.scode',
  'listings.title',
  'listings.indimg',
  'listings.money2',
  'listings.time2',
  'listings.mileage',
  'listings.created_at',
] as const

/**
 * On SQLite, newest first, a keyword's hits are read from its index in id
 * order and joined to the listings, so the page stops at its last card
 * instead of gathering every hit first. Null for the other cases.
 */
function keywordInIdOrder(db: Db, filter: ListingFilter, page: ListingPage) {
  if (backendOf(db) !== 'sqlite' || filter.keyword === '' || ORDERS[filter.orderBy].key !== null) return null
  const index = keywordIndex(filter.keyword)
  const rest = filtered(db, db.selectFrom('listings') as ListingQuery, { ...filter, keyword: '' })
  if (index === 'trigram') {
    let q = rest
      .innerJoin('listings_fts', 'listings_fts.rowid', 'listings.id')
      .where(sql<boolean>`listings_fts MATCH ${ftsPhrase(filter.keyword)}`)
    if (page.after !== null) q = q.where('listings_fts.rowid', '<', page.after)
    return q.orderBy('listings_fts.rowid', 'desc') as unknown as ListingQuery
  }
  let q = rest
    .innerJoin('listing_bigrams', 'listing_bigrams.listing_id', 'listings.id')
    .where('listing_bigrams.gram', '=', shortKeywordGram(filter.keyword))
    .where(titleLike('listings.title', filter.keyword))
  if (page.after !== null) q = q.where('listing_bigrams.listing_id', '<', page.after)
  return q.orderBy('listing_bigrams.listing_id', 'desc') as unknown as ListingQuery
}

/** The query of one page of cards, ready to run or to explain; null when the page is known to be empty. */
export async function listingCardsQuery(db: Db, filter: ListingFilter, page: ListingPage) {
  if (page.limit <= 0) return null
  const hits = keywordInIdOrder(db, filter, page)
  if (hits) return hits.select(CARD_COLUMNS).limit(page.limit)
  const base = filtered(db, db.selectFrom('listings') as ListingQuery, filter)
  const paged = await afterCard(db, base, filter.orderBy, page.after)
  if (!paged) return null
  return ordered(paged, filter.orderBy).select(CARD_COLUMNS).limit(page.limit)
}

/** One page of the listings that match, in the asked order. */
export async function findListingCards(db: Db, filter: ListingFilter, page: ListingPage): Promise<ListingCardRow[]> {
  const query = await listingCardsQuery(db, filter, page)
  return query ? query.execute() : []
}

const detailByScode = compiledOnce((db: Db, scode: string) =>
  db
    .selectFrom('listings as l')
    .leftJoin('places as pb', 'pb.id', 'l.id_s1')
    .leftJoin('places as pc', 'pc.id', 'l.id_s2')
    .leftJoin('places as pd', 'pd.id', 'l.id_s3')
    .leftJoin('brands as b', 'b.id', 'l.id_c1')
    .leftJoin('series_groups as g', 'g.id', 'l.id_c2')
    .leftJoin('series as s', 's.id', 'l.id_c3')
    .leftJoin('models as m', 'm.id', 'l.id_c4')
    .selectAll('l')
    .select((eb) => [
      eb.fn.coalesce('pb.x_name', sql<string>`''`).as('x_name_b'),
      eb.fn.coalesce('pc.x_name', sql<string>`''`).as('x_name_c'),
      eb.fn.coalesce('pd.x_name', sql<string>`''`).as('x_name_d'),
      eb.fn.coalesce('b.title', sql<string>`''`).as('title_e'),
      eb.fn.coalesce('g.title', sql<string>`''`).as('title_f'),
      eb.fn.coalesce('s.title', sql<string>`''`).as('title_g'),
      eb.fn.coalesce('m.title', sql<string>`''`).as('title_h'),
    ])
    .where('l.scode', '=', scode),
)

export async function findListingByScode(db: Db, scode: string): Promise<ListingDetailRow | undefined> {
  const [row] = await detailByScode(db, scode)
  return row
}

function listingValues(listing: NewListing, now: number) {
  const fields = Object.fromEntries(FIELD_NAMES.map((name) => [name, listing[name]])) as unknown as ListingFields
  return {
    ...fields,
    scode: listing.scode ?? listingCode(now),
    owner_user_id: listing.owner_user_id ?? null,
    owner_wkid: listing.owner_wkid ?? '',
    price: leadingAmount(listing.money2),
    mileage_value: leadingAmount(listing.mileage),
    created_at: now,
    updated_at: now,
  }
}

export async function insertListing(db: Db, listing: NewListing, now = Date.now()): Promise<{ id: number; scode: string }> {
  const [created] = await insertListings(db, [{ listing, now }])
  if (!created) throw new Error('listing not stored')
  return created
}

/** Several listings in few statements (seeding, benchmarks), in the order given: the last is the newest. */
export async function insertListings(db: Db, items: readonly { listing: NewListing; now: number }[]): Promise<{ id: number; scode: string }[]> {
  return transact(db, async (trx) => {
    const created: { id: number; scode: string }[] = []
    for (let i = 0; i < items.length; i += INSERT_CHUNK) {
      const part = items.slice(i, i + INSERT_CHUNK)
      const values = part.map((item) => listingValues(item.listing, item.now))
      const rows = await trx.insertInto('listings').values(values).returning(['id', 'scode']).execute()
      // both backends hand back the rows of a multi-row insert in the order given
      const grams = rows.flatMap((row, n) => bigramRows(row.id, values[n]?.title ?? ''))
      for (let g = 0; g < grams.length; g += INSERT_CHUNK * 4) await trx.insertInto('listing_bigrams').values(grams.slice(g, g + INSERT_CHUNK * 4)).execute()
      await linkNewListingPhotos(trx, rows.map((row, n) => ({ id: row.id, ...(values[n] ?? { indimg: '', exteriorimg: '', interiorimg: '' }) })))
      created.push(...rows)
    }
    return created
  })
}

/** Rewrites the seller's fields of a listing; false when there is no such listing. */
export async function updateListing(db: Db, scode: string, fields: ListingFields, now = Date.now()): Promise<boolean> {
  return transact(db, async (trx) => {
    const values = Object.fromEntries(FIELD_NAMES.map((name) => [name, fields[name]])) as unknown as ListingFields
    const row = await trx
      .updateTable('listings')
      .set({ ...values, price: leadingAmount(fields.money2), mileage_value: leadingAmount(fields.mileage), updated_at: now })
      .where('scode', '=', scode)
      .returning('id')
      .executeTakeFirst()
    if (!row) return false
    await trx.deleteFrom('listing_bigrams').where('listing_id', '=', row.id).execute()
    const grams = bigramRows(row.id, fields.title)
    if (grams.length) await trx.insertInto('listing_bigrams').values(grams).execute()
    await linkListingPhotos(trx, row.id, fields)
    return true
  })
}

/** The photo links of listings just stored, in two statements for the lot. */
async function linkNewListingPhotos(db: Db, listings: readonly ({ id: number } & ShownPhotos)[]): Promise<void> {
  const covers = [...new Set(listings.map((l) => storedPathOf(l.indimg)).filter((p) => p !== ''))]
  const coverIds = new Map<string, number>()
  if (covers.length) {
    for (const image of await db.selectFrom('images').select(['id', 'path']).where('path', 'in', covers).orderBy('id', 'desc').execute()) coverIds.set(image.path, image.id)
  }
  const links = listings.flatMap((listing) => {
    const cover = coverIds.get(storedPathOf(listing.indimg))
    const ids = new Set([...(cover ? [cover] : []), ...[listing.exteriorimg, listing.interiorimg].flatMap((t) => t.split(',').filter((p) => /^\d{1,15}$/.test(p)).map(Number))])
    return [...ids].map((image_id) => ({ listing_id: listing.id, image_id }))
  })
  if (!links.length) return
  const existing = new Set((await db.selectFrom('images').select('id').where('id', 'in', [...new Set(links.map((l) => l.image_id))]).execute()).map((r) => r.id))
  const kept = links.filter((l) => existing.has(l.image_id))
  for (let i = 0; i < kept.length; i += INSERT_CHUNK * 4) await db.insertInto('listing_photos').values(kept.slice(i, i + INSERT_CHUNK * 4)).execute()
}

export interface PublishLimits {
  onSaleMax: number
  perDay: number
  /** Start of the current day, ms. */
  daySince: number
}

export type PublishResult = { ok: true; id: number; scode: string } | { ok: false; reason: 'onSale' | 'perDay' }

/** Inserts the owner's listing unless the owner already has the most on sale, or published the most today. */
export async function insertListingWithinLimits(
  db: Db,
  listing: NewListing & { owner_user_id: number },
  limits: PublishLimits,
  now = Date.now(),
): Promise<PublishResult> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'publish:' + listing.owner_user_id)
    const own = trx.selectFrom('listings').where('owner_user_id', '=', listing.owner_user_id)
    const onSale = await own.where('status', '=', 'on_sale').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const today = await own.where('created_at', '>=', limits.daySince).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    if (Number(onSale.n) >= limits.onSaleMax) return { ok: false, reason: 'onSale' }
    if (Number(today.n) >= limits.perDay) return { ok: false, reason: 'perDay' }
    return { ok: true, ...(await insertListing(trx, listing, now)) }
  })
}

export function countListings(db: Db): Promise<number> {
  return countRows(db, 'listings')
}

export interface CatalogModel {
  brandId: number
  brand: string
  groupId: number
  seriesId: number
  series: string
  modelId: number
  model: string
  year: number
  guidePrice: number
}

export interface PlacePath {
  province: number
  city: number
  district: number
}

/** Every model with its series, group and brand, for making demo listings. */
export function catalogModels(db: Db): Promise<CatalogModel[]> {
  return db
    .selectFrom('models as m')
    .innerJoin('series as s', 's.id', 'm.series_id')
    .innerJoin('series_groups as g', 'g.id', 's.group_id')
    .innerJoin('brands as b', 'b.id', 'g.brand_id')
    .select([
      'b.id as brandId',
      'b.title as brand',
      'g.id as groupId',
      's.id as seriesId',
      's.title as series',
      'm.id as modelId',
      'm.title as model',
      'm.year as year',
      'm.guide_price as guidePrice',
    ])
    .orderBy('m.id')
    .execute()
}

/** Every district with its city and province. */
export function placePaths(db: Db): Promise<PlacePath[]> {
  return db
    .selectFrom('places as p3')
    .innerJoin('places as p2', 'p2.id', 'p3.parent_id')
    .innerJoin('places as p1', (join) => join.onRef('p1.id', '=', 'p2.parent_id').on('p1.parent_id', '=', 0))
    .select(['p1.id as province', 'p2.id as city', 'p3.id as district'])
    .orderBy('p3.id')
    .execute()
}


/** The plan the database picks for one page of cards, one line per step (for tests and benchmarks). */
export async function explainListingCards(db: Db, filter: ListingFilter, page: ListingPage): Promise<string[]> {
  const query = await listingCardsQuery(db, filter, page)
  if (!query) return []
  const compiled = query.compile()
  const postgres = backendOf(db) === 'postgres'
  const result = await db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw((postgres ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ') + compiled.sql, [...compiled.parameters]),
  )
  return result.rows.map((row) => String(postgres ? row['QUERY PLAN'] : row.detail))
}
