import { sql } from 'kysely'
import type { MigrationSteps } from './columns'

/** Rows of listings one upgrade statement fills. */
export const LISTED_FILL_BATCH = 5000

/** What the newest order's indexes carry besides their keys (as the scale family's sort indexes, and the model's traits), so a filter's failing rows are passed over in the index. */
const CHECKED = ['id_c1', 'price', 'mileage_value', 'time2', 'ownership', 'gearbox', 'fuel', 'body', 'seats', 'emission']

/** A seller's refresh (擦亮): the newest list orders by the time a listing was published or last refreshed. */
export const refresh = {
  'refresh#0': async (db) => {
    await db.schema.alterTable('listings').addColumn('listed_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('listings').addColumn('refreshed_at', 'bigint').execute()
  },
  'refresh#1': async (db) => {
    // a slice of listings at a time in id order, so a big market's upgrade is many short statements
    let after = 0
    for (;;) {
      const edge = await sql<{ id: number }>`SELECT id FROM listings WHERE id > ${after} ORDER BY id LIMIT 1 OFFSET ${LISTED_FILL_BATCH - 1}`.execute(db)
      const upto = edge.rows[0] ? Number(edge.rows[0].id) : null
      await sql`UPDATE listings SET listed_at = created_at WHERE id > ${after}${upto === null ? sql`` : sql` AND id <= ${upto}`}`.execute(db)
      if (upto === null) break
      after = upto
    }
  },
  'refresh#2': async (db) => {
    const wide = (name: string, leading: string[]) =>
      db.schema.createIndex(name).on('listings').columns([...leading, ...CHECKED.filter((c) => !leading.includes(c))]).execute()
    await wide('listings_listed', ['listed_at', 'id'])
    await wide('listings_brand_listed', ['id_c1', 'listed_at', 'id'])
    // newest within a brand is read from the one above now
    await db.schema.dropIndex('listings_brand_new').ifExists().execute()
  },
} satisfies MigrationSteps
