import { notNull, tableWithId, zero, type MigrationSteps } from './columns'

/** SMS codes and their outbox, and the local WeChat stand-in's one-time codes and grants. */
export const account = {
  'account#0': async (db, backend) => {
    await tableWithId(db, backend, 'sms_codes')
      .addColumn('tel', 'text', notNull)
      .addColumn('serial', 'text', notNull)
      .addColumn('code_salt', 'text', notNull)
      .addColumn('code_hash', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('attempts', 'integer', zero)
      .addColumn('consumed_at', 'bigint')
      .addColumn('superseded', 'integer', zero)
      .execute()
    await db.schema.createIndex('sms_codes_tel').on('sms_codes').columns(['tel', 'created_at']).execute()
    await tableWithId(db, backend, 'sms_outbox')
      .addColumn('tel', 'text', notNull)
      .addColumn('body', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('sms_outbox_tel').on('sms_outbox').columns(['tel', 'id']).execute()
    await tableWithId(db, backend, 'wechat_sim_codes')
      .addColumn('code_hash', 'text', (c) => c.notNull().unique())
      .addColumn('sim_user', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('used_at', 'bigint')
      .execute()
    await tableWithId(db, backend, 'wechat_grants')
      .addColumn('weixinopenid', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('used_at', 'bigint')
      .execute()
    await db.schema.createIndex('wechat_grants_openid').on('wechat_grants').columns(['weixinopenid', 'id']).execute()
  },
} satisfies MigrationSteps
