import type { Db } from '../index'

export interface SmsCodeRow {
  id: number
  tel: string
  serial: string
  code_salt: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
}

export interface NewSmsCode {
  tel: string
  serial: string
  salt: string
  hash: string
  createdAt: number
  expiresAt: number
}

/** Stores a fresh code and retires every earlier unused code of the number. */
export async function insertSmsCode(db: Db, code: NewSmsCode): Promise<number> {
  await db.updateTable('sms_codes').set({ superseded: 1 }).where('tel', '=', code.tel).where('consumed_at', 'is', null).where('superseded', '=', 0).execute()
  const { id } = await db
    .insertInto('sms_codes')
    .values({ tel: code.tel, serial: code.serial, code_salt: code.salt, code_hash: code.hash, created_at: code.createdAt, expires_at: code.expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Forgets a code whose message could not be sent, so it counts against no limit. */
export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** When the number was last sent a code (ms), or null. */
export async function lastSmsCodeAt(db: Db, tel: string): Promise<number | null> {
  const row = await db.selectFrom('sms_codes').select((eb) => eb.fn.max('created_at').as('at')).where('tel', '=', tel).executeTakeFirst()
  return row?.at ?? null
}

export async function countSmsCodesSince(db: Db, tel: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tel', '=', tel)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The number's newest code that is neither used nor retired (it may have expired). */
export async function currentSmsCode(db: Db, tel: string): Promise<SmsCodeRow | null> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'tel', 'serial', 'code_salt', 'code_hash', 'created_at', 'expires_at', 'attempts'])
    .where('tel', '=', tel)
    .where('consumed_at', 'is', null)
    .where('superseded', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ?? null
}

/** Counts a wrong try; returns the tries made so far. */
export async function recordSmsAttempt(db: Db, id: number): Promise<number> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .returning('attempts')
    .executeTakeFirst()
  return row?.attempts ?? 0
}

export async function markSmsCodeUsed(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('sms_codes').set({ consumed_at: now }).where('id', '=', id).execute()
}

/** The local stand-in's outbox: what a phone would have received. */
export async function insertOutboxMessage(db: Db, tel: string, body: string, now: number): Promise<void> {
  await db.insertInto('sms_outbox').values({ tel, body, created_at: now }).execute()
}

/** The six-digit code of the newest message sent to the number through the local stand-in. */
export async function latestSmsCode(db: Db, tel: string): Promise<string | null> {
  const row = await db.selectFrom('sms_outbox').select('body').where('tel', '=', tel).orderBy('id', 'desc').limit(1).executeTakeFirst()
  const m = row ? /验证码(?:为|是)?[:：]?\s*(\d{6})/.exec(row.body) : null
  return m?.[1] ?? null
}
