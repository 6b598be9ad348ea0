import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { loadConfig } from '../../server/config'
import { openDatabase, type Db } from '../../server/db/index'
import { randomId } from '../../server/db/queries/sessions'

/**
 * The PostgreSQL cluster the server suite runs on, when it runs on one
 * (`VELMORA_TEST_PG`, set by the test set-up: `postgres://…/postgres`).
 */
export function testCluster(): string {
  return process.env.VELMORA_TEST_PG ?? ''
}

/** A fresh empty database on the cluster; its `postgres://` address. */
export async function freshPostgresDatabase(cluster = testCluster()): Promise<string> {
  const name = 'velmora_' + randomId(6)
  const admin = new pg.Client({ connectionString: cluster })
  await admin.connect()
  try {
    // template0: the cluster's encoding and locale, whatever template1 holds
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
  } finally {
    await admin.end()
  }
  const url = new URL(cluster)
  url.pathname = '/' + name
  return url.toString()
}

/** Settings of a fresh database on the backend this run tests: `DATABASE_URL` for PostgreSQL, else none (SQLite in `DATA_DIR`). */
export async function freshDatabaseEnv(): Promise<Record<string, string>> {
  return testCluster() ? { DATABASE_URL: await freshPostgresDatabase() } : {}
}

/** A fresh, migrated database of this run's backend, and how to throw it away. */
export async function openTestDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  if (testCluster()) {
    const db = await openDatabase({ url: await freshPostgresDatabase(), file: '' })
    return { db, close: () => db.destroy() }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'))
  // on the database threads as a server runs, unless the run says `SQLITE_READERS=0`
  const { sqliteReaders, sqliteInlineMs } = loadConfig(process.env.SQLITE_READERS !== undefined ? { SQLITE_READERS: process.env.SQLITE_READERS } : {})
  const db = await openDatabase({ url: '', file: path.join(dir, 'velmora.db'), sqliteReaders, sqliteInlineMs })
  return {
    db,
    async close() {
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Runs a script of plain statements, each ending in ";" at the end of a line (fixtures). */
export async function runScript(db: Db, script: string): Promise<void> {
  for (const statement of script.split(/;\s*$/m).map((s) => s.trim()).filter(Boolean)) await sql.raw(statement).execute(db)
}
