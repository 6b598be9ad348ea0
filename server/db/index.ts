import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import type { Logger } from '../deps'
import { unavailableOf } from '../ops/faults'
import { recordConnections } from './connections'
import { openPostgres } from './postgres'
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
  /** Most connections this process holds (PostgreSQL) or lends at once (SQLite on threads). */
  poolSize?: number
  timeouts?: { statementMs: number; connectMs: number; acquireMs: number }
  pooler?: 'none' | 'transaction'
  log?: Logger
  /** While the database does not answer, keep trying (a line in the log now and then) instead of failing. */
  waitForIt?: boolean
  /** SQLite reader threads besides the writer thread; 0 or absent: statements run on this thread. */
  sqliteReaders?: number
  /** A read that has always taken less (ms) runs on this thread after all; 0: never. */
  sqliteInlineMs?: number
}

const DEFAULT_TIMEOUTS = { statementMs: 10_000, connectMs: 5_000, acquireMs: 5_000 }
const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined }

interface SqliteSettings {
  file: string
  acquireMs: number
  readers: number
  inlineMs: number
  poolSize: number
}

function openSqlite({ file, acquireMs, readers, inlineMs, poolSize }: SqliteSettings): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  // a file in memory is one connection's alone: it stays on this thread
  if (readers > 0 && file !== ':memory:') {
    const dialect = new ThreadedSqliteDialect({ file, readers, inlineMs, poolSize, acquireMs })
    const threaded = new Kysely<Schema>({ dialect })
    recordConnections(threaded, { stats: () => dialect.stats })
    sqliteFiles.set(threaded, path.resolve(file))
    return threaded
  }
  const handle = new Database(file)
  // first, so processes opening the file together wait for each other rather than fail
  handle.pragma('busy_timeout = 5000')
  handle.pragma('journal_mode = WAL')
  handle.pragma('synchronous = NORMAL')
  handle.pragma('foreign_keys = ON')
  const dialect = new SerializedSqliteDialect(handle, acquireMs)
  const db = new Kysely<Schema>({ dialect })
  recordConnections(db, { stats: () => dialect.stats })
  if (file !== ':memory:') sqliteFiles.set(db, path.resolve(file))
  return db
}

const RETRY_MS = [500, 1000, 2000, 5000]
const WAIT_LOG_EVERY_MS = 10_000

/** Returns once the database answers; until then tries again, with a line in the log every few seconds. */
async function answering(db: Db, log: Logger): Promise<void> {
  const since = Date.now()
  let logged = 0
  for (let attempt = 0; ; attempt++) {
    try {
      await sql`SELECT 1`.execute(db)
      if (attempt > 0) log.info(`database answers after ${Math.round((Date.now() - since) / 1000)} s`)
      return
    } catch (error) {
      const away = unavailableOf(error)
      if (!away) throw error
      if (Date.now() - logged >= WAIT_LOG_EVERY_MS) {
        logged = Date.now()
        log.warn(`waiting for the database (${away.cause}); trying again`)
      }
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]))
    }
  }
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings | string): Promise<Db> {
  const given: DatabaseSettings = typeof settings === 'string' ? { url: '', file: settings } : settings
  const timeouts = given.timeouts ?? DEFAULT_TIMEOUTS
  const log = given.log ?? quiet
  const db = given.url
    ? openPostgres({ url: given.url, poolSize: given.poolSize ?? 10, ...timeouts, pooler: given.pooler ?? 'none', log })
    : openSqlite({ file: given.file, acquireMs: timeouts.acquireMs, readers: given.sqliteReaders ?? 0, inlineMs: given.sqliteInlineMs ?? 0, poolSize: given.poolSize ?? 10 })
  try {
    if (given.waitForIt) await answering(db, log)
    await migrate(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

export { backendOf,     } from './tx'
export { sql } from 'kysely'
