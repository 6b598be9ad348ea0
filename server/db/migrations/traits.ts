import { sql } from 'kysely'
import { traitsOfParameters } from '../../../shared/car-traits'
import type { MigrationSteps } from './columns'

/** Rows of listings one upgrade statement fills. */
export const FILL_BATCH = 5000

const TRAIT_COLUMNS = ['gearbox', 'fuel', 'body', 'emission'] as const
/** What the list filters check, which the list's indexes carry besides their keys. */
const LIST_CHECKED = ['id_c1', 'price', 'mileage_value', 'time2', 'ownership', 'gearbox', 'fuel', 'body', 'seats', 'emission']

/** What buyers filter on beside price and age: each model's gearbox, fuel, body, seats and emission grade, copied onto its listings. */
export const traits = {
  'traits#0': async (db) => {
    for (const table of ['models', 'listings']) {
      for (const column of TRAIT_COLUMNS) await db.schema.alterTable(table).addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable(table).addColumn('seats', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    }
    const rows = (await db
      .selectFrom('model_parameters' as never)
      .select(['model_id', 'title', 'dvalue'] as never[])
      .orderBy('model_id' as never)
      .orderBy('position' as never)
      .execute()) as { model_id: number; title: string; dvalue: string }[]
    const byModel = new Map<number, { title: string; dvalue: string }[]>()
    for (const row of rows) {
      const list = byModel.get(Number(row.model_id)) ?? []
      list.push(row)
      byModel.set(Number(row.model_id), list)
    }
    for (const [modelId, parameters] of byModel) {
      await db
        .updateTable('models' as never)
        .set(traitsOfParameters(parameters) as never)
        .where('id' as never, '=', modelId as never)
        .execute()
    }
  },
  'traits#1': async (db) => {
    // a slice of listings at a time in id order, so a big market's upgrade is many short statements
    let after = 0
    for (;;) {
      const edge = await sql<{ id: number }>`SELECT id FROM listings WHERE id > ${after} ORDER BY id LIMIT 1 OFFSET ${FILL_BATCH - 1}`.execute(db)
      const upto = edge.rows[0] ? Number(edge.rows[0].id) : null
      await sql`UPDATE listings SET gearbox = m.gearbox, fuel = m.fuel, body = m.body, seats = m.seats, emission = m.emission
          FROM models AS m WHERE m.id = listings.id_c4 AND listings.id > ${after}${upto === null ? sql`` : sql` AND listings.id <= ${upto}`}`.execute(db)
      if (upto === null) break
      after = upto
    }
  },
  'traits#2': async (db) => {
    const index = (name: string, columns: string[]) => db.schema.createIndex(name).on('listings').columns(columns).execute()
    // the body type leads by price too: similar cars are those of one body type in a price band
    await index('listings_body_price', ['body', 'price'])
    await index('listings_fuel', ['fuel', 'id'])
    await index('listings_gearbox', ['gearbox', 'id'])
    await index('listings_seats', ['seats', 'id'])
    await index('listings_emission', ['emission', 'id'])
  },
  'traits#3': async (db) => {
    // each sort's index carries the model's traits too, so a trait is checked inside the index being walked; and each
    // trait's own index carries what the filters and the sorts read, so a trait's cars read whole are read from it alone
    const wide = async (name: string, leading: string[], more: string[] = []) => {
      await db.schema.dropIndex(name).ifExists().execute()
      const lead = leading.map((c) => c.split(' ')[0])
      await db.schema.createIndex(name).on('listings').columns([...leading, ...[...LIST_CHECKED, ...more].filter((c) => !lead.includes(c))]).execute()
    }
    await wide('listings_price_up', ['price', 'id desc'])
    await wide('listings_price_down', ['price desc', 'id desc'])
    await wide('listings_mileage_up', ['mileage_value', 'id desc'])
    await wide('listings_brand_price_up', ['id_c1', 'price', 'id desc'])
    await wide('listings_brand_price_down', ['id_c1', 'price desc', 'id desc'])
    await wide('listings_brand_mileage_up', ['id_c1', 'mileage_value', 'id desc'])
    await wide('listings_registered', ['time2', 'id'])
    await wide('listings_brand_registered', ['id_c1', 'time2', 'id'])
    for (const trait of ['fuel', 'gearbox', 'seats', 'emission']) await wide(`listings_${trait}`, [trait, 'id'], ['listed_at'])
  },
} satisfies MigrationSteps
