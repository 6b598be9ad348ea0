import type { Kysely } from 'kysely'
import type { Db } from '../index'
import type { Schema } from '../schema'

const STORED_ROOT = /\/(?:uploads|static)\//

/**
 * The path of a stored picture from its address: a full URL loses its origin, and an address under a
 * prefix (a CDN folder, a path-style bucket) loses everything before the stored root.
 */
export function storedPathOf(pathOrUrl: string): string {
  const m = /^https?:\/\/[^/]+(\/.*)$/i.exec(pathOrUrl)
  const path = m?.[1] ?? pathOrUrl
  const root = STORED_ROOT.exec(path)
  return root ? path.slice(root.index) : path
}

const photoIdsOf = (text: string): number[] =>
  text
    .split(',')
    .filter((part) => /^\d{1,15}$/.test(part))
    .map(Number)

export interface ShownPhotos {
  indimg: string
  exteriorimg: string
  interiorimg: string
}

/** Records which images the listing shows (cover, exterior, interior), replacing what it showed before. */
export async function linkListingPhotos(db: Db, listingId: number, fields: ShownPhotos): Promise<void> {
  await db.deleteFrom('listing_photos').where('listing_id', '=', listingId).execute()
  const cover = await db.selectFrom('images').select('id').where('path', '=', storedPathOf(fields.indimg)).orderBy('id').limit(1).executeTakeFirst()
  const wanted = [...new Set([...(cover ? [cover.id] : []), ...photoIdsOf(fields.exteriorimg), ...photoIdsOf(fields.interiorimg)])]
  if (!wanted.length) return
  const existing = await db.selectFrom('images').select('id').where('id', 'in', wanted).execute()
  if (existing.length) await db.insertInto('listing_photos').values(existing.map((image) => ({ listing_id: listingId, image_id: image.id }))).execute()
}

/** The links of every listing already there (a database from before the links were kept). */
export async function linkAllListingPhotos(db: Kysely<unknown>): Promise<void> {
  const typed = db as unknown as Kysely<Schema>
  const listings = await typed.selectFrom('listings').select(['id', 'indimg', 'exteriorimg', 'interiorimg']).execute()
  for (const listing of listings) await linkListingPhotos(typed, listing.id, listing)
}
