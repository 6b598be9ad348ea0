import { sql } from 'kysely'
import type { Db } from '../index'
import { lockKey, transact } from '../tx'
import type { ListingCardRow } from './listing-filter'

// ---------- favourites ----------

/** A favourite as the list shows it: the live listing's card, or the copy kept when it was added. */
export interface FavoriteRow extends Omit<ListingCardRow, 'id' | 'created_at'> {
  /** Publication time of the live listing; the favourite's own time when it is gone. */
  created_at: number
  favorited_at: number
  on_sale: 0 | 1
  /** The live listing's state; null when it was deleted. */
  status: string | null
}

async function countFavorites(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('favorites').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Adds the listing to the user's favourites with a copy of its card; false when there is no such listing. */
export async function addFavorite(db: Db, userId: number, scode: string, now = Date.now()): Promise<boolean> {
  const result = await db
    .insertInto('favorites')
    .columns(['user_id', 'scode', 'title', 'indimg', 'money2', 'time2', 'mileage', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('listings')
        .select([sql.lit(userId).as('user_id'), 'scode', 'title', 'indimg', 'money2', 'time2', 'mileage', sql.lit(now).as('created_at')])
        .where('scode', '=', scode)
        .where('status', '=', 'on_sale'),
    )
    .onConflict((oc) => oc.columns(['user_id', 'scode']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0 || (await isFavorite(db, userId, scode))
}

export type FavoriteOutcome = 'added' | 'kept' | 'full' | 'missing'

/** Adds the favourite unless the user already keeps `max`; the user's adds run one at a time, in whichever process. */
export async function addFavoriteWithin(db: Db, userId: number, scode: string, max: number, now = Date.now()): Promise<FavoriteOutcome> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'favorites:' + userId)
    if (await isFavorite(trx, userId, scode)) return 'kept'
    if ((await countFavorites(trx, userId)) >= max) return 'full'
    return (await addFavorite(trx, userId, scode, now)) ? 'added' : 'missing'
  })
}

export async function removeFavorite(db: Db, userId: number, scode: string): Promise<void> {
  await db.deleteFrom('favorites').where('user_id', '=', userId).where('scode', '=', scode).execute()
}

export async function isFavorite(db: Db, userId: number, scode: string): Promise<boolean> {
  return (await db.selectFrom('favorites').select('id').where('user_id', '=', userId).where('scode', '=', scode).executeTakeFirst()) !== undefined
}

/** The user's favourites, newest first. */
export async function favoritesOf(db: Db, userId: number): Promise<FavoriteRow[]> {
  const rows = await db
    .selectFrom('favorites as f')
    .leftJoin('listings as l', 'l.scode', 'f.scode')
    .select((eb) => [
      'f.scode',
      eb.fn.coalesce('l.title', 'f.title').as('title'),
      eb.fn.coalesce('l.indimg', 'f.indimg').as('indimg'),
      eb.fn.coalesce('l.money2', 'f.money2').as('money2'),
      eb.fn.coalesce('l.time2', 'f.time2').as('time2'),
      eb.fn.coalesce('l.mileage', 'f.mileage').as('mileage'),
      eb.fn.coalesce('l.created_at', 'f.created_at').as('created_at'),
      'f.created_at as favorited_at',
      'l.status',
    ])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .execute()
  return rows.map((row) => ({ ...row, on_sale: row.status === 'on_sale' ? 1 : 0 }))
}

// ---------- price-drop notices ----------

export interface ListingPrice {
  title: string
  money2: string
  price: number
  owner_user_id: number | null
  noticed_price: number | null
}

export function listingPrice(db: Db, scode: string): Promise<ListingPrice | undefined> {
  return db.selectFrom('listings').select(['title', 'money2', 'price', 'owner_user_id', 'noticed_price']).where('scode', '=', scode).executeTakeFirst()
}

/**
 * After an edit: when the asking price fell below `before` and below the
 * last price noticed, everyone (but the seller) who keeps the listing as a
 * favourite is told. Each keeps one unread notice per listing: a further cut
 * rewrites it. Each keeps the newest `kept` notices. Returns how many were told.
 */
export async function noticePriceDrop(db: Db, scode: string, before: ListingPrice, kept: number, now = Date.now()): Promise<number> {
  const after = await listingPrice(db, scode)
  if (!after || !(after.price < before.price)) return 0
  if (after.noticed_price !== null && !(after.price < after.noticed_price)) return 0
  await db.updateTable('listings').set({ noticed_price: after.price }).where('scode', '=', scode).execute()
  const result = await db
    .insertInto('price_notices')
    .columns(['user_id', 'scode', 'title', 'money_before', 'money_after', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('favorites as f')
        .select([
          'f.user_id',
          sql<string>`${scode}`.as('scode'),
          sql<string>`${after.title}`.as('title'),
          sql<string>`${before.money2}`.as('money_before'),
          sql<string>`${after.money2}`.as('money_after'),
          sql<number>`${now}`.as('created_at'),
        ])
        .where('f.scode', '=', scode)
        .where('f.user_id', '<>', after.owner_user_id ?? 0),
    )
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'scode'])
        .where('read_at', 'is', null)
        .where('search_id', 'is', null)
        .doUpdateSet((eb) => ({ title: eb.ref('excluded.title'), money_after: eb.ref('excluded.money_after'), created_at: eb.ref('excluded.created_at') })),
    )
    .executeTakeFirst()
  await pruneNoticesOfFavoriters(db, scode, kept)
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

