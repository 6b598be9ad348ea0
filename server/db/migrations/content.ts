import { sql } from 'kysely'
import { emptyText, notNull, tableWithId, type MigrationSteps } from './columns'

/**
 * What operators publish and do beside the market: articles with a publish
 * time, banners with a target and active dates, refunds of paid orders, and
 * the users' sign-ins shown to reviewers.
 */
export const content = {
  'content#0': async (db, backend) => {
      // an article shows from its publish time on; none is a draft. The seeded ones are published already.
      await db.schema.alterTable('news').addColumn('publish_at', 'bigint').execute()
      await db.schema.alterTable('news').addColumn('updated_at', 'bigint').execute()
      await sql`UPDATE news SET publish_at = created_at, updated_at = created_at`.execute(db)
      await db.schema.createIndex('news_publish_at').on('news').columns(['publish_at', 'id']).execute()

      await db.schema.alterTable('banners').addColumn('target', 'text', emptyText).execute()
      await db.schema.alterTable('banners').addColumn('starts_at', 'bigint').execute()
      await db.schema.alterTable('banners').addColumn('ends_at', 'bigint').execute()

      await tableWithId(db, backend, 'order_refunds')
        .addColumn('refund_no', 'text', (c) => c.notNull().unique())
        .addColumn('order_scode', 'text', notNull)
        .addColumn('amount', 'bigint', notNull)
        .addColumn('reason', 'text', notNull)
        // requested → processing → succeeded | failed
        .addColumn('state', 'text', notNull)
        .addColumn('provider_status', 'text', emptyText)
        .addColumn('provider_reply', 'text', emptyText)
        .addColumn('operator_id', 'bigint')
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute()
      await db.schema.createIndex('order_refunds_order').on('order_refunds').columns(['order_scode', 'id']).execute()
      await db.schema.createIndex('order_refunds_created_at').on('order_refunds').column('created_at').execute()

      await tableWithId(db, backend, 'user_signins')
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('method', 'text', notNull)
        .addColumn('address', 'text', emptyText)
        .addColumn('created_at', 'bigint', notNull)
        .execute()
      await db.schema.createIndex('user_signins_user').on('user_signins').columns(['user_id', 'id']).execute()
  },
  // the console's searches: orders of a state newest first, users by number (closed accounts too, which the partial index leaves out)
  'content#1': async (db) => {
    await db.schema.createIndex('orders_state_created').on('orders').columns(['stype', 'created_at']).execute()
    await db.schema.createIndex('users_tel_any').on('users').column('tel').execute()
  },
} satisfies MigrationSteps
