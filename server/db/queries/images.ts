import type { Db } from '../index'

export interface ImageRow {
  id: number
  path: string
}

/** The images of `ids` that exist, in the order of `ids` (a repeated id repeats its record). */
export function findImagesInOrder(db: Db, ids: readonly number[]): ImageRow[] {
  if (!ids.length) return []
  const unique = [...new Set(ids)]
  const rows = db
    .prepare(`SELECT id, path FROM images WHERE id IN (${unique.map(() => '?').join(', ')})`)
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
