import { sql } from 'kysely'
import { emptyText, notNull, tableWithId, type MigrationSteps } from './columns'

export const core = {
  'core#0': async (db, backend) => {
    await tableWithId(db, backend, 'users')
      .addColumn('openid', 'text', (c) => c.notNull().unique())
      .addColumn('wkid', 'text', (c) => c.notNull().unique())
      .addColumn('tel', 'text', emptyText)
      .addColumn('nickname', 'text', emptyText)
      .addColumn('imgurl', 'text', emptyText)
      .addColumn('weixinopenid', 'text', emptyText)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('deleted_at', 'bigint')
      .execute()
    await db.schema.createIndex('users_tel').on('users').column('tel').where(sql.ref('deleted_at'), 'is', null).execute()
    await db.schema.createIndex('users_weixin').on('users').column('weixinopenid').where(sql.ref('deleted_at'), 'is', null).execute()
    await tableWithId(db, backend, 'sessions')
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('last_used_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
    await tableWithId(db, backend, 'images')
      .addColumn('path', 'text', notNull)
      .addColumn('owner_user_id', 'bigint', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('kind', 'text', emptyText)
      .addColumn('mime', 'text', emptyText)
      .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('images_owner').on('images').column('owner_user_id').execute()
  },
} satisfies MigrationSteps
