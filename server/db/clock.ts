import { sql, type Kysely } from 'kysely'
import type { Schema } from './schema'
import { backendOf } from './tx'

/**
 * Now, in ms since the epoch, by the clock every process shares: the
 * database server's on PostgreSQL, this machine's on SQLite (one machine).
 */
export async function databaseNow(db: Kysely<Schema>): Promise<number> {
  if (backendOf(db) !== 'postgres') return Date.now()
  const { rows } = await sql<{ now: number }>`SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now`.execute(db)
  return Number(rows[0]?.now)
}
