import { sql } from 'kysely'
import type { Db } from '../index'
import { lockKey, transact } from '../tx'

/** A saved search as its owner lists it. */
export interface SavedSearchRow {
  id: number
  filter_json: string
  summary: string
  brand_id: number | null
  brand_name: string
  created_at: number
  /** Cars matched since the owner last opened it, counted up to the cap. */
  new_count: number
}

interface NewSavedSearch {
  filterJson: string
  summary: string
  brandId: number | null
  keyGram: string | null
}

type AddOutcome = { ok: true; id: number } | { ok: false; reason: 'full' | 'duplicate' }

/**
 * Saves the search unless the owner keeps `max` already, or one whose filter
 * `sameAs` judges the same (under the owner's lock, so two taps save one).
 */
export async function addSavedSearch(db: Db, userId: number, search: NewSavedSearch, max: number, sameAs: (filterJson: string) => boolean, now = Date.now()): Promise<AddOutcome> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'saved-search:' + userId)
    const kept = await trx.selectFrom('saved_searches').select('filter_json').where('user_id', '=', userId).execute()
    if (kept.some((row) => sameAs(row.filter_json))) return { ok: false, reason: 'duplicate' }
    if (kept.length >= max) return { ok: false, reason: 'full' }
    const row = await trx
      .insertInto('saved_searches')
      .values({ user_id: userId, filter_json: search.filterJson, summary: search.summary, brand_id: search.brandId, key_gram: search.keyGram, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, id: Number(row.id) }
  })
}

/** One page of the owner's saved searches, newest first, each with its new cars counted up to `countCap`. */
export async function savedSearchesOf(db: Db, userId: number, page: { limit: number; after: number | null }, countCap: number): Promise<SavedSearchRow[]> {
  let q = db
    .selectFrom('saved_searches as s')
    .leftJoin('brands as b', 'b.id', 's.brand_id')
    .select(['s.id', 's.filter_json', 's.summary', 's.brand_id', 's.created_at'])
    .select((eb) => [
      eb.fn.coalesce('b.title', sql<string>`''`).as('brand_name'),
      // the hits after the last one seen, read by the search's own index and stopped at the cap
      sql<number>`(SELECT count(*) FROM (SELECT 1 FROM saved_search_hits AS h WHERE h.search_id = s.id AND h.id > s.seen_hit_id
        AND h.listing_id NOT IN (SELECT listing_id FROM listings_off_market) LIMIT ${countCap}) AS c)`.as('new_count'),
    ])
    .where('s.user_id', '=', userId)
  if (page.after !== null) q = q.where('s.id', '<', page.after)
  const rows = await q.orderBy('s.id', 'desc').limit(page.limit).execute()
  return rows.map((row) => ({ ...row, id: Number(row.id), brand_id: row.brand_id === null ? null : Number(row.brand_id), created_at: Number(row.created_at), new_count: Number(row.new_count) }))
}

/** The owner's saved search, now seen: its new cars count from here. Undefined when the owner has no such search. */
export async function openSavedSearch(db: Db, userId: number, id: number, countCap: number): Promise<SavedSearchRow | undefined> {
  return transact(db, async (trx) => {
    const search = await trx.selectFrom('saved_searches').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (!search) return undefined
    const newest = await trx.selectFrom('saved_search_hits').select((eb) => eb.fn.max('id').as('id')).where('search_id', '=', id).executeTakeFirst()
    const seen = Number(newest?.id ?? 0)
    if (seen > 0) {
      await trx.updateTable('saved_searches').set({ seen_hit_id: seen }).where('id', '=', id).execute()
      // what was seen and told of is no longer needed
      await trx.deleteFrom('saved_search_hits').where('search_id', '=', id).where('id', '<=', seen).where('id', '<=', (eb) => eb.selectFrom('saved_searches').select('noticed_hit_id').where('id', '=', id)).execute()
    }
    const [row] = await savedSearchesOf(trx, userId, { limit: 1, after: id + 1 }, countCap)
    return row
  })
}

