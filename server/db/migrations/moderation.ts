import { sql } from 'kysely'
import type { Db } from '../index'
import { brandedBigramRows } from '../queries/bigrams'
import { linkListingPhotos } from '../queries/listing-photos'
import { takedownReasonText } from '../../../shared/listing-status'
import { emptyText, notNull, tableWithId, type MigrationSteps } from './columns'

interface KeptTakedown {
  listing_json: string
  reason: string
  note: string
  operator_id: number | null
  created_at: number
}

/**
 * Moderation on the listing's own life: what happened to a listing (edits,
 * take-downs, restores, reviews), the review queue of the checks at publish,
 * picture fingerprints for repeated photos, and buyers' reports.
 */
export const moderation = {
  'moderation#0': async (db, backend) => {
    await tableWithId(db, backend, 'listing_events')
      .addColumn('listing_id', 'bigint', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('kind', 'text', notNull)
      .addColumn('detail_json', 'text', emptyText)
      .addColumn('operator_id', 'bigint')
      .addColumn('operator_name', 'text', emptyText)
      .addColumn('created_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('listing_events_listing').on('listing_events').columns(['listing_id', 'id']).execute()
    // the console's search by state, newest first
    await db.schema.createIndex('listings_status_id').on('listings').columns(['status', 'id']).execute()
  },
  'moderation#1': async (db) => {
    // listings an earlier console moved aside come back as listings taken down, with the reason their sellers read
    const kept = (await sql<KeptTakedown>`SELECT listing_json, reason, note, operator_id, created_at FROM listing_takedowns ORDER BY id`.execute(db)).rows
    const typed = db as unknown as Db
    for (const row of kept) {
      const listing = JSON.parse(row.listing_json) as Record<string, unknown> & { id: number; scode: string; title: string; id_c1: number }
      const taken = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM listings WHERE id = ${listing.id} OR scode = ${listing.scode}`.execute(db)
      if (Number(taken.rows[0]?.n ?? 0) > 0) continue
      const reason = takedownReasonText(row.reason, row.note)
      await typed.insertInto('listings').values({ ...listing, status: 'taken_down', status_reason: reason } as never).execute()
      await typed.insertInto('listings_off_market').values({ listing_id: listing.id }).execute()
      const grams = brandedBigramRows(Number(listing.id), listing.title, Number(listing.id_c1))
      if (grams.length) await typed.insertInto('listing_bigrams').values(grams).execute()
      await linkListingPhotos(typed, Number(listing.id), listing as never)
      await typed
        .insertInto('listing_events')
        .values({ listing_id: listing.id, kind: 'takedown', detail_json: JSON.stringify({ reason: row.reason, note: row.note }), operator_id: row.operator_id, created_at: Number(row.created_at) })
        .execute()
    }
    await db.schema.dropTable('listing_takedowns').execute()
  },
  // the checks at publish: what they found, and the reviewer's decision
  'moderation#2': async (db, backend) => {
    await tableWithId(db, backend, 'listing_reviews')
      .addColumn('listing_id', 'bigint', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('reasons_json', 'text', notNull)
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('held', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('operator_id', 'bigint')
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('decided_at', 'bigint')
      .execute()
    await db.schema.createIndex('listing_reviews_state').on('listing_reviews').columns(['state', 'id']).execute()
    await db.schema.createIndex('listing_reviews_listing').on('listing_reviews').columns(['listing_id', 'id']).execute()
    // a fingerprint of the stored picture, to find the same photo on another seller's listing
    await db.schema.alterTable('images').addColumn('content_hash', 'text', emptyText).execute()
    await db.schema.createIndex('images_content_hash').on('images').column('content_hash').execute()
    // the same model's asking prices, for the check of a price far from the others
    await db.schema.createIndex('listings_model_status').on('listings').columns(['id_c4', 'status', 'id']).execute()
  },
  // buyers' reports: one per account and listing
  'moderation#3': async (db, backend) => {
    await tableWithId(db, backend, 'listing_reports')
      .addColumn('listing_id', 'bigint', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reason', 'text', notNull)
      .addColumn('body', 'text', emptyText)
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('decided_at', 'bigint')
      .addUniqueConstraint('listing_reports_once', ['listing_id', 'user_id'])
      .execute()
    await db.schema.createIndex('listing_reports_state').on('listing_reports').columns(['state', 'listing_id']).execute()
  },
} satisfies MigrationSteps
