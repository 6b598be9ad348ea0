import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../index'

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
export function pruneSessions(db: Db, lifetimes: SessionLifetimes, now = Date.now()): number {
  return db
    .prepare('DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?')
    .run(now - lifetimes.idleMs, now - lifetimes.maxAgeMs).changes
}

export function countSessions(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId) as { n: number }).n
}

/** Opens a session for the user; the key itself is never stored. */
export function createSession(db: Db, userId: number, now = Date.now()): string {
  const key = randomId(24)
  db.prepare('INSERT INTO sessions (user_id, key_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    userId,
    hashKey(key),
    now,
    now,
  )
  return key
}

interface SessionRow {
  user_id: number
  key_hash: string
  openid: string
  wkid: string
  tel: string
  nickname: string
  imgurl: string
  weixinopenid: string
}

/** The live session of the pair (used within both lifetimes), or null. */
export function findSession(
  db: Db,
  openid: string,
  tempkey: string,
  lifetimes: SessionLifetimes,
  now = Date.now(),
): SessionUser | null {
  if (!openid || !tempkey) return null
  const wanted = hashKey(tempkey)
  const row = db
    .prepare(
      `SELECT s.user_id, s.key_hash, u.openid, u.wkid, u.tel, u.nickname, u.imgurl, u.weixinopenid
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.key_hash = ? AND u.deleted_at IS NULL AND s.last_used_at >= ? AND s.created_at >= ?`,
    )
    .get(wanted, now - lifetimes.idleMs, now - lifetimes.maxAgeMs) as SessionRow | undefined
  if (!row) return null
  const sameKey = timingSafeEqual(Buffer.from(row.key_hash), Buffer.from(wanted))
  const sameUser = row.openid.length === openid.length && timingSafeEqual(Buffer.from(row.openid), Buffer.from(openid))
  if (!sameKey || !sameUser) return null
  db.prepare('UPDATE sessions SET last_used_at = ? WHERE key_hash = ?').run(now, wanted)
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

export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}
