import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Schema } from './schema'

export type Backend = 'sqlite' | 'postgres'

export function backendOf(db: Kysely<Schema>): Backend {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Runs `fn` in a transaction, or inside the one `db` already is. */
export async function transact<T>(db: Kysely<Schema>, fn: (trx: Kysely<Schema>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  return db.transaction().execute(fn)
}

/**
 * Within a transaction, waits until no other transaction holds `key`
 * (PostgreSQL; SQLite runs one transaction at a time anyway).
 */
export async function lockKey(trx: Kysely<Schema>, key: string): Promise<void> {
  if (backendOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/** Runs `fn` on one connection while no other process runs it under `key` (migrations, demo seeding). */
export async function exclusively<T>(db: Kysely<Schema>, key: number, fn: (conn: Kysely<Schema>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    const postgres = backendOf(conn) === 'postgres'
    if (postgres) await sql`SELECT pg_advisory_lock(${key})`.execute(conn)
    try {
      return await fn(conn)
    } finally {
      if (postgres) await sql`SELECT pg_advisory_unlock(${key})`.execute(conn)
    }
  })
}
