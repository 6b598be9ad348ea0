import type { Db } from '../index'
import { transact } from '../tx'
import { endSessions } from './sessions'

export interface AccountRow {
  id: number
  openid: string
  wkid: string
  tel: string
  nickname: string
  imgurl: string
}

const ACCOUNT_COLUMNS = ['id', 'openid', 'wkid', 'tel', 'nickname', 'imgurl'] as const

/** The live account that holds the number, or null. */
export async function findAccountByTel(db: Db, tel: string): Promise<AccountRow | null> {
  const row = await db.selectFrom('users').select(ACCOUNT_COLUMNS).where('tel', '=', tel).where('deleted_at', 'is', null).orderBy('id').limit(1).executeTakeFirst()
  return row ?? null
}

/** The live account signed in with the WeChat open id, or null. */
export async function findAccountByWeixin(db: Db, weixinopenid: string): Promise<AccountRow | null> {
  const row = await db
    .selectFrom('users')
    .select(ACCOUNT_COLUMNS)
    .where('weixinopenid', '=', weixinopenid)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return row ?? null
}

export async function setAccountTel(db: Db, userId: number, tel: string): Promise<void> {
  await db.updateTable('users').set({ tel }).where('id', '=', userId).execute()
}

export async function setAccountProfile(db: Db, userId: number, profile: { nickname?: string; imgurl?: string }): Promise<void> {
  const changes = { ...(profile.nickname !== undefined && { nickname: profile.nickname }), ...(profile.imgurl !== undefined && { imgurl: profile.imgurl }) }
  if (Object.keys(changes).length) await db.updateTable('users').set(changes).where('id', '=', userId).execute()
}

export interface ImageRecord {
  path: string
  ownerUserId: number
  kind: string
  mime: string
  size: number
}

export async function insertImageRecord(db: Db, image: ImageRecord, now = Date.now()): Promise<void> {
  await db
    .insertInto('images')
    .values({ path: image.path, owner_user_id: image.ownerUserId, kind: image.kind, mime: image.mime, size: image.size, created_at: now })
    .execute()
}

/**
 * Closes the account: its sessions end, its cars are taken off sale, its
 * move-car codes stop answering, its personal data is blanked. The row itself stays so that paid orders keep
 * their buyer for the accounts.
 */
export async function closeAccount(db: Db, userId: number, now = Date.now()): Promise<void> {
  await transact(db, async (trx) => {
    await endSessions(trx, userId)
    await trx.deleteFrom('listings').where('owner_user_id', '=', userId).execute()
    const user = await trx.selectFrom('users').select(['openid', 'weixinopenid']).where('id', '=', userId).executeTakeFirst()
    // printed move-car codes would otherwise keep showing the owner's masked number
    const owners = user ? [user.openid, user.weixinopenid].filter((id) => id !== '') : []
    if (owners.length) await trx.deleteFrom('qrcodes').where('owner_id', 'in', owners).execute()
    await trx.updateTable('users').set({ deleted_at: now, tel: '', nickname: '', imgurl: '', weixinopenid: '' }).where('id', '=', userId).execute()
  })
}

// ---------- the local WeChat stand-in ----------

export async function insertWechatSimCode(db: Db, codeHash: string, simUser: string, now: number, expiresAt: number): Promise<void> {
  await db.insertInto('wechat_sim_codes').values({ code_hash: codeHash, sim_user: simUser, created_at: now, expires_at: expiresAt }).execute()
}

/** Uses up a live login code of the stand-in; returns whose it was, or null. One statement: two takers cannot both win. */
export async function takeWechatSimCode(db: Db, codeHash: string, now: number): Promise<string | null> {
  const row = await db
    .updateTable('wechat_sim_codes')
    .set({ used_at: now })
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('sim_user')
    .executeTakeFirst()
  return row?.sim_user ?? null
}

/** Records that the open id was just proved by a login code, for one registration. */
export async function insertWechatGrant(db: Db, weixinopenid: string, now: number, expiresAt: number): Promise<void> {
  await db.insertInto('wechat_grants').values({ weixinopenid, created_at: now, expires_at: expiresAt }).execute()
}

/** Uses up a live grant of the open id; false when there is none. */
export async function takeWechatGrant(db: Db, weixinopenid: string, now: number): Promise<boolean> {
  const row = await db
    .updateTable('wechat_grants')
    .set({ used_at: now })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('wechat_grants')
        .select('id')
        .where('weixinopenid', '=', weixinopenid)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('id', 'desc')
        .limit(1),
    )
    // on PostgreSQL a taker that lost the race sees the row already used and takes nothing
    .where('used_at', 'is', null)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}
