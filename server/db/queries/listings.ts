import { sql } from 'kysely'
import type { Db } from '../index'
import { compiledOnce, lockKey, transact } from '../tx'
import { countRows } from './banners'
import { brandedBigramRows } from './bigrams'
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

export { explainListingCards, findListingCards, ftsPhrase, keywordIndex, likeLiteral, type ListingPlanLimits } from './listing-cards'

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
      const grams = rows.flatMap((row, n) => brandedBigramRows(row.id, values[n]?.title ?? '', values[n]?.id_c1 ?? 0))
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
    const grams = brandedBigramRows(row.id, fields.title, fields.id_c1)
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
