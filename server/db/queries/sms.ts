import type { Selectable } from 'kysely'
import type { Db } from '../index'
import type { SmsCodesTable } from '../schema'

export type SmsCodeRow = Pick<
  Selectable<SmsCodesTable>,
  'id' | 'tel' | 'serial' | 'code_salt' | 'code_hash' | 'created_at' | 'expires_at' | 'attempts'
>

export interface NewSmsCode {
  tel: string
  /** The client address that asked for it. */
  client: string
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
    .values({
      tel: code.tel,
      client: code.client,
      serial: code.serial,
      code_salt: code.salt,
      code_hash: code.hash,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
    })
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

/** Codes sent to the number since `since`: in all, and those the client asked for. */
export async function countSmsCodesOfNumberSince(db: Db, tel: string, client: string, since: number): Promise<{ all: number; ofClient: number }> {
  const rows = await db
    .selectFrom('sms_codes')
    .select(['client', (eb) => eb.fn.countAll<number>().as('n')])
    .where('tel', '=', tel)
    .where('created_at', '>=', since)
    .groupBy('client')
    .execute()
  return {
    all: rows.reduce((sum, row) => sum + Number(row.n), 0),
    ofClient: Number(rows.find((row) => row.client === client)?.n ?? 0),
  }
}

/** Codes the client address asked for since `since`, to any number. */
export async function countSmsCodesOfClientSince(db: Db, client: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Codes sent since `since`, to anyone. */
export async function countSmsCodesSince(db: Db, since: number): Promise<number> {
  const row = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since).executeTakeFirstOrThrow()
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

/** Wrong tries the client has made on the code. */
export async function smsTriesOfClient(db: Db, id: number, client: string): Promise<number> {
  const row = await db.selectFrom('sms_code_tries').select('tries').where('code_id', '=', id).where('client', '=', client).executeTakeFirst()
  return row?.tries ?? 0
}

/** Counts a wrong try of the client; returns the tries on the code in all and the client's own. */
export async function recordSmsAttempt(db: Db, id: number, client: string): Promise<{ all: number; ofClient: number }> {
  const code = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .returning('attempts')
    .executeTakeFirst()
  const own = await db
    .insertInto('sms_code_tries')
    .values({ code_id: id, client, tries: 1 })
    .onConflict((oc) => oc.columns(['code_id', 'client']).doUpdateSet((eb) => ({ tries: eb('sms_code_tries.tries', '+', 1) })))
    .returning('tries')
    .executeTakeFirst()
  return { all: code?.attempts ?? 0, ofClient: own?.tries ?? 0 }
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

export async function recordSmsSendAttempt(
  db: Db,
  attempt: { smsCodeId: number; attempt: number; provider: string; outcome: string; reply: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('sms_send_attempts')
    .values({ sms_code_id: attempt.smsCodeId, attempt: attempt.attempt, provider: attempt.provider, outcome: attempt.outcome, reply: attempt.reply.slice(0, 500), created_at: now })
    .execute()
}
