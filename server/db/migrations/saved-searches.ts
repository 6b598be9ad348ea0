import { sql } from 'kysely'
import { emptyText, notNull, tableWithId, zero, type MigrationSteps } from './columns'

/**
 * Saved searches (订阅): the list request's filter members as JSON, the
 * brand and the keyword's first folded pair that pick the searches a new car
 * is checked against, the cars each matched, and its notices in 消息.
 */
export const savedSearches = {
  'saved-searches#0': async (db, backend) => {
    await tableWithId(db, backend, 'saved_searches')
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('filter_json', 'text', notNull)
      .addColumn('summary', 'text', emptyText)
      .addColumn('brand_id', 'bigint')
      .addColumn('key_gram', 'text')
      // the newest matched car the owner has seen (opened) and been told of (notice)
      .addColumn('seen_hit_id', 'bigint', zero)
      .addColumn('noticed_hit_id', 'bigint', zero)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('saved_searches_user').on('saved_searches').columns(['user_id', 'id']).execute()
    // a new car's searches: its brand's in id order, and the brandless ones by keyword pair (none for those without a keyword)
    await db.schema.createIndex('saved_searches_brand').on('saved_searches').columns(['brand_id', 'id']).execute()
    await db.schema.createIndex('saved_searches_pick').on('saved_searches').columns(['brand_id', 'key_gram', 'id']).execute()
    await tableWithId(db, backend, 'saved_search_hits')
      .addColumn('search_id', 'bigint', (c) => c.notNull().references('saved_searches.id').onDelete('cascade'))
      .addColumn('listing_id', 'bigint', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', notNull)
      .addUniqueConstraint('saved_search_hits_once', ['search_id', 'listing_id'])
      .execute()
    await db.schema.createIndex('saved_search_hits_search').on('saved_search_hits').columns(['search_id', 'id']).execute()
    await db.schema.createIndex('saved_search_hits_listing').on('saved_search_hits').column('listing_id').execute()
    // a saved search's notice names its newest car: the one-unread-per-car rule stays the price notices' own
    await db.schema.alterTable('price_notices').addColumn('search_id', 'bigint').execute()
    await db.schema.dropIndex('price_notices_unread').execute()
    await db.schema
      .createIndex('price_notices_unread')
      .on('price_notices')
      .columns(['user_id', 'scode'])
      .unique()
      .where(sql<boolean>`read_at IS NULL AND search_id IS NULL`)
      .execute()
  },
} satisfies MigrationSteps
