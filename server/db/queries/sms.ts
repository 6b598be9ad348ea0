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
  /** The client address that asked for it. */
  client: string
  serial: string
  salt: string
  hash: string
  createdAt: number
  expiresAt: number
}

/** Stores a fresh code and retires every earlier unused code of the number. */
export function insertSmsCode(db: Db, code: NewSmsCode): number {
  db.prepare('UPDATE sms_codes SET superseded = 1 WHERE tel = ? AND consumed_at IS NULL AND superseded = 0').run(code.tel)
  const result = db
    .prepare(
      'INSERT INTO sms_codes (tel, client, serial, code_salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(code.tel, code.client, code.serial, code.salt, code.hash, code.createdAt, code.expiresAt)
  return Number(result.lastInsertRowid)
}

/** Forgets a code whose message could not be sent, so it counts against no limit. */
export function deleteSmsCode(db: Db, id: number): void {
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
}

/** When the number was last sent a code (ms), or null. */
export function lastSmsCodeAt(db: Db, tel: string): number | null {
  const row = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE tel = ?').get(tel) as { at: number | null }
  return row.at
}

/** Codes sent to the number since `since`: in all, and those the client asked for. */
export function countSmsCodesOfNumberSince(db: Db, tel: string, client: string, since: number): { all: number; ofClient: number } {
  return db
    .prepare(
      'SELECT COUNT(*) AS "all", COALESCE(SUM(client = ?), 0) AS ofClient FROM sms_codes WHERE tel = ? AND created_at >= ?',
    )
    .get(client, tel, since) as { all: number; ofClient: number }
}

/** Codes the client address asked for since `since`, to any number. */
export function countSmsCodesOfClientSince(db: Db, client: string, since: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at >= ?').get(client, since) as { n: number }).n
}

/** Codes sent since `since`, to anyone. */
export function countSmsCodesSince(db: Db, since: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at >= ?').get(since) as { n: number }).n
}

/** The number's newest code that is neither used nor retired (it may have expired). */
export function currentSmsCode(db: Db, tel: string): SmsCodeRow | null {
  const row = db
    .prepare(
      `SELECT id, tel, serial, code_salt, code_hash, created_at, expires_at, attempts FROM sms_codes
        WHERE tel = ? AND consumed_at IS NULL AND superseded = 0 ORDER BY id DESC LIMIT 1`,
    )
    .get(tel) as SmsCodeRow | undefined
  return row ?? null
}

/** Wrong tries the client has made on the code. */
export function smsTriesOfClient(db: Db, id: number, client: string): number {
  const row = db.prepare('SELECT tries FROM sms_code_tries WHERE code_id = ? AND client = ?').get(id, client) as
    | { tries: number }
    | undefined
  return row?.tries ?? 0
}

/** Counts a wrong try of the client; returns the tries on the code in all and the client's own. */
export function recordSmsAttempt(db: Db, id: number, client: string): { all: number; ofClient: number } {
  db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(id)
  db.prepare(
    `INSERT INTO sms_code_tries (code_id, client, tries) VALUES (?, ?, 1)
     ON CONFLICT (code_id, client) DO UPDATE SET tries = tries + 1`,
  ).run(id, client)
  const row = db.prepare('SELECT attempts FROM sms_codes WHERE id = ?').get(id) as { attempts: number } | undefined
  return { all: row?.attempts ?? 0, ofClient: smsTriesOfClient(db, id, client) }
}

export function markSmsCodeUsed(db: Db, id: number, now: number): void {
  db.prepare('UPDATE sms_codes SET consumed_at = ? WHERE id = ?').run(now, id)
}

/** The local stand-in's outbox: what a phone would have received. */
export function insertOutboxMessage(db: Db, tel: string, body: string, now: number): void {
  db.prepare('INSERT INTO sms_outbox (tel, body, created_at) VALUES (?, ?, ?)').run(tel, body, now)
}

/** The six-digit code of the newest message sent to the number through the local stand-in. */
export function latestSmsCode(db: Db, tel: string): string | null {
  const row = db.prepare('SELECT body FROM sms_outbox WHERE tel = ? ORDER BY id DESC LIMIT 1').get(tel) as
    | { body: string }
    | undefined
  const m = row ? /验证码(?:为|是)?[:：]?\s*(\d{6})/.exec(row.body) : null
  return m?.[1] ?? null
}
