import { emptyText, notNull, tableWithId, type MigrationSteps } from './columns'

/**
 * What buyers keep on the server: favourites (with a copy of the card, so a
 * car taken off sale still shows in the list), price-drop notices and the
 * seller numbers each account looked up per China day.
 */
export const buyer = {
  'buyer#0': async (db, backend) => {
    let favorites = tableWithId(db, backend, 'favorites')
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('scode', 'text', notNull)
    for (const name of ['title', 'indimg', 'money2', 'time2', 'mileage']) favorites = favorites.addColumn(name, 'text', emptyText)
    await favorites.addColumn('created_at', 'bigint', notNull).addUniqueConstraint('favorites_user_scode', ['user_id', 'scode']).execute()
    await db.schema.createIndex('favorites_scode').on('favorites').column('scode').execute()
    await tableWithId(db, backend, 'price_notices')
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('scode', 'text', notNull)
      .addColumn('title', 'text', emptyText)
      .addColumn('money_before', 'text', emptyText)
      .addColumn('money_after', 'text', emptyText)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('read_at', 'bigint')
      .execute()
    await db.schema.createIndex('price_notices_user').on('price_notices').columns(['user_id', 'id']).execute()
    await db.schema
      .createTable('seller_contacts')
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', notNull)
      .addColumn('scode', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('seller_contacts_pk', ['user_id', 'day', 'scode'])
      .execute()
  },
} satisfies MigrationSteps
