import { emptyText, notNull, tableWithId, zero, type MigrationSteps } from './columns'

/**
 * The operators' console: operators and their sessions, the audit log, the
 * sign-in tries that limit guessing, listings taken off the market (kept
 * whole so they can be put back), bans, and a free text on notices.
 */
export const consoleTables = {
  'console#0': async (db, backend) => {
    await tableWithId(db, backend, 'admin_operators')
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', notNull)
      .addColumn('password_hash', 'text', notNull)
      .addColumn('totp_secret', 'text', notNull)
      .addColumn('totp_step', 'bigint', zero)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await tableWithId(db, backend, 'admin_sessions')
      .addColumn('operator_id', 'bigint', (c) => c.notNull().references('admin_operators.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('csrf', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('last_used_at', 'bigint', notNull)
      .execute()
    await tableWithId(db, backend, 'admin_audit')
      .addColumn('operator_id', 'bigint')
      .addColumn('operator_name', 'text', emptyText)
      .addColumn('action', 'text', notNull)
      .addColumn('target', 'text', emptyText)
      .addColumn('before_json', 'text', emptyText)
      .addColumn('after_json', 'text', emptyText)
      .addColumn('address', 'text', emptyText)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('admin_audit_operator').on('admin_audit').columns(['operator_id', 'id']).execute()
    await db.schema.createIndex('admin_audit_action').on('admin_audit').columns(['action', 'id']).execute()
    await tableWithId(db, backend, 'admin_signin_tries')
      .addColumn('subject', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('admin_signin_tries_subject').on('admin_signin_tries').columns(['subject', 'created_at']).execute()
    await tableWithId(db, backend, 'listing_takedowns')
      .addColumn('scode', 'text', (c) => c.notNull().unique())
      .addColumn('owner_user_id', 'bigint')
      .addColumn('title', 'text', emptyText)
      .addColumn('tel', 'text', emptyText)
      .addColumn('listing_json', 'text', notNull)
      .addColumn('reason', 'text', notNull)
      .addColumn('note', 'text', emptyText)
      .addColumn('operator_id', 'bigint')
      .addColumn('listed_at', 'bigint', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('listing_takedowns_owner').on('listing_takedowns').columns(['owner_user_id', 'id']).execute()
    await db.schema
      .createTable('user_bans')
      .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('reason', 'text', notNull)
      .addColumn('operator_id', 'bigint')
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.alterTable('price_notices').addColumn('body', 'text', emptyText).execute()
  },
  // the dashboard counts a day's rows by their time
  'console#1': async (db) => {
    await db.schema.createIndex('listings_created_at').on('listings').column('created_at').execute()
    await db.schema.createIndex('users_created_at').on('users').column('created_at').execute()
    await db.schema.createIndex('sms_outbox_created_at').on('sms_outbox').column('created_at').execute()
    await db.schema.createIndex('orders_paid_at').on('orders').column('paid_at').execute()
    // the console's order search: by VIN, and newest first
    await db.schema.createIndex('orders_vin').on('orders').column('vin').execute()
    await db.schema.createIndex('orders_created_at').on('orders').column('created_at').execute()
  },
  // settings the console edits (the report prices), over their defaults from the environment
  'console#2': async (db) => {
    await db.schema
      .createTable('console_settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', notNull)
      .addColumn('updated_at', 'bigint', notNull)
      .execute()
  },
} satisfies MigrationSteps
