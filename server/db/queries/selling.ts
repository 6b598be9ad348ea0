import type { Db } from '../index'

/** The four catalogue levels under their tables, each with the column naming its parent. */
const CATALOG_LEVELS = {
  brand: { table: 'brands', parent: null },
  seriesGroup: { table: 'series_groups', parent: 'brand_id' },
  series: { table: 'series', parent: 'group_id' },
  model: { table: 'models', parent: 'series_id' },
} as const

export type CatalogLevel = keyof typeof CATALOG_LEVELS

/**
 * The parent id of a catalogue entry (0 for a brand), or null when there is
 * no such entry.
 */
export function catalogParent(db: Db, level: CatalogLevel, id: number): number | null {
  const { table, parent } = CATALOG_LEVELS[level]
  const row = db.prepare(`SELECT ${parent ?? '0'} AS parent FROM ${table} WHERE id = ?`).get(id) as
    | { parent: number }
    | undefined
  return row ? row.parent : null
}

/** Which of `ids` are images uploaded by the user. */
export function imagesOwnedBy(db: Db, userId: number, ids: readonly number[]): Set<number> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Set()
  const rows = db
    .prepare(`SELECT id FROM images WHERE owner_user_id = ? AND id IN (${unique.map(() => '?').join(', ')})`)
    .all(userId, ...unique) as { id: number }[]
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
export function listingForEdit(db: Db, scode: string): ListingForEdit | undefined {
  return db.prepare('SELECT owner_user_id, remarks, indimg, exteriorimg, interiorimg FROM listings WHERE scode = ?').get(scode) as
    | ListingForEdit
    | undefined
}
