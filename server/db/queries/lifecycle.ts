import type { Db } from '../index'
import { compiledOnce, lockKey, transact } from '../tx'
import type { ListingStatus, SellerStatus } from '../../../shared/listing-status'
import type { ListingCardRow } from './listing-filter'

export interface OwnListingRow extends ListingCardRow {
  /** The seller's last refresh, ms; null when never. */
  refreshed_at: number | null
  status: ListingStatus
  status_reason: string
  view_count: number
  favorite_count: number
  contact_count: number
}

/** One page of the owner's listings in every state, newest first, after the listing `after` (its id). */
export async function ownListings(db: Db, ownerId: number, page: { limit: number; after: number | null }): Promise<OwnListingRow[]> {
  let q = db
    .selectFrom('listings')
    .select(['id', 'scode', 'title', 'indimg', 'money2', 'time2', 'mileage', 'created_at', 'refreshed_at', 'status', 'status_reason', 'view_count'])
    .select((eb) => [
      eb.selectFrom('favorites as f').select((e) => e.fn.countAll<number>().as('n')).whereRef('f.scode', '=', 'listings.scode').as('favorite_count'),
      eb.selectFrom('seller_contacts as c').select((e) => e.fn.countAll<number>().as('n')).whereRef('c.scode', '=', 'listings.scode').as('contact_count'),
    ])
    .where('owner_user_id', '=', ownerId)
  if (page.after !== null) q = q.where('id', '<', page.after)
  const rows = await q.orderBy('id', 'desc').limit(page.limit).execute()
  // PostgreSQL counts as bigint text
  return rows.map((row) => ({
    ...row,
    status: row.status as ListingStatus,
    refreshed_at: row.refreshed_at === null ? null : Number(row.refreshed_at),
    view_count: Number(row.view_count),
    favorite_count: Number(row.favorite_count ?? 0),
    contact_count: Number(row.contact_count ?? 0),
  }))
}

export type StatusChange =
  | { ok: true; status: SellerStatus }
  | { ok: false; reason: 'missing' | 'notOwner' | 'takenDown' | 'inReview' | 'onSaleFull'; statusReason?: string }

/**
 * Sets the state of the owner's listing. Putting it back on sale counts
 * toward the most on sale, under the same lock as a publish of the owner's.
 */
export async function setOwnListingStatus(
  db: Db,
  ownerId: number,
  scode: string,
  to: SellerStatus,
  onSaleMax: number,
  now = Date.now(),
  /** Runs in the same transaction when the car goes back on sale. */
  onSale?: (trx: Db, scode: string) => Promise<void>,
): Promise<StatusChange> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'publish:' + ownerId)
    const row = await trx.selectFrom('listings').select(['owner_user_id', 'status', 'status_reason']).where('scode', '=', scode).executeTakeFirst()
    if (!row) return { ok: false, reason: 'missing' }
    if (row.owner_user_id !== ownerId) return { ok: false, reason: 'notOwner' }
    if (row.status === 'taken_down') return { ok: false, reason: 'takenDown', statusReason: row.status_reason }
    if (row.status === 'in_review') return { ok: false, reason: 'inReview' }
    if (row.status === to) return { ok: true, status: to }
    if (to === 'on_sale') {
      const onSale = await trx
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner_user_id', '=', ownerId)
        .where('status', '=', 'on_sale')
        .executeTakeFirstOrThrow()
      if (Number(onSale.n) >= onSaleMax) return { ok: false, reason: 'onSaleFull' }
    }
    await trx.updateTable('listings').set({ status: to, updated_at: now }).where('scode', '=', scode).execute()
    await markMarket(trx, scode, to === 'on_sale')
    if (to === 'on_sale') await onSale?.(trx, scode)
    return { ok: true, status: to }
  })
}

export type DeleteOutcome = 'deleted' | 'missing' | 'notOwner'

/** Deletes the owner's listing; favourites keep their copy of its card and show it gone. */
export async function deleteOwnListing(db: Db, ownerId: number, scode: string): Promise<DeleteOutcome> {
  return transact(db, async (trx) => {
    const row = await trx.selectFrom('listings').select('owner_user_id').where('scode', '=', scode).executeTakeFirst()
    if (!row) return 'missing'
    if (row.owner_user_id !== ownerId) return 'notOwner'
    await trx.deleteFrom('listings').where('scode', '=', scode).execute()
    return 'deleted'
  })
}

