import { emptyText, notNull, tableWithId, type MigrationStep } from './columns'

/** Move-car codes: which plate and phone number each printed code stands for. */
export const qrcodes: { name: string; steps: MigrationStep[] } = {
  name: 'qrcodes',
  steps: [
    async (db, backend) => {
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
  ],
}
