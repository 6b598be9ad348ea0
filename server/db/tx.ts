import { CompiledQuery, PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Schema } from './schema'
import { connectionsOf } from './connections'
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

const LOCK_POLL_MS = 200

/** Tries `take` until it answers true: a lock wait that no statement timeout cuts short. */
async function polled(take: () => Promise<boolean>): Promise<void> {
  while (!(await take())) await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS))
}

/** The file of each SQLite database opened, for the start-up locks beside it. */
export const sqliteFiles = new WeakMap<Kysely<Schema>, string>()

/**
 * Runs `fn` while no other process runs it under `key` (migrations, demo seeding). On SQLite a
 * lock file beside the database; on PostgreSQL one connection holding a session lock, or behind a
 * transaction pooler, where a session lock would stay with whichever server connection took it, a
 * transaction of a connection of its own.
 */
export async function exclusively<T>(db: Kysely<Schema>, key: number, fn: (conn: Kysely<Schema>) => Promise<T>): Promise<T> {
  const file = sqliteFiles.get(db)
  // taken before the connection, so the wait holds nothing else up
  if (file) return withFileLock(`${file}.lock-${key}`, () => db.connection().execute(fn))
  const lockSession = connectionsOf(db)?.lockSession
  if (lockSession) {
    const session = await lockSession()
    try {
      // each try in a transaction of its own: a waiter pins none of the pooler's server connections
      await polled(async () => {
        await session.query('BEGIN')
        if ((await session.query('SELECT pg_try_advisory_xact_lock($1) AS got', [key])).rows[0]?.got === true) return true
        await session.query('ROLLBACK')
        return false
      })
      const result = await fn(db)
      await session.query('COMMIT')
      return result
    } finally {
      await session.end().catch(() => undefined)
    }
  }
  return db.connection().execute(async (conn) => {
    const postgres = backendOf(conn) === 'postgres'
    if (postgres) await polled(async () => (await sql<{ got: boolean }>`SELECT pg_try_advisory_lock(${key}) AS got`.execute(conn)).rows[0]?.got === true)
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