/** Deletes the owner's saved search with what it matched; false when the owner has no such search. */
export async function deleteSavedSearch(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('saved_searches').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

// ---------- matching new cars ----------

/** A listing just on sale, as the saved searches are picked for it. */
interface ArrivedListing {
  id: number
  scode: string
  title: string
  brandId: number
}

export async function arrivedListing(db: Db, scode: string): Promise<ArrivedListing | undefined> {
  const row = await db.selectFrom('listings').select(['id', 'scode', 'title', 'id_c1', 'status']).where('scode', '=', scode).executeTakeFirst()
  if (!row || row.status !== 'on_sale') return undefined
  return { id: Number(row.id), scode: row.scode, title: row.title, brandId: Number(row.id_c1) }
}

interface CandidateSearch {
  id: number
  filter_json: string
}

/**
 * The saved searches a car may match, after the search `after`, at most
 * `limit`: those of its brand, those without a brand whose keyword's first
 * folded pair (or whole short keyword) is one of the title's `grams`, and
 * those with neither a brand nor a keyword.
 */
export async function candidateSearches(db: Db, brandId: number, grams: readonly string[], after: number, limit: number): Promise<CandidateSearch[]> {
  // three parts, each read along its own index in id order and cut at the limit, in one statement; a single OR would read every candidate to sort them
  const base = () => db.selectFrom('saved_searches').select(['id', 'filter_json']).where('id', '>', after).orderBy('id').limit(limit)
  const parts = [
    base().where('brand_id', '=', brandId),
    ...(grams.length ? [base().where('brand_id', 'is', null).where('key_gram', 'in', [...grams])] : []),
    base().where('brand_id', 'is', null).where('key_gram', 'is', null),
  ].map((part, n) => db.selectFrom(part.as(`part${n}`)).select(['id', 'filter_json']))
  const [first, ...rest] = parts
  if (!first) return []
  const rows = await rest.reduce((union, part) => union.unionAll(part), first).execute()
  return rows
    .map((row) => ({ id: Number(row.id), filter_json: row.filter_json }))
    .sort((x, y) => x.id - y.id)
    .slice(0, limit)
}

/** Notes that the searches matched the car; the searches that had not matched it before are returned. */
export async function recordHits(db: Db, listingId: number, searchIds: readonly number[], now = Date.now()): Promise<number[]> {
  if (!searchIds.length) return []
  const rows = await db
    .insertInto('saved_search_hits')
    .values(searchIds.map((search_id) => ({ search_id, listing_id: listingId, created_at: now })))
    .onConflict((oc) => oc.columns(['search_id', 'listing_id']).doNothing())
    .returning('search_id')
    .execute()
  return rows.map((row) => Number(row.search_id))
}

/** The cars a notice names. */
export interface NoticedCar {
  scode: string
  title: string
}

/**
 * Tells the owner of the search of the cars it matched since its last
 * notice (the newest `shown` named, the count of all), in one notice of 消息;
 * nothing when there are none still on sale. The owner keeps the newest
 * `kept` notices, the search its newest `hitsKept` cars (no count shows more).
 * Returns whether a notice was written.
 */
export async function noticeNewCars(db: Db, searchId: number, limits: { shown: number; kept: number; hitsKept: number }, body: (summary: string, cars: NoticedCar[], count: number) => string, now = Date.now()): Promise<boolean> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'saved-search-notice:' + searchId)
    const search = await trx.selectFrom('saved_searches').select(['user_id', 'summary', 'noticed_hit_id']).where('id', '=', searchId).executeTakeFirst()
    if (!search) return false
    const fresh = trx
      .selectFrom('saved_search_hits as h')
      .innerJoin('listings as l', 'l.id', 'h.listing_id')
      .where('h.search_id', '=', searchId)
      .where('h.id', '>', search.noticed_hit_id)
      .where('l.status', '=', 'on_sale')
    const { shown, kept, hitsKept } = limits
    const cars = await fresh.select(['l.scode', 'l.title', 'h.id']).orderBy('h.id', 'desc').limit(shown).execute()
    const [newest] = cars
    if (!newest) return false
    const counted = await fresh.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const userId = Number(search.user_id)
    await trx
      .insertInto('price_notices')
      .values({ user_id: userId, scode: newest.scode, title: search.summary, body: body(search.summary, cars, Number(counted.n)), created_at: now, search_id: searchId })
      .execute()
    await trx.updateTable('saved_searches').set({ noticed_hit_id: Number(newest.id) }).where('id', '=', searchId).execute()
    await trx
      .deleteFrom('saved_search_hits')
      .where('search_id', '=', searchId)
      .where('id', '<', (eb) =>
        eb.selectFrom(eb.selectFrom('saved_search_hits').select('id').where('search_id', '=', searchId).orderBy('id', 'desc').limit(1).offset(hitsKept - 1).as('k')).select((e) => e.fn.coalesce(e.fn.max('k.id'), e.lit(0)).as('id')),
      )
      .execute()
    await trx
      .deleteFrom('price_notices')
      .where('user_id', '=', userId)
      .where('id', '<', (eb) =>
        eb.selectFrom(eb.selectFrom('price_notices').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).offset(kept - 1).as('k')).select((e) => e.fn.coalesce(e.fn.max('k.id'), e.lit(0)).as('id')),
      )
      .execute()
    return true
  })
}
