import { sql, type Selectable } from 'kysely'
import type { Db } from '../index'
import type { SmsCodesTable } from '../schema'

export type SmsCodeRow = Pick<
  Selectable<SmsCodesTable>,
  'id' | 'tel' | 'client' | 'serial' | 'code_salt' | 'code_hash' | 'created_at' | 'expires_at' | 'attempts'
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

/** Stores a fresh code and retires the earlier unused code the same client asked for; other clients' codes stay live. */
export async function insertSmsCode(db: Db, code: NewSmsCode): Promise<number> {
  await db
    .updateTable('sms_codes')
    .set({ superseded: 1 })
    .where('tel', '=', code.tel)
    .where('client', '=', code.client)
    .where('consumed_at', 'is', null)
    .where('superseded', '=', 0)
    .execute()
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

/** Forgets a code whose message could not be sent. */
export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** The number's codes that are neither used, retired nor expired, at most `limit`: the client's own first, then the newest. */
export async function liveSmsCodes(db: Db, tel: string, now: number, limit: number, client: string): Promise<SmsCodeRow[]> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'tel', 'client', 'serial', 'code_salt', 'code_hash', 'created_at', 'expires_at', 'attempts'])
    .where('tel', '=', tel)
    .where('consumed_at', 'is', null)
    .where('superseded', '=', 0)
    .where('expires_at', '>', now)
    // the asking network's own code first: codes others asked for later never push it out of the judged few
    .orderBy(sql`case when client = ${client} then 0 else 1 end`)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** Counts a try of the client on the code before it is judged; answers the client's tries so far. */
export async function takeSmsTry(db: Db, id: number, client: string): Promise<number> {
  const row = await db
    .insertInto('sms_code_tries')
    .values({ code_id: id, client, tries: 1 })
    .onConflict((oc) => oc.columns(['code_id', 'client']).doUpdateSet((eb) => ({ tries: eb('sms_code_tries.tries', '+', 1) })))
    .returning('tries')
    .executeTakeFirstOrThrow()
  return Number(row.tries)
}

/** Counts a try on the code by a client other than the one that asked for it; answers all such tries so far. */
export async function takeStrangerSmsTry(db: Db, id: number): Promise<number> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .returning('attempts')
    .executeTakeFirst()
  return Number(row?.attempts ?? Number.MAX_SAFE_INTEGER)
}

/** Uses the code up; false when another request used it first. */
export async function markSmsCodeUsed(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ consumed_at: now }).where('id', '=', id).where('consumed_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Notes that the client proved the number by its code. */
export async function rememberSmsClient(db: Db, tel: string, client: string, now: number): Promise<void> {
  await db
    .insertInto('sms_known_clients')
    .values({ tel, client, last_at: now })
    .onConflict((oc) => oc.columns(['tel', 'client']).doUpdateSet({ last_at: now }))
    .execute()
}

/** Whether the client proved the number since `since`. */
export async function isKnownSmsClient(db: Db, tel: string, client: string, since: number): Promise<boolean> {
  const row = await db.selectFrom('sms_known_clients').select('last_at').where('tel', '=', tel).where('client', '=', client).executeTakeFirst()
  return row !== undefined && Number(row.last_at) >= since
}

export async function forgetSmsClientsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_known_clients').where('last_at', '<', before).execute()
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
