import type { Statement } from 'better-sqlite3'
import type { Db } from '../index'
import { listingCode } from '../../listing-code'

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

const statements = new WeakMap<Db, Map<string, Statement>>()

function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) cache.set(sql, (statement = db.prepare(sql)))
  return statement
}

/** The amount a price or mileage text stands for, for filtering and sorting. */
export function leadingAmount(text: string): number {
  const n = Number.parseFloat(text)
  return Number.isFinite(n) ? n : 0
}

/** `%`, `_` and the escape character itself match literally. */
export function likeLiteral(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

const ORDER_SQL: Record<ListingOrder, string> = {
  '': 'created_at DESC, id DESC',
  add_time: 'created_at DESC, id DESC',
  price_min: 'price ASC, id DESC',
  price_max: 'price DESC, id DESC',
  mileage_min: 'mileage_value ASC, id DESC',
}

function whereOf(filter: ListingFilter): { sql: string; params: (string | number)[] } {
  const where: string[] = []
  const params: (string | number)[] = []
  const add = (clause: string, value: string | number | null) => {
    if (value === null || value === '') return
    where.push(clause)
    params.push(value)
  }
  add("title LIKE ? ESCAPE '\\'", filter.keyword === '' ? null : likeLiteral(filter.keyword))
  add('id_c1 = ?', filter.brandId)
  // lower bound inclusive, upper bound exclusive, so neighbouring ranges do not overlap
  add('price >= ?', filter.priceMin)
  add('price < ?', filter.priceMax)
  add('mileage_value >= ?', filter.mileageMin)
  add('mileage_value < ?', filter.mileageMax)
  add('price >= ?', filter.priceFrom ?? null)
  add('price <= ?', filter.priceTo ?? null)
  add("time2 <> '' AND time2 >= ?", filter.registeredSince ?? null)
  if (filter.noTransfer) where.push("ownership <> '' AND CAST(ownership AS INTEGER) = 0")
  if (filter.ownerWkid === '') where.push('0')
  else add('owner_wkid = ?', filter.ownerWkid)
  return { sql: where.length ? ' WHERE ' + where.join(' AND ') : '', params }
}

const CARD_COLUMNS = 'id, scode, title, indimg, money2, time2, mileage, created_at'

/** Every listing that matches, in the asked order (no paging: the screens take all at once). */
export function findListingCards(db: Db, filter: ListingFilter): ListingCardRow[] {
  const { sql, params } = whereOf(filter)
  return prepared(db, `SELECT ${CARD_COLUMNS} FROM listings${sql} ORDER BY ${ORDER_SQL[filter.orderBy]}`).all(...params) as ListingCardRow[]
}

/** Id and revision of every listing that matches, in the asked order: `[id, revision]` pairs. */
export function findListingRevisions(db: Db, filter: ListingFilter): [number, number][] {
  const { sql, params } = whereOf(filter)
  return prepared(db, `SELECT id, revision FROM listings${sql} ORDER BY ${ORDER_SQL[filter.orderBy]}`)
    .raw()
    .all(...params) as [number, number][]
}

/** The card columns of the listings `ids`, with their revisions, in no particular order. */
export function findListingCardsByIds(db: Db, ids: readonly number[]): (ListingCardRow & { revision: number })[] {
  if (!ids.length) return []
  return prepared(db, `SELECT ${CARD_COLUMNS}, revision FROM listings WHERE id IN (SELECT value FROM json_each(?))`).all(
    JSON.stringify(ids),
  ) as (ListingCardRow & { revision: number })[]
}

export function findListingByScode(db: Db, scode: string): ListingDetailRow | undefined {
  return prepared(
    db,
    `SELECT l.*,
       COALESCE(pb.x_name, '') AS x_name_b, COALESCE(pc.x_name, '') AS x_name_c, COALESCE(pd.x_name, '') AS x_name_d,
       COALESCE(b.title, '') AS title_e, COALESCE(g.title, '') AS title_f,
       COALESCE(s.title, '') AS title_g, COALESCE(m.title, '') AS title_h
     FROM listings l
     LEFT JOIN places pb ON pb.id = l.id_s1
     LEFT JOIN places pc ON pc.id = l.id_s2
     LEFT JOIN places pd ON pd.id = l.id_s3
     LEFT JOIN brands b ON b.id = l.id_c1
     LEFT JOIN series_groups g ON g.id = l.id_c2
     LEFT JOIN series s ON s.id = l.id_c3
     LEFT JOIN models m ON m.id = l.id_c4
     WHERE l.scode = ?`,
  ).get(scode) as ListingDetailRow | undefined
}

export function insertListing(db: Db, listing: NewListing, now = Date.now()): { id: number; scode: string } {
  const scode = listing.scode ?? listingCode(now)
  const values = FIELD_NAMES.map((name) => listing[name])
  const result = prepared(
    db,
    `INSERT INTO listings (scode, owner_user_id, owner_wkid, ${FIELD_NAMES.join(', ')}, price, mileage_value, created_at, updated_at)
     VALUES (?, ?, ?, ${FIELD_NAMES.map(() => '?').join(', ')}, ?, ?, ?, ?)`,
  ).run(
    scode,
    listing.owner_user_id ?? null,
    listing.owner_wkid ?? '',
    ...values,
    leadingAmount(listing.money2),
    leadingAmount(listing.mileage),
    now,
    now,
  )
  const id = Number(result.lastInsertRowid)
  linkListingPhotos(db, id, listing)
  return { id, scode }
}

/** The path of a stored picture from its address: a full URL loses its origin, a path stays. */
export function storedPathOf(pathOrUrl: string): string {
  const m = /^https?:\/\/[^/]+(\/.*)$/i.exec(pathOrUrl)
  return m?.[1] ?? pathOrUrl
}

const photoIdsOf = (text: string): number[] =>
  text
    .split(',')
    .filter((part) => /^\d{1,15}$/.test(part))
    .map(Number)

/** Records which images the listing shows (cover, exterior, interior), replacing what it showed before. */
function linkListingPhotos(db: Db, listingId: number, fields: Pick<ListingFields, 'indimg' | 'exteriorimg' | 'interiorimg'>): void {
  prepared(db, 'DELETE FROM listing_photos WHERE listing_id = ?').run(listingId)
  const cover = prepared(db, 'SELECT id FROM images WHERE path = ? ORDER BY id LIMIT 1').get(storedPathOf(fields.indimg)) as
    | { id: number }
    | undefined
  const ids = new Set([...(cover ? [cover.id] : []), ...photoIdsOf(fields.exteriorimg), ...photoIdsOf(fields.interiorimg)])
  const link = prepared(
    db,
    'INSERT OR IGNORE INTO listing_photos (listing_id, image_id) SELECT ?, id FROM images WHERE id = ?',
  )
  for (const imageId of ids) link.run(listingId, imageId)
}

export interface PublishLimits {
  onSaleMax: number
  perDay: number
  /** Start of the current day, ms. */
  daySince: number
}

export type PublishResult = { ok: true; id: number; scode: string } | { ok: false; reason: 'onSale' | 'perDay' }

/** Inserts the owner's listing unless the owner already has the most on sale, or published the most today. */
export function insertListingWithinLimits(
  db: Db,
  listing: NewListing & { owner_user_id: number },
  limits: PublishLimits,
  now = Date.now(),
): PublishResult {
  return db
    .transaction((): PublishResult => {
      const counts = prepared(
        db,
        'SELECT COUNT(*) AS onSale, COALESCE(SUM(created_at >= ?), 0) AS today FROM listings WHERE owner_user_id = ?',
      ).get(limits.daySince, listing.owner_user_id) as { onSale: number; today: number }
      if (counts.onSale >= limits.onSaleMax) return { ok: false, reason: 'onSale' }
      if (counts.today >= limits.perDay) return { ok: false, reason: 'perDay' }
      return { ok: true, ...insertListing(db, listing, now) }
    })
    .immediate()
}

/** Rewrites the seller's fields of a listing; false when there is no such listing. */
export function updateListing(db: Db, scode: string, fields: ListingFields, now = Date.now()): boolean {
  return db.transaction(() => updateListingRow(db, scode, fields, now))()
}

function updateListingRow(db: Db, scode: string, fields: ListingFields, now: number): boolean {
  const result = prepared(
    db,
    `UPDATE listings SET ${FIELD_NAMES.map((name) => `${name} = ?`).join(', ')}, price = ?, mileage_value = ?, updated_at = ?
     WHERE scode = ?`,
  ).run(...FIELD_NAMES.map((name) => fields[name]), leadingAmount(fields.money2), leadingAmount(fields.mileage), now, scode)
  const row = prepared(db, 'SELECT id FROM listings WHERE scode = ?').get(scode) as { id: number } | undefined
  if (row) linkListingPhotos(db, row.id, fields)
  return result.changes > 0
}

export function countListings(db: Db): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM listings').get() as { n: number }).n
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
export function catalogModels(db: Db): CatalogModel[] {
  return db
    .prepare(
      `SELECT b.id AS brandId, b.title AS brand, g.id AS groupId, s.id AS seriesId, s.title AS series,
              m.id AS modelId, m.title AS model, m.year AS year, m.guide_price AS guidePrice
       FROM models m
       JOIN series s ON s.id = m.series_id
       JOIN series_groups g ON g.id = s.group_id
       JOIN brands b ON b.id = g.brand_id
       ORDER BY m.id`,
    )
    .all() as CatalogModel[]
}

/** Every district with its city and province. */
export function placePaths(db: Db): PlacePath[] {
  return db
    .prepare(
      `SELECT p1.id AS province, p2.id AS city, p3.id AS district
       FROM places p3
       JOIN places p2 ON p2.id = p3.parent_id
       JOIN places p1 ON p1.id = p2.parent_id AND p1.parent_id = 0
       ORDER BY p3.id`,
    )
    .all() as PlacePath[]
}

