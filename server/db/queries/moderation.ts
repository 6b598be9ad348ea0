import { sql } from 'kysely'
import type { Selectable } from 'kysely'
import type { Db } from '../index'
import { backendOf, lockKey, transact } from '../tx'
import type { ListingsTable } from '../schema'
import { isListingStatus, takedownReasonText, type ListingStatus } from '../../../shared/listing-status'
import { ftsPhrase, keywordIndex, likeLiteral } from './listing-cards'
import { shortKeywordGram } from './bigrams'
import { endSessions } from './sessions'
import { putBackOnSale, takeDownListing as takeDownInLifecycle } from './lifecycle'
import { addListingEvent, listingEvents } from './listing-events'
import { sendNotice } from './notices'
import { closeReviews } from './reviews'
import { settleReports } from './reports'
import { countOf, pageSlice } from './paging'

type ListingRecord = Selectable<ListingsTable>

export interface ListingSearch {
  scode: string
  title: string
  /** The seller's account number. */
  tel: string
  /** Empty for every state. */
  status: ListingStatus | ''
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
  status: ListingStatus
  /** The take-down's reason as the seller reads it; empty otherwise. */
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

const FOUND_COLUMNS = ['scode', 'title', 'money2', 'tel', 'owner_user_id', 'created_at', 'status', 'status_reason'] as const

function foundOf(r: { scode: string; title: string; money2: string; tel: string; owner_user_id: number | null; created_at: number; status: string; status_reason: string }): FoundListing {
  return {
    scode: r.scode,
    title: r.title,
    money2: r.money2,
    tel: r.tel,
    owner_user_id: r.owner_user_id === null ? null : Number(r.owner_user_id),
    created_at: Number(r.created_at),
    status: isListingStatus(r.status) ? r.status : 'on_sale',
    reason: r.status_reason,
  }
}

/** One page of the listings that match, in any state or in one. */
export async function searchListings(db: Db, search: ListingSearch, page: number, size: number): Promise<{ total: number; rows: FoundListing[] }> {
  let q = db.selectFrom('listings')
  if (search.scode) q = q.where('scode', '=', search.scode)
  if (search.status) q = q.where('status', '=', search.status)
  if (search.title) q = q.where(titleMatches(db, search.title))
  if (search.tel) q = q.where('owner_user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('tel', '=', search.tel).where('deleted_at', 'is', null))
  if (search.from !== null) q = q.where('created_at', '>=', search.from)
  if (search.to !== null) q = q.where('created_at', '<', search.to)
  const total = await countOf(q)
  const direction = search.descending ? 'desc' : 'asc'
  const rows = await q
    .select([...FOUND_COLUMNS])
    .orderBy(search.sort === 'price' ? 'price' : 'id', direction)
    .orderBy('id', direction)
    .$call(pageSlice(page, size))
    .execute()
  return { total, rows: rows.map(foundOf) }
}

export interface ListingTakedown {
  reason: string
  note: string
  created_at: number
  operator: string
}

export interface ModeratedListing {
  listing: ListingRecord
  takedown: ListingTakedown | null
}

/** A listing in any state, with the operator's take-down when it is taken down. */
export async function moderatedListing(db: Db, scode: string): Promise<ModeratedListing | null> {
  const listing = await db.selectFrom('listings').selectAll().where('scode', '=', scode).executeTakeFirst()
  if (!listing) return null
  if (listing.status !== 'taken_down') return { listing, takedown: null }
  const [event] = (await listingEvents(db, listing.id, 20)).filter((e) => e.kind === 'takedown')
  const takedown = event
    ? { reason: String(event.detail.reason ?? ''), note: String(event.detail.note ?? ''), created_at: event.createdAt, operator: event.operatorName }
    : { reason: listing.status_reason, note: '', created_at: Number(listing.updated_at), operator: '' }
  return { listing, takedown }
}

/** The seller's listings in every state, newest first. */
export async function listingsOfOwner(db: Db, userId: number, limit: number): Promise<FoundListing[]> {
  const rows = await db.selectFrom('listings').select([...FOUND_COLUMNS]).where('owner_user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute()
  return rows.map(foundOf)
}

export interface Takedown {
  reason: string
  note: string
  operatorId: number | null
  operatorName: string
  /** What the seller reads in 消息. */
  noticeBody: string
  /** What each buyer who reported the listing reads. */
  reporterNotice: string
}

export type TakedownOutcome = { ok: true; listing: ListingRecord; reporters: number[] } | { ok: false; reason: 'missing' | 'already' }

/**
 * Takes a listing off the market by the listing's own life (被下架 with the
 * reason), within `trx`: the seller gets a notice, its open review is closed
 * and each buyer who reported it is told it was acted on.
 */
async function takeDownWithin(trx: Db, listing: ListingRecord, takedown: Takedown, now: number): Promise<number[]> {
  await takeDownInLifecycle(trx, listing.scode, takedownReasonText(takedown.reason, takedown.note), now)
  await addListingEvent(trx, listing.id, { kind: 'takedown', detail: { reason: takedown.reason, note: takedown.note }, operatorId: takedown.operatorId, operatorName: takedown.operatorName }, now)
  if (listing.owner_user_id !== null) await sendNotice(trx, { userId: Number(listing.owner_user_id), scode: listing.scode, title: listing.title, body: takedown.noticeBody }, now)
  await closeReviews(trx, listing.id, 'taken_down', takedown.operatorId, now)
  const reporters = await settleReports(trx, listing.id, 'acted', now)
  for (const userId of reporters) await sendNotice(trx, { userId, scode: listing.scode, title: listing.title, body: takedown.reporterNotice }, now)
  return reporters
}

/** An operator's take-down; refused when the listing is missing or taken down already. */
export async function takeDownListing(db: Db, scode: string, takedown: Takedown, now = Date.now()): Promise<TakedownOutcome> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'moderate:' + scode)
    const listing = await trx.selectFrom('listings').selectAll().where('scode', '=', scode).executeTakeFirst()
    if (!listing) return { ok: false, reason: 'missing' }
    if (listing.status === 'taken_down') return { ok: false, reason: 'already' }
    const reporters = await takeDownWithin(trx, listing, takedown, now)
    return { ok: true, listing, reporters }
  })
}

