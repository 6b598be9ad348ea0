import { sql } from 'kysely'
import type { Db } from '../index'
import { backendOf, lockKey, transact } from '../tx'
import type { ListingsTable } from '../schema'
import type { Selectable } from 'kysely'
import { ftsPhrase, keywordIndex, likeLiteral } from './listing-cards'
import { updateListing, type ListingFields } from './listing-writes'
import { shortKeywordGram } from './bigrams'
import { endSessions } from './sessions'

type ListingRecord = Selectable<ListingsTable>

export interface ListingSearch {
  scode: string
  title: string
  /** The seller's account number. */
  tel: string
  status: 'onsale' | 'takendown'
  /** Published within [from, to), ms; null for open. */
  from: number | null
  to: number | null
  sort: 'created_at' | 'price'
  descending: boolean
}

export interface FoundListing {
  scode: string
  title: string
  money2: string
  tel: string
  owner_user_id: number | null
  created_at: number
  reason: string
}


/** A title search through the market's own keyword indexes, so it stays quick at a million listings. */
function titleMatches(db: Db, title: string) {
  const sqlite = backendOf(db) === 'sqlite'
  if (keywordIndex(title) === 'trigram') {
    return sqlite ? sql<boolean>`id IN (SELECT rowid FROM listings_fts WHERE listings_fts MATCH ${ftsPhrase(title)})` : sql<boolean>`title ILIKE ${likeLiteral(title)}`
  }
  const hits = sql<boolean>`id IN (SELECT listing_id FROM listing_bigrams WHERE gram = ${shortKeywordGram(title)})`
  // SQLite's LIKE folds Latin letters only, as the title's own check in the market does
  return sqlite ? sql<boolean>`${hits} AND title LIKE ${likeLiteral(title)} ESCAPE '\\'` : hits
}

async function onSalePage(db: Db, search: ListingSearch, page: number, size: number) {
  let q = db.selectFrom('listings')
  if (search.scode) q = q.where('scode', '=', search.scode)
  if (search.title) q = q.where(titleMatches(db, search.title))
  if (search.tel) q = q.where('owner_user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('tel', '=', search.tel).where('deleted_at', 'is', null))
  if (search.from !== null) q = q.where('created_at', '>=', search.from)
  if (search.to !== null) q = q.where('created_at', '<', search.to)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const direction = search.descending ? 'desc' : 'asc'
  const rows = await q
    .select(['scode', 'title', 'money2', 'tel', 'owner_user_id', 'created_at'])
    .orderBy(search.sort === 'price' ? 'price' : 'id', direction)
    .orderBy('id', direction)
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return { total: Number(total.n), rows: rows.map((r) => ({ ...r, owner_user_id: r.owner_user_id === null ? null : Number(r.owner_user_id), created_at: Number(r.created_at), reason: '' })) }
}

async function takenDownPage(db: Db, search: ListingSearch, page: number, size: number) {
  let q = db.selectFrom('listing_takedowns')
  if (search.scode) q = q.where('scode', '=', search.scode)
  if (search.title) q = q.where(sql<boolean>`title LIKE ${likeLiteral(search.title)} ESCAPE '\\'`)
  if (search.tel) q = q.where('owner_user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('tel', '=', search.tel).where('deleted_at', 'is', null))
  if (search.from !== null) q = q.where('listed_at', '>=', search.from)
  if (search.to !== null) q = q.where('listed_at', '<', search.to)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const direction = search.descending ? 'desc' : 'asc'
  const rows = await q
    .select(['scode', 'title', 'tel', 'owner_user_id', 'listed_at', 'listing_json', 'reason'])
    .orderBy('id', direction)
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      scode: r.scode,
      title: r.title,
      money2: (JSON.parse(r.listing_json) as ListingRecord).money2,
      tel: r.tel,
      owner_user_id: r.owner_user_id === null ? null : Number(r.owner_user_id),
      created_at: Number(r.listed_at),
      reason: r.reason,
    })),
  }
}

