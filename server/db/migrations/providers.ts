import { emptyText, notNull, tableWithId, type MigrationSteps } from './columns'

/** What outside providers answered: each SMS send attempt, and the WeChat sign-in's one-time states. */
export const providers = {
  'providers#0': async (db, backend) => {
    await tableWithId(db, backend, 'sms_send_attempts')
      .addColumn('sms_code_id', 'integer', notNull)
      .addColumn('attempt', 'integer', notNull)
      .addColumn('provider', 'text', notNull)
      .addColumn('outcome', 'text', notNull)
      .addColumn('reply', 'text', emptyText)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('sms_send_attempts_code').on('sms_send_attempts').columns(['sms_code_id', 'attempt']).execute()
    await tableWithId(db, backend, 'wechat_oauth_states')
      .addColumn('state_hash', 'text', (c) => c.notNull().unique())
      .addColumn('browser_hash', 'text', notNull)
      .addColumn('back', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('used_at', 'bigint')
      .execute()
    await db.schema.alterTable('wechat_grants').addColumn('nickname', 'text', emptyText).execute()
  },
  'providers#1': async (db) => {
    await db.schema.alterTable('wechat_grants').addColumn('avatar', 'text', emptyText).execute()
  },
} satisfies MigrationSteps
