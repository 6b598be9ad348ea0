import type { Db } from '../index'
import { countRows } from './banners'

export interface NewsRow {
  id: number
  scode: string
  title: string
  author: string
  realname: string
  introduction: string
  typetitle: string
  imgsrc: string
  content: string
  wktime: string
}

export type NewNews = Omit<NewsRow, 'id'>

const LIST_COLUMNS = ['id', 'scode', 'title', 'author', 'realname', 'introduction', 'typetitle', 'imgsrc', 'wktime'] as const

/** Stores an article, published from `publishAt` (at once unless given; null: a draft). */
export async function insertNews(db: Db, item: NewNews, now = Date.now(), publishAt: number | null = now): Promise<number> {
  const { id } = await db
    .insertInto('news')
    .values({ ...item, created_at: now, updated_at: now, publish_at: publishAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export function countNews(db: Db): Promise<number> {
  return countRows(db, 'news')
}

/** The newest articles shown at `now` first, without their bodies. */
export function listNews(db: Db, now: number, limit = 100): Promise<Omit<NewsRow, 'content'>[]> {
  return db
    .selectFrom('news')
    .select(LIST_COLUMNS)
    .where('publish_at', '<=', now)
    .orderBy('wktime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** An article shown at `now`. */
export async function findNews(db: Db, scode: string, now: number): Promise<NewsRow | null> {
  const row = await db.selectFrom('news').select([...LIST_COLUMNS, 'content']).where('scode', '=', scode).where('publish_at', '<=', now).executeTakeFirst()
  return row ?? null
}
