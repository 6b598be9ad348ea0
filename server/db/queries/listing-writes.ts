import { CAR_RECORD_FIELDS } from '../../../src/net/api/selling'
import type { Db } from '../index'
import { lockKey, transact } from '../tx'
import { countRows } from './banners'
import { keywordEntries } from './bigrams'
import { INSERT_CHUNK } from './catalog'
import { NO_TRAITS, type CarTraits } from '../../../shared/car-traits'
import { listingCode } from '../../listing-code'
import { linkListingPhotos, storedPathOf, type ShownPhotos } from './listing-photos'
import { addListingEvent, changedFields } from './listing-events'

const LISTING_FIELD_NAMES = [...CAR_RECORD_FIELDS, 'remarks'] as const

/**
 * The seller's fields of a listing: the sell form's members (the place and
 * catalogue ids as numbers; `indimg` the cover's path or URL, the photo
 * members image ids joined by ","), and the remarks.
 */
export type ListingFields = { [K in (typeof LISTING_FIELD_NAMES)[number]]: K extends `id_${string}` ? number : string }

export interface NewListing extends ListingFields {
  /** Generated when not given. */
  scode?: string
  owner_user_id?: number | null
  owner_wkid?: string
}

/** The amount a price or mileage text stands for, for filtering and sorting. */
function leadingAmount(text: string): number {
  const n = Number.parseFloat(text)
  return Number.isFinite(n) ? n : 0
}

function listingValues(listing: NewListing, now: number) {
  const fields = Object.fromEntries(LISTING_FIELD_NAMES.map((name) => [name, listing[name]])) as unknown as ListingFields
  return {
    ...fields,
    scode: listing.scode ?? listingCode(now),
    owner_user_id: listing.owner_user_id ?? null,
    owner_wkid: listing.owner_wkid ?? '',
    price: leadingAmount(listing.money2),
    mileage_value: leadingAmount(listing.mileage),
    created_at: now,
    updated_at: now,
    listed_at: now,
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
      const traits = await traitsByModel(trx, part.map((item) => item.listing.id_c4))
      const values = part.map((item) => ({ ...listingValues(item.listing, item.now), ...(traits.get(item.listing.id_c4) ?? NO_TRAITS) }))
      const rows = await trx.insertInto('listings').values(values).returning(['id', 'scode']).execute()
      // both backends hand back the rows of a multi-row insert in the order given
      const grams = rows.flatMap((row, n) => {
        const value = values[n]
        return value ? keywordEntries(row.id, value) : []
      })
      for (let g = 0; g < grams.length; g += INSERT_CHUNK * 4) await trx.insertInto('listing_bigrams').values(grams.slice(g, g + INSERT_CHUNK * 4)).execute()
      await linkNewListingPhotos(trx, rows.map((row, n) => ({ id: row.id, ...(values[n] ?? { indimg: '', exteriorimg: '', interiorimg: '' }) })))
      created.push(...rows)
    }
    return created
  })
}

/** Rewrites the seller's fields of a listing, noting in its history the fields that changed; false when there is no such listing. */
export async function updateListing(db: Db, scode: string, fields: ListingFields, now = Date.now()): Promise<boolean> {
  return transact(db, async (trx) => {
    const values = Object.fromEntries(LISTING_FIELD_NAMES.map((name) => [name, fields[name]])) as unknown as ListingFields
    const before = await trx.selectFrom('listings').select(['id', 'listed_at', ...LISTING_FIELD_NAMES]).where('scode', '=', scode).executeTakeFirst()
    if (!before) return false
    const changed = changedFields<Record<string, unknown>>(before, values as unknown as Record<string, unknown>, LISTING_FIELD_NAMES)
    if (Object.keys(changed).length) await addListingEvent(trx, before.id, { kind: 'edit', detail: { changed } }, now)
    const traits = (await traitsByModel(trx, [fields.id_c4])).get(fields.id_c4) ?? NO_TRAITS
    const row = await trx
      .updateTable('listings')
      .set({ ...values, ...traits, price: leadingAmount(fields.money2), mileage_value: leadingAmount(fields.mileage), updated_at: now })
      .where('scode', '=', scode)
      .returning('id')
      .executeTakeFirst()
    if (!row) return false
    await trx.deleteFrom('listing_bigrams').where('listing_id', '=', row.id).execute()
    const grams = keywordEntries(row.id, { ...fields, ...traits, price: leadingAmount(fields.money2), mileage_value: leadingAmount(fields.mileage), listed_at: Number(before.listed_at) })
    if (grams.length) await trx.insertInto('listing_bigrams').values(grams).execute()
    await linkListingPhotos(trx, row.id, fields)
    return true
  })
}

/** The traits of the models given, which the listings of those models take on. */
async function traitsByModel(db: Db, modelIds: readonly number[]): Promise<Map<number, CarTraits>> {
  const ids = [...new Set(modelIds.filter((id) => Number.isInteger(id) && id > 0))]
  if (!ids.length) return new Map()
  const rows = await db.selectFrom('models').select(['id', 'gearbox', 'fuel', 'body', 'seats', 'emission']).where('id', 'in', ids).execute()
  return new Map(rows.map(({ id, ...traits }) => [id, traits as CarTraits]))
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

/** A stored listing, with how many the owner has published since `daySince`, this one counted. */
export type PublishResult = { ok: true; id: number; scode: string; publishedToday: number } | { ok: false; reason: 'onSale' | 'perDay' }

/** Inserts the owner's listing unless the owner already has the most on sale, or published the most today. */
export async function insertListingWithinLimits(
  db: Db,
  listing: NewListing & { owner_user_id: number },
  limits: PublishLimits,
  now = Date.now(),
  /** Runs in the same transaction once the car is stored (the background work it calls for commits with it). */
  whenStored?: (trx: Db, scode: string) => Promise<void>,
): Promise<PublishResult> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'publish:' + listing.owner_user_id)
    const own = trx.selectFrom('listings').where('owner_user_id', '=', listing.owner_user_id)
    // both counts in one round trip
    const counts = await trx
      .selectNoFrom((eb) => [
        own.where('status', '=', 'on_sale').select(eb.fn.countAll<number>().as('n')).as('on_sale'),
        own.where('created_at', '>=', limits.daySince).select(eb.fn.countAll<number>().as('n')).as('today'),
      ])
      .executeTakeFirstOrThrow()
    const today = Number(counts.today)
    if (Number(counts.on_sale) >= limits.onSaleMax) return { ok: false, reason: 'onSale' }
    if (today >= limits.perDay) return { ok: false, reason: 'perDay' }
    const created = await insertListing(trx, listing, now)
    await whenStored?.(trx, created.scode)
    return { ok: true, ...created, publishedToday: today + 1 }
  })
}

export function countListings(db: Db): Promise<number> {
  return countRows(db, 'listings')
}
