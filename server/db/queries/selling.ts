import type { Db } from '../index'

export type CatalogLevel = 'brand' | 'seriesGroup' | 'series' | 'model'

/**
 * The parent id of a catalogue entry (0 for a brand), or null when there is
 * no such entry.
 */
export async function catalogParent(db: Db, level: CatalogLevel, id: number): Promise<number | null> {
  const row =
    level === 'brand'
      ? await db.selectFrom('brands').select('id').where('id', '=', id).executeTakeFirst().then((r) => r && { parent: 0 })
      : level === 'seriesGroup'
        ? await db.selectFrom('series_groups').select('brand_id as parent').where('id', '=', id).executeTakeFirst()
        : level === 'series'
          ? await db.selectFrom('series').select('group_id as parent').where('id', '=', id).executeTakeFirst()
          : await db.selectFrom('models').select('series_id as parent').where('id', '=', id).executeTakeFirst()
  return row ? row.parent : null
}

/** Which of `ids` are images uploaded by the user. */
export async function imagesOwnedBy(db: Db, userId: number, ids: readonly number[]): Promise<Set<number>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Set()
  const rows = await db.selectFrom('images').select('id').where('owner_user_id', '=', userId).where('id', 'in', unique).execute()
  return new Set(rows.map((row) => row.id))
}

export interface ListingForEdit {
  owner_user_id: number | null
  remarks: string
  indimg: string
  exteriorimg: string
  interiorimg: string
}

/** The owner, the fields an edit keeps and the photos of a listing, or undefined. */
export function listingForEdit(db: Db, scode: string): Promise<ListingForEdit | undefined> {
  return db.selectFrom('listings').select(['owner_user_id', 'remarks', 'indimg', 'exteriorimg', 'interiorimg']).where('scode', '=', scode).executeTakeFirst()
}
