import type { Db } from '../index'

export interface BannerRow {
  id: number
  title: string
  img: string
  sort: number
  target: string
  starts_at: number | null
  ends_at: number | null
}

export type BannerFields = Omit<BannerRow, 'id'>

const COLUMNS = ['id', 'title', 'img', 'sort', 'target', 'starts_at', 'ends_at'] as const

/** The banners active at `now`, in display order. */
export async function listBanners(db: Db, now: number): Promise<BannerRow[]> {
  return db
    .selectFrom('banners')
    .select(COLUMNS)
    .where((eb) => eb.and([eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]), eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)])]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Every banner, active or not, for the console. */
export async function allBanners(db: Db): Promise<BannerRow[]> {
  return db.selectFrom('banners').select(COLUMNS).orderBy('sort').orderBy('id').execute()
}

export async function findBanner(db: Db, id: number): Promise<BannerRow | null> {
  return (await db.selectFrom('banners').select(COLUMNS).where('id', '=', id).executeTakeFirst()) ?? null
}

export async function insertBanner(db: Db, banner: Pick<BannerRow, 'title' | 'img' | 'sort'> & Partial<BannerFields>): Promise<number> {
  const { id } = await db.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function updateBanner(db: Db, id: number, banner: BannerFields): Promise<boolean> {
  const result = await db.updateTable('banners').set(banner).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function deleteBanner(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function countBanners(db: Db): Promise<number> {
  return countRows(db, 'banners')
}

/** How many rows a table holds. */
export async function countRows(db: Db, table: 'banners' | 'brands' | 'places' | 'listings' | 'news'): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}
