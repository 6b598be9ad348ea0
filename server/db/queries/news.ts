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

export async function insertNews(db: Db, item: NewNews, now = Date.now()): Promise<number> {
  const { id } = await db.insertInto('news').values({ ...item, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return id
}

export function countNews(db: Db): Promise<number> {
  return countRows(db, 'news')
}

/** The newest articles first, without their bodies. */
export function listNews(db: Db, limit = 100): Promise<Omit<NewsRow, 'content'>[]> {
  return db.selectFrom('news').select(LIST_COLUMNS).orderBy('wktime', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

export async function findNews(db: Db, scode: string): Promise<NewsRow | null> {
  const row = await db.selectFrom('news').select([...LIST_COLUMNS, 'content']).where('scode', '=', scode).executeTakeFirst()
  return row ?? null
}
