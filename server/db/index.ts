import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { SerializedSqliteDialect } from './driver-sqlite'
import { ThreadedSqliteDialect } from './sqlite-threads/driver'
import { migrate } from './migrate'
import type { Schema } from './schema'
import { sqliteFiles } from './tx'

/** The database of either backend; a transaction is one too. */
export type Db = Kysely<Schema>

export interface DatabaseSettings {
  /** `postgres://…`; empty for the SQLite file. */
  url: string
  /** The SQLite file (or `:memory:`), used when `url` is empty. */
  file: string
  /** Most PostgreSQL connections this process holds. */
  poolSize?: number
  /** SQLite reader threads besides the writer thread; 0 or absent: statements run on this thread. */
  sqliteReaders?: number
  /** A read that has always taken less (ms) runs on this thread after all; 0: never. */
  sqliteInlineMs?: number
}

// ms timestamps and counts arrive as int8: they fit a double exactly
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text))


const MAX_NAMED_STATEMENTS = 500

/** Every parameterised statement of a connection is parsed and planned once, then run by name. */
function preparedOnce(client: pg.PoolClient, names: Map<string, string>): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  ;(client as unknown as { query: (...args: unknown[]) => unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0) return query(text, values, ...rest)
    let name = names.get(text)
    if (!name && names.size < MAX_NAMED_STATEMENTS) names.set(text, (name = 's' + names.size))
    return name ? query({ name, text, values }, ...rest) : query(text, values, ...rest)
  }
}

function openSqlite(file: string, readers: number, inlineMs: number): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  // a file in memory is one connection's alone: it stays on this thread
  if (readers > 0 && file !== ':memory:') return new Kysely<Schema>({ dialect: new ThreadedSqliteDialect(file, readers, inlineMs) })
  const handle = new Database(file)
  // first, so processes opening the file together wait for each other rather than fail
  handle.pragma('busy_timeout = 5000')
  handle.pragma('journal_mode = WAL')
  handle.pragma('synchronous = NORMAL')
  handle.pragma('foreign_keys = ON')
  const db = new Kysely<Schema>({ dialect: new SerializedSqliteDialect(handle) })
  if (file !== ':memory:') sqliteFiles.set(db, path.resolve(file))
  return db
}

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize })
  const names = new Map<string, string>()
  pool.on('connect', (client) => {
    preparedOnce(client, names)
    // a named statement keeps its parse, but is planned for its values each time: a keyword or a range changes the best plan
    void client.query('SET plan_cache_mode = force_custom_plan').catch(() => undefined)
  })
  // a dropped idle connection must not take the process down
  pool.on('error', () => undefined)
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings | string): Promise<Db> {
  const { url, file, poolSize, sqliteReaders, sqliteInlineMs } = typeof settings === 'string' ? { url: '', file: settings, poolSize: undefined, sqliteReaders: 0, sqliteInlineMs: 0 } : settings
  const db = url ? openPostgres(url, poolSize ?? 10) : openSqlite(file, sqliteReaders ?? 0, sqliteInlineMs ?? 0)
  try {
    await migrate(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

export { backendOf, exclusively, lockKey, transact, type Backend } from './tx'
export { sql } from 'kysely'
