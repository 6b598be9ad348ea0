import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely'
import type { Backend } from '../tx'

export type MigrationDb = Kysely<unknown>
/** One schema change; it runs in a transaction with its record. */
export type MigrationStep = (db: MigrationDb, backend: Backend) => Promise<void>
/** A family's steps, each under the id it is recorded as once applied. */
export type MigrationSteps = Record<string, MigrationStep>

type Table = CreateTableBuilder<string, string>

/**
 * A table with a generated row id: SQLite's rowid alias (the type must read
 * exactly INTEGER), an identity column on PostgreSQL.
 */
export function tableWithId(db: MigrationDb, backend: Backend, name: string): Table {
  const table = db.schema.createTable(name) as Table
  return backend === 'postgres'
    ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey())
}

export const notNull = (c: ColumnDefinitionBuilder) => c.notNull()
export const emptyText = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
export const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)
