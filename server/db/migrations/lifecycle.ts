import { sql } from 'kysely'
import { tableWithId, type MigrationSteps } from './columns'

/** A listing's state: on sale, taken off by its seller, sold, or taken down by an operator (with the reason). */
export const lifecycle = {
  'lifecycle#0': async (db) => {
    await db.schema.alterTable('listings').addColumn('status', 'text', (c) => c.notNull().defaultTo('on_sale')).execute()
    await db.schema.alterTable('listings').addColumn('status_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
    // the seller's own list and on-sale count; the market's lists keep their own indexes and only filter on the state
    await db.schema.createIndex('listings_owner_status').on('listings').columns(['owner_user_id', 'status', 'id']).execute()
  },
  // the seller's numbers: views counted once per viewer a day (only the current day's viewers are kept), contacts by listing
  'lifecycle#1': async (db) => {
    await db.schema.alterTable('listings').addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema
      .createTable('listing_views')
      .addColumn('listing_id', 'bigint', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('viewer', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('listing_views_pk', ['listing_id', 'day', 'viewer'])
      .execute()
    await db.schema.createIndex('listing_views_day').on('listing_views').column('day').execute()
    await db.schema.createIndex('seller_contacts_scode').on('seller_contacts').column('scode').execute()
  },
  // the asking prices a listing had, each from when it was set; written at the first change
  'lifecycle#2': async (db, backend) => {
    await tableWithId(db, backend, 'listing_prices')
      .addColumn('listing_id', 'bigint', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('money2', 'text', (c) => c.notNull())
      .addColumn('price', 'double precision', (c) => c.notNull())
      .addColumn('set_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('listing_prices_listing').on('listing_prices').columns(['listing_id', 'id']).execute()
  },
  // similar cars: those of one series, newest first
  'lifecycle#3': async (db) => {
    await db.schema.createIndex('listings_series').on('listings').columns(['id_c3', 'id']).execute()
  },
  // 热门搜索: how often each keyword was searched a China day
  'lifecycle#4': async (db) => {
    await db.schema
      .createTable('search_terms')
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('keyword', 'text', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('search_terms_pk', ['day', 'keyword'])
      .execute()
  },
  // the ids of listings not on sale, which the market's lists leave out without reading the listings themselves
  'lifecycle#5': async (db) => {
    await db.schema
      .createTable('listings_off_market')
      .addColumn('listing_id', 'bigint', (c) => c.primaryKey().references('listings.id').onDelete('cascade'))
      .execute()
    await sql`INSERT INTO listings_off_market (listing_id) SELECT id FROM listings WHERE status <> 'on_sale'`.execute(db)
  },
} satisfies MigrationSteps
