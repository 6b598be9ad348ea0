import { emptyText, notNull, tableWithId, zero, type MigrationSteps } from './columns'

const TEXT_FIELDS = ['money1', 'money2', 'time1', 'time2', 'time3', 'time4', 'time5', 'mileage', 'ownership', 'tel', 'remarks', 'indimg', 'exteriorimg', 'interiorimg'] as const

/** Cars for sale. Amounts in ten thousand yuan, mileage in ten thousand km, dates as the seller sent them. */
export const listings = {
  'listings#0': async (db, backend) => {
    let table = tableWithId(db, backend, 'listings')
      .addColumn('scode', 'text', (c) => c.notNull().unique())
      .addColumn('owner_user_id', 'bigint', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('owner_wkid', 'text', emptyText)
    for (const name of ['id_s1', 'id_s2', 'id_s3', 'id_c1', 'id_c2', 'id_c3', 'id_c4']) table = table.addColumn(name, 'integer', zero)
    table = table.addColumn('title', 'text', notNull)
    for (const name of TEXT_FIELDS) {
      table = table.addColumn(name, 'text', emptyText)
      if (name === 'money2') table = table.addColumn('price', 'double precision', zero)
      if (name === 'mileage') table = table.addColumn('mileage_value', 'double precision', zero)
    }
    await table.addColumn('created_at', 'bigint', notNull).addColumn('updated_at', 'bigint', notNull).execute()
    await db.schema.createIndex('listings_brand').on('listings').column('id_c1').execute()
    await db.schema.createIndex('listings_owner').on('listings').column('owner_wkid').execute()
    await db.schema.createIndex('listings_created').on('listings').column('created_at').execute()
  },
  'listings#1': async (db, backend) => {
    await tableWithId(db, backend, 'banners')
      .addColumn('title', 'text', emptyText)
      .addColumn('img', 'text', notNull)
      .addColumn('sort', 'integer', zero)
      .execute()
    await db.schema.createIndex('listings_price').on('listings').column('price').execute()
    await db.schema.createIndex('listings_mileage').on('listings').column('mileage_value').execute()
  },
  // the revision of a row once keyed a per-process card cache; the column stays for older files
  'listings#2': async (db) => {
    await db.schema.alterTable('listings').addColumn('revision', 'integer', zero).execute()
  },
} satisfies MigrationSteps
