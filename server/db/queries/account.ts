import type { Db } from '../index'
import { lockKey, transact } from '../tx'
import { insertUser } from './users'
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

const ACCOUNT_COLUMNS = ['id', 'openid', 'wkid', 'tel', 'nickname', 'imgurl'] as const

/** The live account that holds the number, or null. */
export async function findAccountByTel(db: Db, tel: string): Promise<AccountRow | null> {
  const row = await db.selectFrom('users').select(ACCOUNT_COLUMNS).where('tel', '=', tel).where('deleted_at', 'is', null).orderBy('id').limit(1).executeTakeFirst()
  return row ?? null
}

/** The number's live account, made when there is none; sign-ins of one new number never make two. */
export async function accountForTel(db: Db, tel: string): Promise<AccountRow> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'account-tel:' + tel)
    return (await findAccountByTel(trx, tel)) ?? { ...(await insertUser(trx, { tel })), tel, nickname: '', imgurl: '' }
  })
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

/**
 * Closes the account: its sessions end, its cars are taken off sale, its
 * move-car codes stop answering, its personal data is blanked, and its
 * pictures go (avatars, licence photos, uploads, the photos of its cars
 * unless another listing shows them). The row itself stays so that paid
 * orders keep their buyer for the accounts. The paths of the files no image
 * record refers to any more go to `removeFiles` inside the transaction (a
 * durable job, so a process killed after the commit still deletes them), and
 * are returned.
 */
export async function closeAccount(db: Db, userId: number, removeFiles: (trx: Db, paths: string[]) => Promise<void> = async () => undefined, now = Date.now()): Promise<string[]> {
  return transact(db, async (trx) => {
    await endSessions(trx, userId)
    await forgetBuyer(trx, userId)
    const own = await trx.selectFrom('images').select(['id', 'path']).where('owner_user_id', '=', userId).execute()
    const shown = await trx
      .selectFrom('images as i')
      .innerJoin('listing_photos as p', 'p.image_id', 'i.id')
      .innerJoin('listings as l', 'l.id', 'p.listing_id')
      .select(['i.id', 'i.path'])
      .where('l.owner_user_id', '=', userId)
      .execute()
    const candidates = [...new Map([...own, ...shown].map((image) => [image.id, image])).values()]
    await trx.deleteFrom('listings').where('owner_user_id', '=', userId).execute()
    const removed: { id: number; path: string }[] = []
    for (const image of candidates) {
      const stillShown = await trx.selectFrom('listing_photos').select('image_id').where('image_id', '=', image.id).limit(1).executeTakeFirst()
      if (!stillShown) removed.push(image)
    }
    if (removed.length) await trx.deleteFrom('images').where('id', 'in', removed.map((image) => image.id)).execute()
    const user = await trx.selectFrom('users').select(['openid', 'weixinopenid']).where('id', '=', userId).executeTakeFirst()
    // printed move-car codes would otherwise keep showing the owner's masked number
    const owners = user ? [user.openid, user.weixinopenid].filter((id) => id !== '') : []
    const codePictures = owners.length ? await trx.selectFrom('qrcodes').select('image_path as path').where('owner_id', 'in', owners).execute() : []
    if (owners.length) await trx.deleteFrom('qrcodes').where('owner_id', 'in', owners).execute()
    await trx.updateTable('users').set({ deleted_at: now, tel: '', nickname: '', imgurl: '', weixinopenid: '' }).where('id', '=', userId).execute()
    const paths = [...new Set([...removed, ...codePictures].map((image) => image.path))]
    const inUse = paths.length ? new Set((await trx.selectFrom('images').select('path').where('path', 'in', paths).execute()).map((row) => row.path)) : new Set()
    const orphans = paths.filter((path) => !inUse.has(path))
    if (orphans.length) await removeFiles(trx, orphans)
    return orphans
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
/** What WeChat's user information gave with a grant: '' for each when it gave none (the stand-in gives none). */
export interface WechatProfile {
  nickname: string
  avatar: string
}

export async function insertWechatGrant(db: Db, weixinopenid: string, now: number, expiresAt: number, profile: WechatProfile = { nickname: '', avatar: '' }): Promise<void> {
  await db.insertInto('wechat_grants').values({ weixinopenid, created_at: now, expires_at: expiresAt, nickname: profile.nickname, avatar: profile.avatar }).execute()
}

/** The WeChat nickname and avatar the newest grant of the open id carries. */
export async function wechatGrantProfile(db: Db, weixinopenid: string): Promise<WechatProfile> {
  const row = await db.selectFrom('wechat_grants').select(['nickname', 'avatar']).where('weixinopenid', '=', weixinopenid).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return { nickname: row?.nickname ?? '', avatar: row?.avatar ?? '' }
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

/** Keeps a one-time sign-in state handed to a browser. */
export async function insertWechatOauthState(db: Db, stateHash: string, browserHash: string, back: string, now: number, expiresAt: number): Promise<void> {
  await db.insertInto('wechat_oauth_states').values({ state_hash: stateHash, browser_hash: browserHash, back, created_at: now, expires_at: expiresAt }).execute()
}

/** Uses up a live state handed to this browser; its return path, or null. */
export async function takeWechatOauthState(db: Db, stateHash: string, browserHash: string, now: number): Promise<string | null> {
  const row = await db
    .updateTable('wechat_oauth_states')
    .set({ used_at: now })
    .where('state_hash', '=', stateHash)
    .where('browser_hash', '=', browserHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('back')
    .executeTakeFirst()
  return row?.back ?? null
}
