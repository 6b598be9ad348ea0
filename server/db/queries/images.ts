import type { Db } from '../index'
import { lockKey, transact } from '../tx'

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
export async function findListedImagesInOrder(db: Db, ids: readonly number[]): Promise<ImageRow[]> {
  if (!ids.length) return []
  const rows = await db
    .selectFrom('images as i')
    .select(['i.id', 'i.path'])
    .where('i.id', 'in', [...new Set(ids)])
    .where((eb) => eb.exists(eb.selectFrom('listing_photos as p').select('p.image_id').whereRef('p.image_id', '=', 'i.id')))
    .execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export interface NewImage {
  path: string
  kind?: string
  mime?: string
  size?: number
  owner_user_id?: number | null
  /** SHA-256 of the stored bytes, hex. */
  content_hash?: string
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
    .values(images.map((image) => ({ path: image.path, owner_user_id: image.owner_user_id ?? null, kind: image.kind ?? '', mime: image.mime ?? '', size: image.size ?? 0, content_hash: image.content_hash ?? '', created_at: now })))
    .returning('id')
    .execute()
  return rows.map((row) => row.id)
}

export interface UploadUsage {
  count: number
  bytes: number
}

/**
 * How many pictures the user has uploaded since `since` (ms), refused ones
 * that cost decoding included, and how many bytes of them are stored.
 */
export async function uploadsSince(db: Db, userId: number, since: number): Promise<UploadUsage> {
  const row = await db
    .selectFrom('images')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('bytes')])
    .where('owner_user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  const refused = await db
    .selectFrom('refused_uploads')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('owner_user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return { count: Number(row.count) + Number(refused.count), bytes: Number(row.bytes) }
}

/** Notes an upload that was decoded (or tried) and refused, for the daily count quota; the account's notes of earlier days go. */
export async function recordRefusedUpload(db: Db, userId: number, dayStart: number, now = Date.now()): Promise<void> {
  await db.deleteFrom('refused_uploads').where('owner_user_id', '=', userId).where('created_at', '<', dayStart).execute()
  await db.insertInto('refused_uploads').values({ owner_user_id: userId, created_at: now }).execute()
}

export interface UploadQuota {
  since: number
  count: number
  bytes: number
}

/** Records the user's upload unless it would pass the quota; the image id, or null when over quota. */
export async function insertImageWithinQuota(
  db: Db,
  image: NewImage & { owner_user_id: number; size: number },
  quota: UploadQuota,
  now = Date.now(),
): Promise<number | null> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'uploads:' + image.owner_user_id)
    const used = await uploadsSince(trx, image.owner_user_id, quota.since)
    if (used.count + 1 > quota.count || used.bytes + image.size > quota.bytes) return null
    return insertImage(trx, image, now)
  })
}

/** The image stored under the path (the first when several share it), or null. */
export async function findImageByPath(db: Db, path: string): Promise<{ id: number; owner_user_id: number | null } | null> {
  const row = await db.selectFrom('images').select(['id', 'owner_user_id']).where('path', '=', path).orderBy('id').limit(1).executeTakeFirst()
  return row ?? null
}

/** Which of `paths` a row names: an image, a move-car code's picture, an avatar or a listing's cover. */
export async function namedPaths(db: Db, paths: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>()
  if (!paths.length) return named
  const lists = await Promise.all([
    db.selectFrom('images').select('path as named').where('path', 'in', paths).execute(),
    db.selectFrom('qrcodes').select('image_path as named').where('image_path', 'in', paths).execute(),
    db.selectFrom('users').select('imgurl as named').where('imgurl', 'in', paths).execute(),
    db.selectFrom('listings').select('indimg as named').where('indimg', 'in', paths).execute(),
  ])
  for (const rows of lists) for (const row of rows) named.add(row.named)
  return named
}
