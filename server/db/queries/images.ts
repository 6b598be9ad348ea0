import type { Db } from '../index'

export interface ImageRow {
  id: number
  path: string
}

/** The images of `ids` that exist, in the order of `ids` (a repeated id repeats its record). */
export async function findImagesInOrder(db: Db, ids: readonly number[]): Promise<ImageRow[]> {
  if (!ids.length) return []
  const rows = await db.selectFrom('images').select(['id', 'path']).where('id', 'in', [...new Set(ids)]).execute()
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

export async function insertImage(db: Db, image: NewImage, now = Date.now()): Promise<number> {
  const [id] = await insertImages(db, [image], now)
  return id ?? 0
}

/** Several image records in one statement; their ids in the same order. */
export async function insertImages(db: Db, images: readonly NewImage[], now = Date.now()): Promise<number[]> {
  if (!images.length) return []
  const rows = await db
    .insertInto('images')
    .values(images.map((image) => ({ path: image.path, owner_user_id: image.owner_user_id ?? null, kind: image.kind ?? '', mime: image.mime ?? '', size: image.size ?? 0, created_at: now })))
    .returning('id')
    .execute()
  return rows.map((row) => row.id)
}
