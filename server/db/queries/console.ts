import { createHash, randomBytes } from 'node:crypto'
import { databaseNow } from '../clock'
import type { Db } from '../index'
import { transact } from '../tx'
import { countOf, pageSlice } from './paging'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

export interface OperatorRow {
  id: number
  name: string
  role: string
  password_hash: string
  totp_secret: string
  totp_step: number
}

export async function insertOperator(
  db: Db,
  operator: { name: string; role: string; passwordHash: string; totpSecret: string },
  now = Date.now(),
): Promise<number | null> {
  const taken = await db.selectFrom('admin_operators').select('id').where('name', '=', operator.name).executeTakeFirst()
  if (taken) return null
  const row = await db
    .insertInto('admin_operators')
    .values({ name: operator.name, role: operator.role, password_hash: operator.passwordHash, totp_secret: operator.totpSecret, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function findOperatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  const row = await db.selectFrom('admin_operators').select(['id', 'name', 'role', 'password_hash', 'totp_secret', 'totp_step']).where('name', '=', name).executeTakeFirst()
  return row && { ...row, id: Number(row.id), totp_step: Number(row.totp_step) }
}

/** Takes a TOTP time step for the operator unless it (or a later one) was taken already: a code works once. */
export async function takeTotpStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  const result = await db.updateTable('admin_operators').set({ totp_step: step }).where('id', '=', operatorId).where('totp_step', '<', step).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

// ---------- sign-in tries ----------

export async function countSigninTries(db: Db, subject: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('admin_signin_tries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('subject', '=', subject)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function recordSigninFailure(db: Db, subjects: readonly string[], now = Date.now()): Promise<void> {
  await db.insertInto('admin_signin_tries').values(subjects.map((subject) => ({ subject, created_at: now }))).execute()
}

export async function pruneSigninTries(db: Db, before: number): Promise<void> {
  await db.deleteFrom('admin_signin_tries').where('created_at', '<', before).execute()
}

// ---------- sessions ----------

export interface OperatorSession {
  sessionId: number
  operatorId: number
  name: string
  role: string
  csrf: string
}

export interface ConsoleLifetimes {
  idleMs: number
  maxAgeMs: number
}

/** Opens a session; only the token's digest is stored. */
export async function openOperatorSession(db: Db, operatorId: number, at?: number): Promise<{ token: string; csrf: string }> {
  const now = at ?? (await databaseNow(db))
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  await db.insertInto('admin_sessions').values({ operator_id: operatorId, token_hash: digest(token), csrf, created_at: now, last_used_at: now }).execute()
  return { token, csrf }
}

/** The live session of a token, its last use moved to now; expired ones are deleted on the way. */
export async function useOperatorSession(db: Db, token: string, lifetimes: ConsoleLifetimes, at?: number): Promise<OperatorSession | null> {
  if (!token) return null
  const now = at ?? (await databaseNow(db))
  const row = await db
    .selectFrom('admin_sessions as s')
    .innerJoin('admin_operators as o', 'o.id', 's.operator_id')
    .select(['s.id', 's.operator_id', 's.csrf', 's.created_at', 's.last_used_at', 'o.name', 'o.role'])
    .where('s.token_hash', '=', digest(token))
    .executeTakeFirst()
  if (!row) return null
  if (Number(row.last_used_at) < now - lifetimes.idleMs || Number(row.created_at) < now - lifetimes.maxAgeMs) {
    await db.deleteFrom('admin_sessions').where('id', '=', row.id).execute()
    return null
  }
  await db.updateTable('admin_sessions').set({ last_used_at: now }).where('id', '=', row.id).execute()
  return { sessionId: Number(row.id), operatorId: Number(row.operator_id), name: row.name, role: row.role, csrf: row.csrf }
}

export async function endOperatorSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('admin_sessions').where('id', '=', sessionId).execute()
}

// ---------- audit ----------

export interface AuditEntry {
  operatorId: number | null
  operatorName: string
  action: string
  target?: string
  before?: unknown
  after?: unknown
  address?: string
}

const asJson = (value: unknown) => (value === undefined ? '' : JSON.stringify(value))

export async function writeAudit(db: Db, entry: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('admin_audit')
    .values({
      operator_id: entry.operatorId,
      operator_name: entry.operatorName,
      action: entry.action,
      target: entry.target ?? '',
      before_json: asJson(entry.before),
      after_json: asJson(entry.after),
      address: entry.address ?? '',
      created_at: now,
    })
    .execute()
}

export interface AuditFilter {
  operator: string
  action: string
}

/** Newest first, by offset: the log is read a page at a time from its newest end. */
export async function auditPage(db: Db, filter: AuditFilter, page: number, size: number) {
  return transact(db, async (trx) => {
    let q = trx.selectFrom('admin_audit')
    if (filter.operator) q = q.where('operator_name', '=', filter.operator)
    if (filter.action) q = q.where('action', '=', filter.action)
    const total = await countOf(q)
    const rows = await q
      .select(['id', 'operator_name', 'action', 'target', 'before_json', 'after_json', 'address', 'created_at'])
      .orderBy('id', 'desc')
      .$call(pageSlice(page, size))
      .execute()
    return { total, rows }
  })
}
