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
export function insertUser(db: Db, user: NewUser, now = Date.now()): CreatedUser {
  const openid = randomId(16)
  const wkid = 'wk' + randomId(12)
  const result = db
    .prepare('INSERT INTO users (openid, wkid, tel, nickname, imgurl, weixinopenid, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(openid, wkid, user.tel ?? '', user.nickname ?? '', user.imgurl ?? '', user.weixinopenid ?? '', now)
  return { id: Number(result.lastInsertRowid), openid, wkid }
}
