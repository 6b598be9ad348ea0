import { notNull, type MigrationSteps } from './columns'

/** Uploads refused after decoding was tried: they count against the uploader's daily quota as stored ones do. */
export const pictures = {
  'pictures#0': async (db) => {
    await db.schema
      .createTable('refused_uploads')
      .addColumn('owner_user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('refused_uploads_owner_created').on('refused_uploads').columns(['owner_user_id', 'created_at']).execute()
  },
} satisfies MigrationSteps
