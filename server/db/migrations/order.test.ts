import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { freshPostgresDatabase, openTestDatabase, testCluster } from '../../../test/kit/database'
import { openDatabase, type Db } from '../index'
import { MIGRATION_ORDER, MIGRATIONS, unorderedSteps, type MigrationId } from './index'

/** The order the runner used to apply them in: family after family, each family's steps by number. */
const OLD_FAMILY_ORDER = ['core', 'catalog', 'listings', 'account', 'orders', 'qrcodes', 'news', 'buyer', 'hardening', 'scale', 'limits', 'durability', 'providers', 'pictures', 'lifecycle', 'console']
const OLD_APPLIED_AT = 1

function oldOrder(ids: readonly MigrationId[]): MigrationId[] {
  const key = (id: string) => {
    const [family = '', n = ''] = id.split('#')
    return [OLD_FAMILY_ORDER.indexOf(family), Number(n)] as const
  }
  return [...ids].sort((a, b) => key(a)[0] - key(b)[0] || key(a)[1] - key(b)[1])
}

const backend = testCluster() ? 'postgres' : 'sqlite'
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup()
})

/** Where a new database of this run's backend lives, and a bare connection to it that runs no steps of its own. */
async function emptyDatabase(): Promise<{ settings: { url: string; file: string }; bare: Kysely<unknown> }> {
  if (backend === 'postgres') {
    const url = await freshPostgresDatabase()
    const bare = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) })
    return { settings: { url, file: '' }, bare }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-order-'))
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }))
  const file = path.join(dir, 'velmora.db')
  const handle = new Database(file)
  handle.pragma('foreign_keys = ON')
  return { settings: { url: '', file }, bare: new Kysely<unknown>({ dialect: new SqliteDialect({ database: handle }) }) }
}

/** A database as the old runner left it after applying `ids`. */
async function madeByOldRunner(ids: readonly MigrationId[]): Promise<Db> {
  const { settings, bare } = await emptyDatabase()
  const steps = new Map(MIGRATIONS.map((m) => [m.id, m.step]))
  await sql`CREATE TABLE schema_migrations (id text PRIMARY KEY, applied_at bigint NOT NULL)`.execute(bare)
  for (const id of oldOrder(ids)) {
    await bare.transaction().execute(async (trx) => {
      await steps.get(id)?.(trx, backend)
      await sql`INSERT INTO schema_migrations (id, applied_at) VALUES (${id}, ${OLD_APPLIED_AT})`.execute(trx)
    })
  }
  await bare.destroy()
  return opened(settings)
}

async function opened(settings: { url: string; file: string }): Promise<Db> {
  const db = await openDatabase(settings)
  cleanups.push(() => db.destroy())
  return db
}

/** Tables with their columns, indexes, triggers and constraints, each sorted: what two schemas must share to be the same. */
async function schemaOf(db: Db): Promise<string[]> {
  const rows =
    backend === 'postgres'
      ? await sql<{ item: string }>`
          SELECT 'column ' || table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable || ' ' || coalesce(column_default, '') AS item
            FROM information_schema.columns WHERE table_schema = current_schema()
          UNION ALL SELECT 'index ' || indexdef FROM pg_indexes WHERE schemaname = current_schema()
          UNION ALL SELECT 'constraint ' || conrelid::regclass || ' ' || pg_get_constraintdef(oid) FROM pg_constraint
            WHERE connamespace = current_schema()::regnamespace
          UNION ALL SELECT 'trigger ' || tgname FROM pg_trigger WHERE NOT tgisinternal`.execute(db)
      : await sql<{ item: string }>`
          SELECT 'column ' || m.name || '.' || c.name || ' ' || c.type || ' ' || c."notnull" || ' ' || coalesce(c.dflt_value, '') || ' ' || c.pk AS item
            FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table'
          UNION ALL SELECT 'foreign key ' || m.name || '.' || f."from" || ' ' || f."table" || '.' || f."to" || ' ' || f.on_delete
            FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table'
          UNION ALL SELECT m.type || ' ' || m.name || ' ' || coalesce(m.sql, '') FROM sqlite_master m WHERE m.type IN ('index', 'trigger')`.execute(db)
  return rows.rows.map((r) => r.item).sort()
}

async function applied(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('schema_migrations').select(['id', 'applied_at']).execute()
  return new Map(rows.map((r) => [r.id, Number(r.applied_at)]))
}

describe('the one order of schema steps', () => {
  it('lists every step of every family exactly once', () => {
    expect(unorderedSteps()).toEqual({ missing: [], twice: [] })
  })

  const olderVersion = MIGRATION_ORDER.slice(0, MIGRATION_ORDER.indexOf('console#1'))
  // the old runner's last step; the steps written after it never ran under that runner
  const lastVersion = MIGRATION_ORDER.slice(0, MIGRATION_ORDER.indexOf('lifecycle#5') + 1)
  it.each([
    ['an older version, some steps still to come', olderVersion],
    ['the last version, every step applied', lastVersion],
  ])(`a ${backend} database the old runner made at %s upgrades to the schema of a fresh one, no step run twice or left out`, async (_, made) => {
    const fresh = await openTestDatabase()
    cleanups.push(() => fresh.close())
    const upgraded = await madeByOldRunner(made)

    const steps = await applied(upgraded)
    expect([...steps.keys()].sort()).toEqual([...MIGRATION_ORDER].sort())
    for (const id of made) expect(steps.get(id)).toBe(OLD_APPLIED_AT)
    for (const id of MIGRATION_ORDER.filter((id) => !made.includes(id))) expect(steps.get(id)).toBeGreaterThan(OLD_APPLIED_AT)
    expect(await schemaOf(upgraded)).toEqual(await schemaOf(fresh.db))
  })
})
