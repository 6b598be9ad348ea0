import type { Db } from '../index'

export interface ImageRow {
  id: number
  path: string
}

/**
 * The images of `ids` that a listing on sale shows (cover, exterior or
 * interior), in the order of `ids` (a repeated id repeats its record). Other
 * ids (avatars, licence photos, photos of no listing) are left out like
 * unknown ones.
 */
export function findListedImagesInOrder(db: Db, ids: readonly number[]): ImageRow[] {
  if (!ids.length) return []
  const unique = [...new Set(ids)]
  const rows = db
    .prepare(
      `SELECT i.id, i.path FROM images i
        WHERE i.id IN (${unique.map(() => '?').join(', ')})
          AND EXISTS (SELECT 1 FROM listing_photos p WHERE p.image_id = i.id)`,
    )
    .all(...unique) as ImageRow[]
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export interface NewImage {
  path: string
  kind?: string
  mime?: string
  size?: number
  owner_user_id?: number | null
}

export function insertImage(db: Db, image: NewImage, now = Date.now()): number {
  const result = db
    .prepare('INSERT INTO images (path, owner_user_id, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(image.path, image.owner_user_id ?? null, image.kind ?? '', image.mime ?? '', image.size ?? 0, now)
  return Number(result.lastInsertRowid)
}

export interface UploadUsage {
  count: number
  bytes: number
}

/** How many pictures, and how many stored bytes, the user has uploaded since `since` (ms). */
export function uploadsSince(db: Db, userId: number, since: number): UploadUsage {
  return db
    .prepare('SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM images WHERE owner_user_id = ? AND created_at >= ?')
    .get(userId, since) as UploadUsage
}

export interface UploadQuota {
  since: number
  count: number
  bytes: number
}

/** Records the user's upload unless it would pass the quota; the image id, or null when over quota. */
export function insertImageWithinQuota(
  db: Db,
  image: NewImage & { owner_user_id: number; size: number },
  quota: UploadQuota,
  now = Date.now(),
): number | null {
  return db
    .transaction((): number | null => {
      const used = uploadsSince(db, image.owner_user_id, quota.since)
      if (used.count + 1 > quota.count || used.bytes + image.size > quota.bytes) return null
      return insertImage(db, image, now)
    })
    .immediate()
}

/** The image stored under the path (the first when several share it), or null. */
export function findImageByPath(db: Db, path: string): { id: number; owner_user_id: number | null } | null {
  const row = db.prepare('SELECT id, owner_user_id FROM images WHERE path = ? ORDER BY id LIMIT 1').get(path) as
    | { id: number; owner_user_id: number | null }
    | undefined
  return row ?? null
}
