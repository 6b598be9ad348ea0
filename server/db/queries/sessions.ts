import { databaseNow } from '../clock'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../index'
import { compiledOnce, lockKey, transact } from '../tx'

export interface SessionUser {
  userId: number
  openid: string
  wkid: string
  tel: string
  nickname: string
  imgurl: string
  weixinopenid: string
}

const hashKey = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex')

/** A random id of `bytes` bytes as lowercase hex (128 bits unless given). */
export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}

/** How long a pair stays live: since its last use, and since it was opened (ms). */
export interface SessionLifetimes {
  idleMs: number
  maxAgeMs: number
}

/** Deletes every session past either lifetime; returns how many went. */
export async function pruneSessions(db: Db, lifetimes: SessionLifetimes, at?: number): Promise<number> {
  const now = at ?? (await databaseNow(db))
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_used_at', '<', now - lifetimes.idleMs), eb('created_at', '<', now - lifetimes.maxAgeMs)]))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function countSessions(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Opens a session for the user; the key itself is never stored. */
export async function createSession(db: Db, userId: number, at?: number): Promise<string> {
  const now = at ?? (await databaseNow(db))
  const key = randomId(24)
  await db.insertInto('sessions').values({ user_id: userId, key_hash: hashKey(key), created_at: now, last_used_at: now }).execute()
  return key
}

/** Opens a session and ends the account's oldest ones past `max`; an account's sign-ins run one at a time, in whichever process. */
export async function createSessionWithin(db: Db, userId: number, max: number, now = Date.now()): Promise<string> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'sessions:' + userId)
    const key = await createSession(trx, userId, now)
    const kept = trx.selectFrom('sessions').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(max)
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('id', 'not in', kept).execute()
    return key
  })
}

/** How stale `last_used_at` may get before a use writes it again: reads stay reads (well within any idle lifetime). */
const TOUCH_INTERVAL_MS = 60_000

const sessionByKey = compiledOnce((db: Db, keyHash: string, usedSince: number, openedSince: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.user_id', 's.key_hash', 's.last_used_at', 'u.openid', 'u.wkid', 'u.tel', 'u.nickname', 'u.imgurl', 'u.weixinopenid'])
    .where('s.key_hash', '=', keyHash)
    .where('u.deleted_at', 'is', null)
    .where('s.last_used_at', '>=', usedSince)
    .where('s.created_at', '>=', openedSince),
)

/** The live session of the pair (used within both lifetimes), or null. */
export async function findSession(
  db: Db,
  openid: string,
  tempkey: string,
  lifetimes: SessionLifetimes,
  at?: number,
): Promise<SessionUser | null> {
  if (!openid || !tempkey) return null
  const now = at ?? (await databaseNow(db))
  const wanted = hashKey(tempkey)
  const [row] = await sessionByKey(db, wanted, now - lifetimes.idleMs, now - lifetimes.maxAgeMs)
  if (!row) return null
  const sameKey = timingSafeEqual(Buffer.from(row.key_hash), Buffer.from(wanted))
  const sameUser = row.openid.length === openid.length && timingSafeEqual(Buffer.from(row.openid), Buffer.from(openid))
  if (!sameKey || !sameUser) return null
  const touchAfter = Math.min(TOUCH_INTERVAL_MS, lifetimes.idleMs / 10)
  if (now - row.last_used_at >= touchAfter) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.id).execute()
  }
  return {
    userId: row.user_id,
    openid: row.openid,
    wkid: row.wkid,
    tel: row.tel,
    nickname: row.nickname,
    imgurl: row.imgurl,
    weixinopenid: row.weixinopenid,
  }
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
