import { performance } from 'node:perf_hooks'
import { sql, type Kysely } from 'kysely'
import type { Schema } from './schema'
import { backendOf } from './tx'

/** How long one reading of the database's clock is carried forward. */
const READING_LIFETIME_MS = 30_000

interface Reading {
  /** The database's time at `mono`, ms since the epoch. */
  at: number
  /** performance.now() at that moment: the reading is carried forward by the monotonic clock, never by the wall clock. */
  mono: number
}

let reading: Reading | null = null
let pendingReading: Promise<Reading> | null = null

async function readDatabaseClock(db: Kysely<Schema>): Promise<Reading> {
  const before = performance.now()
  const { rows } = await sql<{ now: number | string }>`SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now`.execute(db)
  const after = performance.now()
  // the database read its clock somewhere in the round trip: take the middle
  return { at: Number(rows[0]?.now), mono: (before + after) / 2 }
}

/**
 * Now, in ms since the epoch, by the clock every process shares: on
 * PostgreSQL the database server's (read at most every 30 s and carried
 * forward by this process's monotonic clock, so a process whose own clock
 * is off or jumps still agrees with the others); on SQLite this machine's.
 */
export async function databaseNow(db: Kysely<Schema>): Promise<number> {
  if (backendOf(db) !== 'postgres') return Date.now()
  const mono = performance.now()
  if (!reading || mono - reading.mono > READING_LIFETIME_MS) {
    pendingReading ??= readDatabaseClock(db).finally(() => (pendingReading = null))
    reading = await pendingReading
  }
  return Math.round(reading.at + (performance.now() - reading.mono))
}
