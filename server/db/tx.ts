import { CompiledQuery, PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Schema } from './schema'
import { withFileLock } from './startup-lock'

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

/** The file of each SQLite database opened, for the start-up locks beside it. */
export const sqliteFiles = new WeakMap<Kysely<Schema>, string>()

/** Runs `fn` on one connection while no other process runs it under `key` (migrations, demo seeding). */
export async function exclusively<T>(db: Kysely<Schema>, key: number, fn: (conn: Kysely<Schema>) => Promise<T>): Promise<T> {
  const file = sqliteFiles.get(db)
  // on SQLite a lock file beside the database, taken before the connection so the wait holds nothing else up
  if (file) return withFileLock(`${file}.lock-${key}`, () => db.connection().execute(fn))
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

interface Compilable<R> {
  compile(): CompiledQuery<R>
}

/**
 * A hot query built and compiled once per backend: each call binds its
 * values in place of the arguments the first build saw, so no query builder
 * runs per request. The shape of the query must not depend on the values.
 */
export function compiledOnce<A extends (string | number)[], R>(build: (db: Kysely<Schema>, ...args: A) => Compilable<R>) {
  const compiled = new Map<Backend, { sql: string; slots: (number | { value: unknown })[] }>()
  return async (db: Kysely<Schema>, ...args: A): Promise<R[]> => {
    const backend = backendOf(db)
    let entry = compiled.get(backend)
    if (!entry) {
      const marks = args.map((_, i) => `\u0000arg${i}\u0000`)
      const query = build(db, ...(marks as unknown as A)).compile()
      entry = {
        sql: query.sql,
        slots: query.parameters.map((value) => {
          const slot = marks.indexOf(value as string)
          return slot >= 0 ? slot : { value }
        }),
      }
      compiled.set(backend, entry)
    }
    const parameters = entry.slots.map((slot) => (typeof slot === 'number' ? args[slot] : slot.value))
    return (await db.executeQuery<R>(CompiledQuery.raw(entry.sql, parameters))).rows
  }
}
