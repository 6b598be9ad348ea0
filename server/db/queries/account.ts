import type { Db } from '../index'
import { endSessions } from './sessions'
import { forgetBuyer } from './buyer'

export interface AccountRow {
  id: number
  openid: string
  wkid: string
  tel: string
  nickname: string
  imgurl: string
}

const ACCOUNT_COLUMNS = 'id, openid, wkid, tel, nickname, imgurl'

/** The live account that holds the number, or null. */
export function findAccountByTel(db: Db, tel: string): AccountRow | null {
  const row = db
    .prepare(`SELECT ${ACCOUNT_COLUMNS} FROM users WHERE tel = ? AND deleted_at IS NULL ORDER BY id LIMIT 1`)
    .get(tel) as AccountRow | undefined
  return row ?? null
}

/** The live account signed in with the WeChat open id, or null. */
export function findAccountByWeixin(db: Db, weixinopenid: string): AccountRow | null {
  const row = db
    .prepare(`SELECT ${ACCOUNT_COLUMNS} FROM users WHERE weixinopenid = ? AND deleted_at IS NULL ORDER BY id LIMIT 1`)
    .get(weixinopenid) as AccountRow | undefined
  return row ?? null
}

export function setAccountTel(db: Db, userId: number, tel: string): void {
  db.prepare('UPDATE users SET tel = ? WHERE id = ?').run(tel, userId)
}

export function setAccountProfile(db: Db, userId: number, profile: { nickname?: string; imgurl?: string }): void {
  if (profile.nickname !== undefined) db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(profile.nickname, userId)
  if (profile.imgurl !== undefined) db.prepare('UPDATE users SET imgurl = ? WHERE id = ?').run(profile.imgurl, userId)
}

/**
 * Closes the account: its sessions end, its cars are taken off sale, its
 * move-car codes stop answering, its personal data is blanked, and its
 * pictures go (avatars, licence photos, uploads, the photos of its cars
 * unless another listing shows them). The row itself stays so that paid
 * orders keep their buyer for the accounts. Returns the paths of the files
 * no image record refers to any more, for the caller to delete.
 */
export function closeAccount(db: Db, userId: number, now = Date.now()): string[] {
  return db.transaction((): string[] => {
    endSessions(db, userId)
    forgetBuyer(db, userId)
    const candidates = db
      .prepare(
        `SELECT id, path FROM images WHERE owner_user_id = ?
         UNION SELECT i.id, i.path FROM images i JOIN listing_photos p ON p.image_id = i.id
          JOIN listings l ON l.id = p.listing_id WHERE l.owner_user_id = ?`,
      )
      .all(userId, userId) as { id: number; path: string }[]
    db.prepare('DELETE FROM listings WHERE owner_user_id = ?').run(userId)
    const stillShown = db.prepare('SELECT 1 FROM listing_photos WHERE image_id = ? LIMIT 1')
    const removeImage = db.prepare('DELETE FROM images WHERE id = ?')
    const pathInUse = db.prepare('SELECT 1 FROM images WHERE path = ? LIMIT 1')
    const removed = candidates.filter((image) => !stillShown.get(image.id))
    for (const image of removed) removeImage.run(image.id)
    // printed move-car codes would otherwise keep showing the owner's masked number
    db.prepare(
      `DELETE FROM qrcodes WHERE owner_id IN (
         SELECT openid FROM users WHERE id = ? UNION SELECT weixinopenid FROM users WHERE id = ? AND weixinopenid <> '')`,
    ).run(userId, userId)
    db.prepare(
      `UPDATE users SET deleted_at = ?, tel = '', nickname = '', imgurl = '', weixinopenid = '' WHERE id = ?`,
    ).run(now, userId)
    return [...new Set(removed.map((image) => image.path))].filter((path) => !pathInUse.get(path))
  })()
}

// ---------- the local WeChat stand-in ----------

export function insertWechatSimCode(db: Db, codeHash: string, simUser: string, now: number, expiresAt: number): void {
  db.prepare('INSERT INTO wechat_sim_codes (code_hash, sim_user, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    codeHash,
    simUser,
    now,
    expiresAt,
  )
}

/** Uses up a live login code of the stand-in; returns whose it was, or null. */
export function takeWechatSimCode(db: Db, codeHash: string, now: number): string | null {
  return db.transaction((): string | null => {
    const row = db
      .prepare('SELECT id, sim_user FROM wechat_sim_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?')
      .get(codeHash, now) as { id: number; sim_user: string } | undefined
    if (!row) return null
    db.prepare('UPDATE wechat_sim_codes SET used_at = ? WHERE id = ?').run(now, row.id)
    return row.sim_user
  })()
}

/** Records that the open id was just proved by a login code, for one registration. */
export function insertWechatGrant(db: Db, weixinopenid: string, now: number, expiresAt: number): void {
  db.prepare('INSERT INTO wechat_grants (weixinopenid, created_at, expires_at) VALUES (?, ?, ?)').run(
    weixinopenid,
    now,
    expiresAt,
  )
}

/** Uses up a live grant of the open id; false when there is none. */
export function takeWechatGrant(db: Db, weixinopenid: string, now: number): boolean {
  return db.transaction((): boolean => {
    const row = db
      .prepare(
        'SELECT id FROM wechat_grants WHERE weixinopenid = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1',
      )
      .get(weixinopenid, now) as { id: number } | undefined
    if (!row) return false
    db.prepare('UPDATE wechat_grants SET used_at = ? WHERE id = ?').run(now, row.id)
    return true
  })()
}
