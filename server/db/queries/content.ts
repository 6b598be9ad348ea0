import type { Db } from '../index'

export interface ArticleRow {
  id: number
  scode: string
  title: string
  introduction: string
  imgsrc: string
  content: string
  author: string
  wktime: string
  publish_at: number | null
  created_at: number
  updated_at: number | null
}

export interface ArticleFields {
  title: string
  introduction: string
  imgsrc: string
  content: string
  author: string
}

const ARTICLE_COLUMNS = ['id', 'scode', 'title', 'introduction', 'imgsrc', 'content', 'author', 'wktime', 'publish_at', 'created_at', 'updated_at'] as const

/** The console's article list, newest first, without bodies; `state` by the time `now`. */
export async function articlePage(
  db: Db,
  filter: { title: string; state: 'published' | 'scheduled' | 'draft' | null; now: number },
  page: number,
  size: number,
): Promise<{ rows: Omit<ArticleRow, 'content'>[]; total: number }> {
  let query = db.selectFrom('news')
  if (filter.title) query = query.where('title', 'like', `%${filter.title.replace(/[%_\\]/g, '\\$&')}%`)
  if (filter.state === 'published') query = query.where('publish_at', '<=', filter.now)
  if (filter.state === 'scheduled') query = query.where('publish_at', '>', filter.now)
  if (filter.state === 'draft') query = query.where('publish_at', 'is', null)
  const [rows, count] = await Promise.all([
    query
      .select(ARTICLE_COLUMNS.filter((c) => c !== 'content'))
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export async function findArticle(db: Db, scode: string): Promise<ArticleRow | null> {
  return (await db.selectFrom('news').select(ARTICLE_COLUMNS).where('scode', '=', scode).executeTakeFirst()) ?? null
}

export async function insertArticle(db: Db, scode: string, fields: ArticleFields, wktime: string, now: number): Promise<void> {
  await db
    .insertInto('news')
    .values({ scode, ...fields, realname: fields.author, typetitle: '', wktime, publish_at: null, created_at: now, updated_at: now })
    .execute()
}

export async function updateArticle(db: Db, scode: string, fields: ArticleFields, now: number): Promise<boolean> {
  const result = await db
    .updateTable('news')
    .set({ ...fields, realname: fields.author, updated_at: now })
    .where('scode', '=', scode)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Shows the article from `publishAt` on (its date line becomes that time), or takes it back with null. */
export async function setArticlePublishAt(db: Db, scode: string, publishAt: number | null, wktime: string | null, now: number): Promise<boolean> {
  const result = await db
    .updateTable('news')
    .set({ publish_at: publishAt, updated_at: now, ...(wktime === null ? {} : { wktime }) })
    .where('scode', '=', scode)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
