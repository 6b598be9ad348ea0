import type { Db } from '../index'
import { randomId } from './sessions'

export interface NewUser {
  tel?: string
  nickname?: string
  imgurl?: string
  weixinopenid?: string
}

export interface CreatedUser {
  id: number
  openid: string
  wkid: string
}

/** A new account with random, unguessable `openid` and `wkid`. */
export async function insertUser(db: Db, user: NewUser, now = Date.now()): Promise<CreatedUser> {
  const openid = randomId(16)
  const wkid = 'wk' + randomId(12)
  const { id } = await db
    .insertInto('users')
    .values({ openid, wkid, tel: user.tel ?? '', nickname: user.nickname ?? '', imgurl: user.imgurl ?? '', weixinopenid: user.weixinopenid ?? '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, openid, wkid }
}