/** One page of the listings on sale, or of those taken down, that match. */
export function searchListings(db: Db, search: ListingSearch, page: number, size: number): Promise<{ total: number; rows: FoundListing[] }> {
  return search.status === 'onsale' ? onSalePage(db, search, page, size) : takenDownPage(db, search, page, size)
}

export interface ListingTakedown {
  reason: string
  note: string
  created_at: number
}

export interface ModeratedListing {
  listing: ListingRecord
  takedown: ListingTakedown | null
}

/** A listing on sale or taken down, with its take-down when it has one. */
export async function moderatedListing(db: Db, scode: string): Promise<ModeratedListing | null> {
  const listing = await db.selectFrom('listings').selectAll().where('scode', '=', scode).executeTakeFirst()
  if (listing) return { listing, takedown: null }
  const down = await db.selectFrom('listing_takedowns').select(['listing_json', 'reason', 'note', 'created_at']).where('scode', '=', scode).executeTakeFirst()
  if (!down) return null
  return { listing: JSON.parse(down.listing_json) as ListingRecord, takedown: { reason: down.reason, note: down.note, created_at: Number(down.created_at) } }
}

/** The seller's other listings, on sale and taken down, newest first. */
export async function listingsOfOwner(db: Db, userId: number, limit: number): Promise<FoundListing[]> {
  const onSale = await db
    .selectFrom('listings')
    .select(['scode', 'title', 'money2', 'tel', 'owner_user_id', 'created_at'])
    .where('owner_user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute()
  const down = await db
    .selectFrom('listing_takedowns')
    .select(['scode', 'title', 'tel', 'owner_user_id', 'listed_at', 'listing_json', 'reason'])
    .where('owner_user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return [
    ...onSale.map((r) => ({ ...r, owner_user_id: userId, created_at: Number(r.created_at), reason: '' })),
    ...down.map((r) => ({
      scode: r.scode,
      title: r.title,
      money2: (JSON.parse(r.listing_json) as ListingRecord).money2,
      tel: r.tel,
      owner_user_id: userId,
      created_at: Number(r.listed_at),
      reason: r.reason,
    })),
  ]
}

export interface Takedown {
  reason: string
  note: string
  operatorId: number | null
  /** What the seller reads in 消息. */
  noticeBody: string
}

async function takeDownRow(trx: Db, listing: ListingRecord, takedown: Takedown, now: number): Promise<void> {
  await trx
    .insertInto('listing_takedowns')
    .values({
      scode: listing.scode,
      owner_user_id: listing.owner_user_id,
      title: listing.title,
      tel: listing.tel,
      listing_json: JSON.stringify(listing),
      reason: takedown.reason,
      note: takedown.note,
      operator_id: takedown.operatorId,
      listed_at: Number(listing.created_at),
      created_at: now,
    })
    .execute()
  await trx.deleteFrom('listings').where('id', '=', listing.id).execute()
  if (listing.owner_user_id !== null) {
    await trx
      .insertInto('price_notices')
      .values({ user_id: listing.owner_user_id, scode: listing.scode, title: listing.title, body: takedown.noticeBody, created_at: now })
      .execute()
  }
}

/** Takes a listing off the market, kept whole to be put back; the seller gets a notice. Null when it is not on sale. */
export async function takeDownListing(db: Db, scode: string, takedown: Takedown, now = Date.now()): Promise<ListingRecord | null> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'moderate:' + scode)
    const listing = await trx.selectFrom('listings').selectAll().where('scode', '=', scode).executeTakeFirst()
    if (!listing) return null
    await takeDownRow(trx, listing, takedown, now)
    return listing
  })
}

