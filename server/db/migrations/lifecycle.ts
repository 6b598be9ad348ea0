import type { MigrationStep } from './columns'

/** A listing's state: on sale, taken off by its seller, sold, or taken down by an operator (with the reason). */
export const lifecycle: { name: string; steps: MigrationStep[] } = {
  name: 'lifecycle',
  steps: [
    async (db) => {
      await db.schema.alterTable('listings').addColumn('status', 'text', (c) => c.notNull().defaultTo('on_sale')).execute()
      await db.schema.alterTable('listings').addColumn('status_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
      // the seller's own list and on-sale count; the market's lists keep their own indexes and only filter on the state
      await db.schema.createIndex('listings_owner_status').on('listings').columns(['owner_user_id', 'status', 'id']).execute()
    },
  ],
}
