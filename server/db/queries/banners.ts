import type { Db } from '../index'

export interface BannerRow {
  id: number
  title: string
  img: string
  sort: number
}

export function listBanners(db: Db): BannerRow[] {
  return db.prepare('SELECT id, title, img, sort FROM banners ORDER BY sort, id').all() as BannerRow[]
}

export function insertBanner(db: Db, banner: Omit<BannerRow, 'id'>): number {
  return Number(db.prepare('INSERT INTO banners (title, img, sort) VALUES (?, ?, ?)').run(banner.title, banner.img, banner.sort).lastInsertRowid)
}

export function countBanners(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM banners').get() as { n: number }).n
}