/** An operator's take-down, with the reason the seller is shown. */
export async function takeDownListing(db: Db, scode: string, reason: string, now = Date.now()): Promise<boolean> {
  return transact(db, async (trx) => {
    const result = await trx.updateTable('listings').set({ status: 'taken_down', status_reason: reason, updated_at: now }).where('scode', '=', scode).executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) return false
    await markMarket(trx, scode, false)
    return true
  })
}

/** Puts a listing an operator took down or held for review back on sale; false when it is in neither state. */
export async function putBackOnSale(db: Db, scode: string, from: 'taken_down' | 'in_review', now = Date.now()): Promise<boolean> {
  return transact(db, async (trx) => {
    const result = await trx
      .updateTable('listings')
      .set({ status: 'on_sale', status_reason: '', updated_at: now })
      .where('scode', '=', scode)
      .where('status', '=', from)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) return false
    await markMarket(trx, scode, true)
    return true
  })
}

/** Holds a listing off the market until a reviewer decides; false when it is not on sale. */
export async function holdForReview(db: Db, scode: string, now = Date.now()): Promise<boolean> {
  return transact(db, async (trx) => {
    const result = await trx.updateTable('listings').set({ status: 'in_review', updated_at: now }).where('scode', '=', scode).where('status', '=', 'on_sale').executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) return false
    await markMarket(trx, scode, false)
    return true
  })
}

/** Keeps the table of off-market ids in step with a listing's state (same transaction). */
async function markMarket(db: Db, scode: string, onSale: boolean): Promise<void> {
  const row = await db.selectFrom('listings').select('id').where('scode', '=', scode).executeTakeFirst()
  if (!row) return
  if (onSale) await db.deleteFrom('listings_off_market').where('listing_id', '=', row.id).execute()
  else await db.insertInto('listings_off_market').values({ listing_id: row.id }).onConflict((oc) => oc.column('listing_id').doNothing()).execute()
}

const lastViewPrune = new WeakMap<Db, string>()

/**
 * Counts a view of the listing unless this viewer viewed it on `day` already (`seen`, read with
 * the listing: a repeated view never waits for the writer); the viewers of earlier days go once a day.
 */