/** Puts a taken-down listing back on sale; null when it is not taken down. */
export async function restoreListing(
  db: Db,
  scode: string,
  operator: { id: number | null; name: string },
  now = Date.now(),
  /** Runs in the same transaction once the car is back on sale. */
  onSale?: (trx: Db, scode: string) => Promise<void>,
): Promise<ListingTakedown | null> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'moderate:' + scode)
    const found = await moderatedListing(trx, scode)
    if (!found?.takedown) return null
    if (!(await putBackOnSale(trx, scode, 'taken_down', now))) return null
    await addListingEvent(trx, found.listing.id, { kind: 'restore', detail: {}, operatorId: operator.id, operatorName: operator.name }, now)
    await onSale?.(trx, scode)
    return found.takedown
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
  const total = await countOf(q)
  const rows = await q
    .select(['u.id', 'u.tel', 'u.nickname', 'u.created_at', 'u.deleted_at', 'b.user_id as banned_id'])
    .orderBy('u.id', 'desc')
    .$call(pageSlice(page, size))
    .execute()
  return {
    total,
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
export async function banUser(
  db: Db,
  userId: number,
  ban: { reason: string; operatorId: number | null; operatorName: string; noticeBody: string; reporterNotice: string },
  now = Date.now(),
): Promise<string[] | null> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'ban:' + userId)
    const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
    if (!user || (await banOf(trx, userId))) return null
    await trx.insertInto('user_bans').values({ user_id: userId, reason: ban.reason, operator_id: ban.operatorId, created_at: now }).execute()
    await endSessions(trx, userId)
    const listings = await trx.selectFrom('listings').selectAll().where('owner_user_id', '=', userId).where('status', 'in', ['on_sale', 'in_review']).execute()
    for (const listing of listings) {
      await lockKey(trx, 'moderate:' + listing.scode)
      await takeDownWithin(trx, listing, { reason: '其他', note: ban.reason, operatorId: ban.operatorId, operatorName: ban.operatorName, noticeBody: ban.noticeBody, reporterNotice: ban.reporterNotice }, now)
    }
    return listings.map((l) => l.scode)
  })
}

/** Lifts a ban (the listings it took down stay down until restored one by one); null when there was none. */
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
