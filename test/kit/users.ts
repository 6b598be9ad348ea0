/*
 * Puts a user row and a session straight into the database and returns both session values as one
 * pair, so a test can start signed in.
 */
import type { Db } from '../../server/db/index'
import { createSession } from '../../server/db/queries/sessions'
import { insertUser, type NewUser } from '../../server/db/queries/users'
import type { SessionPair } from '../../src/net/envelope'

export interface TestUser {
  id: number
  openid: string
  wkid: string
  tempkey: string
  tel: string
  pair: SessionPair
}

let counter = 0

/** A signed-in account made directly in the database (no SMS round trip). */
export async function makeUser(db: Db, user: NewUser = {}): Promise<TestUser> {
  counter++
  // The remainder plus 10000000 always has eight digits, 11 with the prefix: counter 1 and pid 100
  // give 13920480819.
  const tel = user.tel ?? '139' + String(10000000 + ((counter * 7919 + process.pid * 104729) % 90000000))
  const created = await insertUser(db, { ...user, tel })
  const tempkey = await createSession(db, created.id)
  return { ...created, tempkey, tel, pair: { openid: created.openid, tempkey } }
}
