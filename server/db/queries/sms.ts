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
export function insertSmsCode(db: Db, code: NewSmsCode): number {
  db.prepare('UPDATE sms_codes SET superseded = 1 WHERE tel = ? AND consumed_at IS NULL AND superseded = 0').run(code.tel)
  const result = db
    .prepare(
      'INSERT INTO sms_codes (tel, serial, code_salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(code.tel, code.serial, code.salt, code.hash, code.createdAt, code.expiresAt)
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

export function countSmsCodesSince(db: Db, tel: string, since: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE tel = ? AND created_at >= ?').get(tel, since) as {
    n: number
  }
  return row.n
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

/** Counts a wrong try; returns the tries made so far. */
export function recordSmsAttempt(db: Db, id: number): number {
  db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(id)
  const row = db.prepare('SELECT attempts FROM sms_codes WHERE id = ?').get(id) as { attempts: number } | undefined
  return row?.attempts ?? 0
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
