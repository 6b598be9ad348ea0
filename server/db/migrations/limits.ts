import { sql } from 'kysely'
import { notNull, type MigrationSteps } from './columns'

/**
 * What the abuse limits keep: counters per time window and resend marks
 * (each taken by one atomic statement, no lock across a transaction), the
 * client networks known to a number, the last price noticed per listing,
 * and one unread price-drop notice per listing and favouriter.
 */
export const limits = {
  'limits#0': async (db) => {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', notNull)
      .addColumn('window_start', 'bigint', notNull)
      .addColumn('n', 'integer', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
      .execute()
    await db.schema.createIndex('rate_counters_expires').on('rate_counters').column('expires_at').execute()
    await db.schema
      .createTable('rate_marks')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('rate_marks_expires').on('rate_marks').column('expires_at').execute()
    await db.schema
      .createTable('sms_known_clients')
      .addColumn('tel', 'text', notNull)
      .addColumn('client', 'text', notNull)
      .addColumn('last_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('sms_known_clients_pk', ['tel', 'client'])
      .execute()
    await db.schema.createIndex('sms_known_clients_last').on('sms_known_clients').column('last_at').execute()
    await db.schema.createIndex('sms_codes_tel_client').on('sms_codes').columns(['tel', 'client', 'id']).execute()

    await db.schema.alterTable('listings').addColumn('noticed_price', 'double precision').execute()
    // an earlier unread notice of the same car and account is folded into the newest
    // one grouped pass, not a look-up per row: an account may hold many thousands of notices
    await sql`DELETE FROM price_notices WHERE read_at IS NULL AND id NOT IN (
      SELECT MAX(id) FROM price_notices WHERE read_at IS NULL GROUP BY user_id, scode)`.execute(db)
    await db.schema
      .createIndex('price_notices_unread')
      .on('price_notices')
      .columns(['user_id', 'scode'])
      .unique()
      .where(sql.ref('read_at'), 'is', null)
      .execute()
  },
} satisfies MigrationSteps
