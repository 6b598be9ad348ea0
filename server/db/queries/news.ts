import type { Db } from '../index'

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

const LIST_COLUMNS = 'id, scode, title, author, realname, introduction, typetitle, imgsrc, wktime'

export function insertNews(db: Db, item: NewNews, now = Date.now()): number {
  const result = db
    .prepare(
      `INSERT INTO news (scode, title, author, realname, introduction, typetitle, imgsrc, content, wktime, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(item.scode, item.title, item.author, item.realname, item.introduction, item.typetitle, item.imgsrc, item.content, item.wktime, now)
  return Number(result.lastInsertRowid)
}

export function countNews(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM news').get() as { n: number }).n
}

/** The newest articles first, without their bodies. */
export function listNews(db: Db, limit = 100): Omit<NewsRow, 'content'>[] {
  return db.prepare(`SELECT ${LIST_COLUMNS} FROM news ORDER BY wktime DESC, id DESC LIMIT ?`).all(limit) as Omit<
    NewsRow,
    'content'
  >[]
}

export function findNews(db: Db, scode: string): NewsRow | null {
  const row = db.prepare(`SELECT ${LIST_COLUMNS}, content FROM news WHERE scode = ?`).get(scode) as NewsRow | undefined
  return row ?? null
}
