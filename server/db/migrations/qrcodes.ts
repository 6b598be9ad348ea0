import { emptyText, notNull, tableWithId, type MigrationSteps } from './columns'

/** Move-car codes: which plate and phone number each printed code stands for. */
export const qrcodes = {
  'qrcodes#0': async (db, backend) => {
    await tableWithId(db, backend, 'qrcodes')
      .addColumn('scode', 'text', (c) => c.notNull().unique())
      .addColumn('owner_id', 'text', notNull)
      .addColumn('nickname', 'text', emptyText)
      .addColumn('carnumber', 'text', notNull)
      .addColumn('tel', 'text', notNull)
      .addColumn('image_path', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('qrcodes_owner').on('qrcodes').columns(['owner_id', 'id']).execute()
  },
} satisfies MigrationSteps