/** Puts a taken-down listing back on the market under its own id and code; false when it is not taken down. */
export async function restoreListing(db: Db, scode: string, now = Date.now()): Promise<ListingTakedown | null> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'moderate:' + scode)
    const down = await trx.selectFrom('listing_takedowns').select(['id', 'listing_json', 'reason', 'note', 'created_at']).where('scode', '=', scode).executeTakeFirst()
    if (!down) return null
    const listing = JSON.parse(down.listing_json) as ListingRecord
    await trx.insertInto('listings').values(listing).execute()
    // the title's pair list and the photo links are rebuilt as an edit does
    await updateListing(trx, scode, listing as ListingFields, now)
    await trx.deleteFrom('listing_takedowns').where('id', '=', down.id).execute()
    return { reason: down.reason, note: down.note, created_at: Number(down.created_at) }
  })
}

// ---------- users ----------

export interface FoundUser {
  id: number
  tel: string
  nickname: string
  created_at: number
  deleted_at: number | null
  banned: boolean
}

/** Users by their id or their number (exact), newest first. */
export async function searchUsers(db: Db, query: { id: number | null; tel: string }, page: number, size: number): Promise<{ total: number; rows: FoundUser[] }> {
  let q = db.selectFrom('users as u').leftJoin('user_bans as b', 'b.user_id', 'u.id')
  if (query.id !== null) q = q.where('u.id', '=', query.id)
  if (query.tel) q = q.where('u.tel', '=', query.tel)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['u.id', 'u.tel', 'u.nickname', 'u.created_at', 'u.deleted_at', 'b.user_id as banned_id'])
    .orderBy('u.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: Number(r.id),
      tel: r.tel,
      nickname: r.nickname,
      created_at: Number(r.created_at),
      deleted_at: r.deleted_at === null ? null : Number(r.deleted_at),
      banned: r.banned_id !== null,
    })),
  }
}

export interface UserBan {
  reason: string
  created_at: number
}

export async function banOf(db: Db, userId: number): Promise<UserBan | null> {
  const row = await db.selectFrom('user_bans').select(['reason', 'created_at']).where('user_id', '=', userId).executeTakeFirst()
  return row ? { reason: row.reason, created_at: Number(row.created_at) } : null
}

export async function userFigures(db: Db, userId: number) {
  const count = async (table: 'favorites' | 'sessions') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)
  const orders = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return { favourites: await count('favorites'), sessions: await count('sessions'), orders: Number(orders.n) }
}

/**
 * Bans a user: the ban is recorded, every session ends and every listing on
 * sale is taken down with the ban's reason. Returns the codes taken down, or
 * null when the user does not exist or is banned already.
 */
export async function banUser(db: Db, userId: number, ban: { reason: string; operatorId: number | null; noticeBody: string }, now = Date.now()): Promise<string[] | null> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'ban:' + userId)
    const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
    if (!user || (await banOf(trx, userId))) return null
    await trx.insertInto('user_bans').values({ user_id: userId, reason: ban.reason, operator_id: ban.operatorId, created_at: now }).execute()
    await endSessions(trx, userId)
    const listings = await trx.selectFrom('listings').selectAll().where('owner_user_id', '=', userId).execute()
    for (const listing of listings) {
      await lockKey(trx, 'moderate:' + listing.scode)
      await takeDownRow(trx, listing, { reason: '其他', note: ban.reason, operatorId: ban.operatorId, noticeBody: ban.noticeBody }, now)
    }
    return listings.map((l) => l.scode)
  })
}

/** Lifts a ban (the listings it took down stay down until restored one by one); false when there was none. */
export async function unbanUser(db: Db, userId: number): Promise<UserBan | null> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'ban:' + userId)
    const ban = await banOf(trx, userId)
    if (!ban) return null
    await trx.deleteFrom('user_bans').where('user_id', '=', userId).execute()
    return ban
  })
}

/** The stored paths of a listing's photo ids ("12,13"), in the order given; ids without a picture are left out. */
export async function photoPaths(db: Db, idLists: readonly string[]): Promise<string[]> {
  const ids = idLists.flatMap((list) => list.split(',').filter((id) => /^\d{1,15}$/.test(id)).map(Number))
  if (!ids.length) return []
  const rows = await db.selectFrom('images').select(['id', 'path']).where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [Number(r.id), r.path]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}
