import { linkAllListingPhotos } from '../queries/listing-photos'
import { notNull, type MigrationSteps } from './columns'

/**
 * What the abuse limits count and the privacy rules look up: the client
 * address of each SMS code, wrong tries per code and client, which pictures
 * each listing shows, and the indexes of the session and quota checks.
 */
export const hardening = {
  'hardening#0': async (db) => {
    await db.schema.alterTable('sms_codes').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('sms_codes_client').on('sms_codes').columns(['client', 'created_at']).execute()
    await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()
    await db.schema
      .createTable('sms_code_tries')
      .addColumn('code_id', 'bigint', (c) => c.notNull().references('sms_codes.id').onDelete('cascade'))
      .addColumn('client', 'text', notNull)
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('sms_code_tries_pk', ['code_id', 'client'])
      .execute()
    await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute()
    await db.schema.createIndex('sessions_created').on('sessions').column('created_at').execute()
    await db.schema.createIndex('images_owner_created').on('images').columns(['owner_user_id', 'created_at']).execute()
    await db.schema.createIndex('images_path').on('images').column('path').execute()
    await db.schema.createIndex('listings_owner_user').on('listings').columns(['owner_user_id', 'created_at']).execute()
    await db.schema
      .createTable('listing_photos')
      .addColumn('listing_id', 'bigint', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('image_id', 'bigint', (c) => c.notNull().references('images.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('listing_photos_pk', ['listing_id', 'image_id'])
      .execute()
    await db.schema.createIndex('listing_photos_image').on('listing_photos').column('image_id').execute()
    await linkAllListingPhotos(db)
  },
} satisfies MigrationSteps
