import { sql } from 'kysely'
import { emptyText, notNull, tableWithId, zero, type MigrationSteps } from './columns'

/**
 * The durable jobs table, and at most one confirmed prepay per order
 * (earlier double confirmations are kept aside in `double_paid_at`).
 */
export const durability = {
  'durability#0': async (db, backend) => {
    await tableWithId(db, backend, 'jobs')
      .addColumn('kind', 'text', notNull)
      .addColumn('key', 'text', notNull)
      .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting'))
      .addColumn('attempts', 'integer', zero)
      .addColumn('max_attempts', 'integer', notNull)
      .addColumn('run_at', 'bigint', notNull)
      .addColumn('locked_until', 'bigint')
      .addColumn('last_error', 'text', emptyText)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('updated_at', 'bigint', notNull)
      .addUniqueConstraint('jobs_kind_key', ['kind', 'key'])
      .execute()
    await db.schema.createIndex('jobs_due').on('jobs').columns(['kind', 'state', 'run_at']).execute()
  },
  'durability#1': async (db) => {
    await db.schema.alterTable('pay_prepays').addColumn('double_paid_at', 'bigint').execute()
    await sql`
      UPDATE pay_prepays SET double_paid_at = confirmed_at, confirmed_at = NULL
      WHERE confirmed_at IS NOT NULL AND EXISTS (
        SELECT 1 FROM pay_prepays AS first
        WHERE first.order_scode = pay_prepays.order_scode AND first.confirmed_at IS NOT NULL
          AND (first.confirmed_at < pay_prepays.confirmed_at
            OR (first.confirmed_at = pay_prepays.confirmed_at AND first.prepay_id < pay_prepays.prepay_id)))
    `.execute(db)
    await db.schema.createIndex('pay_prepays_one_confirmed').on('pay_prepays').column('order_scode').unique().where(sql.ref('confirmed_at'), 'is not', null).execute()
  },
} satisfies MigrationSteps
