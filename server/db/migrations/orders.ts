import { notNull, tableWithId, zero, type MigrationSteps } from './columns'

export const orders = {
  'orders#0': async (db, backend) => {
    await tableWithId(db, backend, 'orders')
      .addColumn('scode', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('etype', 'integer', notNull)
      .addColumn('vin', 'text', notNull)
      .addColumn('money1', 'integer', notNull)
      .addColumn('stype', 'integer', zero)
      .addColumn('members', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('report', 'text')
      .addColumn('paytime1', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('paid_at', 'bigint')
      .execute()
    await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'etype', 'stype', 'created_at']).execute()
    await db.schema
      .createTable('pay_prepays')
      .addColumn('prepay_id', 'text', (c) => c.primaryKey())
      .addColumn('order_scode', 'text', notNull)
      .addColumn('amount', 'integer', notNull)
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('confirmed_at', 'bigint')
      .execute()
    await db.schema.createIndex('pay_prepays_order').on('pay_prepays').column('order_scode').execute()
  },
} satisfies MigrationSteps