/** Each favouriter of the listing keeps only the newest `kept` notices. */
async function pruneNoticesOfFavoriters(db: Db, scode: string, kept: number): Promise<void> {
  await db
    .deleteFrom('price_notices')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom(
          eb
            .selectFrom('price_notices as n')
            .select(['n.id', sql<number>`row_number() over (partition by n.user_id order by n.id desc)`.as('rank')])
            .where('n.user_id', 'in', eb.selectFrom('favorites').select('user_id').where('scode', '=', scode))
            .as('ranked'),
        )
        .select('ranked.id')
        .where('ranked.rank', '>', kept),
    )
    .execute()
}

export interface NoticeRow {
  id: number
  scode: string
  title: string
  money_before: string
  money_after: string
  created_at: number
  read_at: number | null
  on_sale: 0 | 1
  body: string
  search_id: number | null
}

/** The user's notices, newest first, at most `limit`. */
export async function noticesOf(db: Db, userId: number, limit: number): Promise<NoticeRow[]> {
  const latest = db
    .selectFrom('price_notices')
    .select(['id', 'scode', 'title', 'money_before', 'money_after', 'created_at', 'read_at', 'body', 'search_id'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .as('n')
  const rows = await db
    .selectFrom(latest)
    .select([
      'n.id',
      'n.scode',
      'n.title',
      'n.money_before',
      'n.money_after',
      'n.created_at',
      'n.read_at',
      'n.body',
      'n.search_id',
      // looked up once per notice shown: as an EXISTS, PostgreSQL may hash every listing code when one account holds most notices
      sql<number | null>`(SELECT 1 FROM listings AS l WHERE l.scode = n.scode AND l.status = 'on_sale' LIMIT 1)`.as('listed'),
    ])
    .orderBy('n.id', 'desc')
    .execute()
  return rows.map(({ listed, ...row }) => ({ ...row, search_id: row.search_id === null ? null : Number(row.search_id), on_sale: listed ? 1 : 0 }))
}

export async function countUnreadNotices(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('price_notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks one of the user's own notices read; false when the user has no such notice. */
export async function markNoticeRead(db: Db, userId: number, id: number, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('price_notices')
    .set((eb) => ({ read_at: eb.fn.coalesce('read_at', eb.val(now)) }))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

// ---------- seller numbers ----------

export interface SellerContact {
  tel: string
  owner_user_id: number | null
}

/** The listing's seller number: the seller account's current number (a listing without an account keeps its own). */
export async function sellerContact(db: Db, scode: string): Promise<SellerContact | undefined> {
  const row = await db
    .selectFrom('listings as l')
    .leftJoin('users as u', 'u.id', 'l.owner_user_id')
    .select(['l.tel as listed_tel', 'l.owner_user_id', 'u.tel as account_tel', 'u.id as account_id'])
    .where('l.scode', '=', scode)
    .where('l.status', '=', 'on_sale')
    .executeTakeFirst()
  if (!row) return undefined
  return { tel: row.account_id === null ? row.listed_tel : (row.account_tel ?? ''), owner_user_id: row.owner_user_id }
}

/** Whether the user looked up the listing's number on `day` already (that costs nothing again). */
export async function contactedOn(db: Db, userId: number, scode: string, day: string): Promise<boolean> {
  const seen = await db.selectFrom('seller_contacts').select('scode').where('user_id', '=', userId).where('day', '=', day).where('scode', '=', scode).executeTakeFirst()
  return seen !== undefined
}

/**
 * Records that the user looked up the listing's number on `day`, unless the
 * user already reached `limit` different listings that day. A listing looked
 * up before on the same day costs nothing. False when refused.
 */
export async function recordSellerContact(db: Db, userId: number, scode: string, day: string, limit: number, now = Date.now()): Promise<boolean> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'contacts:' + userId)
    const seen = await trx.selectFrom('seller_contacts').select('scode').where('user_id', '=', userId).where('day', '=', day).where('scode', '=', scode).executeTakeFirst()
    if (seen) return true
    const used = await trx
      .selectFrom('seller_contacts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow()
    if (Number(used.n) >= limit) return false
    await trx.insertInto('seller_contacts').values({ user_id: userId, day, scode, created_at: now }).execute()
    return true
  })
}

/** A closed account keeps none of its favourites, notices, saved searches or look-ups. */
export async function forgetBuyer(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('saved_searches').where('user_id', '=', userId).execute()
  await db.deleteFrom('favorites').where('user_id', '=', userId).execute()
  await db.deleteFrom('price_notices').where('user_id', '=', userId).execute()
  await db.deleteFrom('seller_contacts').where('user_id', '=', userId).execute()
}
