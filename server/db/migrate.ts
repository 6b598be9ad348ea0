import type { Kysely } from 'kysely'
import { MIGRATIONS } from './migrations/index'
import type { Schema } from './schema'
import { backendOf, exclusively } from './tx'



// any number, so long as every process uses the same
const MIGRATION_LOCK = 74_113_021

/**
 * Applies every step not yet recorded; returns how many ran. On PostgreSQL
 * the processes starting together take turns, so each step runs once.
 */
export async function migrate(db: Kysely<Schema>): Promise<number> {
  return exclusively(db, MIGRATION_LOCK, async (conn) => {
    await conn.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute()
    const applied = new Set((await conn.selectFrom('schema_migrations').select('id').execute()).map((row) => row.id))
    let ran = 0
    for (const { id, step } of MIGRATIONS) {
      if (applied.has(id)) continue
      await conn.transaction().execute(async (trx) => {
        await step(trx as unknown as Kysely<unknown>, backendOf(trx))
        await trx.insertInto('schema_migrations').values({ id, applied_at: Date.now() }).execute()
      })
      ran++
    }
    return ran
  })
}
