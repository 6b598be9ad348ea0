import type { Db } from '../index'

export interface BannerRow {
  id: number
  title: string
  img: string
  sort: number
}

export async function listBanners(db: Db): Promise<BannerRow[]> {
  return db.selectFrom('banners').select(['id', 'title', 'img', 'sort']).orderBy('sort').orderBy('id').execute()
}

export async function insertBanner(db: Db, banner: Omit<BannerRow, 'id'>): Promise<number> {
  const { id } = await db.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function countBanners(db: Db): Promise<number> {
  return countRows(db, 'banners')
}

/** How many rows a table holds. */
export async function countRows(db: Db, table: 'banners' | 'brands' | 'places' | 'listings' | 'news'): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}