export async function recordView(db: Db, listingId: number, viewer: string, day: string, seen: boolean): Promise<void> {
  if (lastViewPrune.get(db) !== day) {
    lastViewPrune.set(db, day)
    await db.deleteFrom('listing_views').where('day', '<', day).execute()
  }
  if (seen) return
  const inserted = await db
    .insertInto('listing_views')
    .values({ listing_id: listingId, day, viewer })
    .onConflict((oc) => oc.columns(['listing_id', 'day', 'viewer']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return
  await db
    .updateTable('listings')
    .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
    .where('id', '=', listingId)
    .execute()
}

/** The most price changes a detail shows. */
const PRICE_HISTORY_SHOWN = 20

/**
 * After an edit: when the asking price changed, the new one is added to the
 * listing's prices, the first change writing the price it was published at too.
 */
export async function notePriceChange(db: Db, scode: string, before: { price: number; money2: string }, now = Date.now()): Promise<void> {
  await transact(db, async (trx) => {
    const row = await trx.selectFrom('listings').select(['id', 'price', 'money2', 'created_at']).where('scode', '=', scode).executeTakeFirst()
    if (!row || row.price === before.price) return
    const any = await trx.selectFrom('listing_prices').select('id').where('listing_id', '=', row.id).limit(1).executeTakeFirst()
    if (!any) await trx.insertInto('listing_prices').values({ listing_id: row.id, money2: before.money2, price: before.price, set_at: row.created_at }).execute()
    await trx.insertInto('listing_prices').values({ listing_id: row.id, money2: row.money2, price: row.price, set_at: now }).execute()
  })
}

/** The listing's asking prices, oldest first (the newest `PRICE_HISTORY_SHOWN`); empty when it never changed. */
const newestPrices = compiledOnce((db: Db, listingId: number) =>
  db.selectFrom('listing_prices').select(['money2', 'set_at']).where('listing_id', '=', listingId).orderBy('id', 'desc').limit(PRICE_HISTORY_SHOWN),
)

export async function priceHistory(db: Db, listingId: number): Promise<{ money2: string; set_at: number }[]> {
  const rows = await newestPrices(db, listingId)
  return rows.reverse().map((row) => ({ money2: row.money2, set_at: Number(row.set_at) }))
}

const SIMILAR_SHOWN = 6

type CardColumns = 'id' | 'scode' | 'title' | 'indimg' | 'money2' | 'time2' | 'mileage' | 'created_at'
const CARD: CardColumns[] = ['id', 'scode', 'title', 'indimg', 'money2', 'time2', 'mileage', 'created_at']

/**
 * Cars on sale like the listing: the same series first, then the same price
 * band (±20%) and body type (any body when the listing's model gives none),
 * each nearest in price first; at most `SIMILAR_SHOWN`.
 */
export async function similarListings(db: Db, scode: string): Promise<ListingCardRow[]> {
  const car = await db.selectFrom('listings').select(['id', 'id_c3', 'price', 'body']).where('scode', '=', scode).executeTakeFirst()
  if (!car) return []
  const nearest = (rows: (ListingCardRow & { price: number })[]) => rows.sort((a, b) => Math.abs(a.price - car.price) - Math.abs(b.price - car.price) || b.id - a.id)
  const onSale = () => db.selectFrom('listings').select([...CARD, 'price']).where('status', '=', 'on_sale').where('id', '<>', car.id)
  const series = car.id_c3 > 0 ? nearest(await onSale().where('id_c3', '=', car.id_c3).orderBy('id', 'desc').limit(50).execute()) : []
  const picked = series.slice(0, SIMILAR_SHOWN)
  if (picked.length < SIMILAR_SHOWN && car.price > 0) {
    // both sides of the price read by its index (within the body type), nearest first, then merged by distance
    const [low, high] = [car.price * 0.8, car.price * 1.2]
    const band = () => (car.body === '' ? onSale() : onSale().where('body', '=', car.body))
    const above = await band().where('price', '>=', car.price).where('price', '<=', high).orderBy('price', 'asc').limit(SIMILAR_SHOWN * 2).execute()
    const below = await band().where('price', '<', car.price).where('price', '>=', low).orderBy('price', 'desc').limit(SIMILAR_SHOWN * 2).execute()
    const taken = new Set(picked.map((r) => r.id))
    for (const row of nearest([...above, ...below])) {
      if (picked.length >= SIMILAR_SHOWN) break
      if (!taken.has(row.id)) picked.push(row)
    }
  }
  return picked.map(({ price: _price, ...row }) => row)
}

export type RefreshOutcome =
  | { ok: true; nextAt: number }
  | { ok: false; reason: 'missing' | 'notOwner' | 'notOnSale' }
  | { ok: false; reason: 'tooSoon'; nextAt: number }

/**
 * Moves the owner's listing on sale to the top of the newest list, at most
 * once per `intervalMs`; one conditional statement, so two at once refresh once.
 */
export async function refreshOwnListing(db: Db, ownerId: number, scode: string, intervalMs: number, now = Date.now()): Promise<RefreshOutcome> {
  const done = await transact(db, async (trx) => {
    const row = await trx
      .updateTable('listings')
      .set({ listed_at: now, refreshed_at: now })
      .where('scode', '=', scode)
      .where('owner_user_id', '=', ownerId)
      .where('status', '=', 'on_sale')
      .where((eb) => eb.or([eb('refreshed_at', 'is', null), eb('refreshed_at', '<=', now - intervalMs)]))
      .returning('id')
      .executeTakeFirst()
    // the keyword entries carry the newest order's time too
    if (row) await trx.updateTable('listing_bigrams').set({ listed_at: now }).where('listing_id', '=', row.id).execute()
    return row !== undefined
  })
  if (done) return { ok: true, nextAt: now + intervalMs }
  const row = await db.selectFrom('listings').select(['owner_user_id', 'status', 'refreshed_at']).where('scode', '=', scode).executeTakeFirst()
  if (!row) return { ok: false, reason: 'missing' }
  if (row.owner_user_id !== ownerId) return { ok: false, reason: 'notOwner' }
  if (row.status !== 'on_sale') return { ok: false, reason: 'notOnSale' }
  return { ok: false, reason: 'tooSoon', nextAt: Number(row.refreshed_at ?? now) + intervalMs }
}
