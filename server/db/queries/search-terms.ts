import { sql } from 'kysely'
import { backendOf, type Db } from '../index'

export const HOT_DAYS = 7
const HOT_SHOWN = 10
const SUGGESTIONS_SHOWN = 8
/** Longer keywords are not counted: a hot search is a word or two. */
export const HOT_KEYWORD_MAX = 20

const lastPrune = new WeakMap<Db, string>()

/** Counts one search of the keyword on `day`; days older than the week go once a day. */
export async function countSearch(db: Db, keyword: string, day: string, oldestKept: string): Promise<void> {
  if (lastPrune.get(db) !== day) {
    lastPrune.set(db, day)
    await db.deleteFrom('search_terms').where('day', '<', oldestKept).execute()
  }
  await db
    .insertInto('search_terms')
    .values({ day, keyword, hits: 1 })
    .onConflict((oc) => oc.columns(['day', 'keyword']).doUpdateSet((eb) => ({ hits: eb('search_terms.hits', '+', 1) })))
    .execute()
}

/** The most searched keywords since `since` (a China date), most first. */
export async function hotKeywords(db: Db, since: string): Promise<string[]> {
  const rows = await db
    .selectFrom('search_terms')
    .select(['keyword', sql<number>`sum(hits)`.as('total')])
    .where('day', '>=', since)
    .groupBy('keyword')
    .orderBy('total', 'desc')
    .orderBy('keyword')
    .limit(HOT_SHOWN)
    .execute()
  return rows.map((row) => row.keyword)
}

const likeText = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** Brand and series names that contain the text: brands first, each alphabetical by name. */
export async function keywordSuggestions(db: Db, text: string): Promise<string[]> {
  const pattern = likeText(text)
  // SQLite's LIKE folds Latin letters; PostgreSQL's needs ILIKE for that
  const op = backendOf(db) === 'postgres' ? 'ilike' : 'like'
  const matches = sql<boolean>`title ${sql.raw(op)} ${pattern} ESCAPE '\\'`
  const brands = await db.selectFrom('brands').select('title').where(matches).orderBy('title').limit(SUGGESTIONS_SHOWN).execute()
  const series = await db.selectFrom('series').select('title').where(matches).orderBy('title').limit(SUGGESTIONS_SHOWN).execute()
  return [...new Set([...brands, ...series].map((row) => row.title))].slice(0, SUGGESTIONS_SHOWN)
}
