import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../../test/kit/database'
import { backendOf, transact, type Db } from '../index'
import { explainListingCards, findListingCards, insertListings, NO_FILTER, type ListingFilter, type NewListing } from './listings'

const base: NewListing = {
  id_s1: 0, id_s2: 0, id_s3: 0, id_c1: 1, id_c2: 0, id_c3: 0, id_c4: 0, title: '', money1: '', money2: '10', time1: '', time2: '',
  time3: '', time4: '', time5: '', mileage: '3', ownership: '0', tel: '', remarks: '', indimg: '', exteriorimg: '', interiorimg: '',
}
const MODELS = ['大众迈腾', '丰田凯美瑞', '本田雅阁', '奥迪A4L', '宝马3系', '奔驰C级', '日产轩逸', '别克英朗']

let database: Awaited<ReturnType<typeof openTestDatabase>>
let titles: { id: number; title: string }[] = []

beforeAll(async () => {
  database = await openTestDatabase()
  const items = Array.from({ length: 3000 }, (_, i) => ({
    listing: {
      ...base,
      title: `20${10 + (i % 14)}款 ${MODELS[i % MODELS.length]} 豪华型 一手车`,
      id_c1: 1 + (i % 80),
      money2: String(((i * 7919) % 600) / 10 + 0.5),
      mileage: String(((i * 104729) % 150) / 10),
      owner_wkid: 'wk' + (i % 300),
    },
    now: i,
  }))
  const created = await insertListings(database.db, items)
  titles = created.map((row, i) => ({ id: row.id, title: items[i]?.listing.title ?? '' }))
  if (backendOf(database.db) === 'postgres') await sql`ANALYZE`.execute(database.db)
}, 60_000)
afterAll(async () => database.close())

const SORTS = ['', 'price_min', 'price_max', 'mileage_min'] as const
const FILTERS: [string, Partial<ListingFilter>][] = [
  ['nothing', {}],
  ['a brand', { brandId: 7 }],
  ['a price range', { priceMin: 5, priceMax: 10 }],
  ['an open price range', { priceMin: 50 }],
  ['a mileage range', { mileageMin: 2, mileageMax: 4 }],
  ['a brand and a price range', { brandId: 3, priceMin: 10, priceMax: 20 }],
  ['a two-character keyword', { keyword: '迈腾' }],
  ['a one-character keyword', { keyword: '宝' }],
  ['a letter', { keyword: 'l' }],
  ['a digit', { keyword: '3' }],
  ['a letter and a digit', { keyword: 'a4' }],
  ['a digit and a Chinese character', { keyword: '3系' }],
  ['a keyword of three letters and digits', { keyword: 'A4L' }],
  ['a four-character keyword', { keyword: '大众迈腾' }],
  ['a keyword that matches nothing', { keyword: '没有这车' }],
  ['a keyword and a brand', { keyword: '凯美瑞', brandId: 2 }],
]
const QUERIES: [string, Partial<ListingFilter>][] = [
  ...FILTERS.flatMap(([name, filter]) => SORTS.map((orderBy): [string, Partial<ListingFilter>] => [`${name}, order ${orderBy || 'newest'}`, { ...filter, orderBy }])),
  ["an owner's listings", { ownerWkid: 'wk7' }],
]

/**
 * The plan of a first page. On PostgreSQL sequential scans and sorts are
 * priced out, so the plan shows whether an index can serve the query in
 * order at all; which plan it then picks depends on the table's statistics.
 */
async function plan(db: Db, filter: Partial<ListingFilter>): Promise<string> {
  return transact(db, async (trx) => {
    if (backendOf(trx) === 'postgres') {
      await sql`SET LOCAL enable_seqscan = off`.execute(trx)
      await sql`SET LOCAL enable_sort = off`.execute(trx)
      await sql`SET LOCAL enable_incremental_sort = off`.execute(trx)
    }
    return (await explainListingCards(trx, { ...NO_FILTER, ...filter }, { limit: 500, after: null })).join('\n')
  })
}

describe('listing query plans', () => {
  it.each(QUERIES)('%s: read in order from an index, no full scan, no temporary sort', async (_name, filter) => {
    const text = await plan(database.db, filter)
    if (backendOf(database.db) === 'postgres') {
      expect(text).not.toMatch(/Seq Scan on listings\b|Sort\b/)
    } else {
      expect(text).not.toMatch(/TEMP B-TREE/)
      // a scan of the table itself is its id order: only the newest first may read it so
      if (filter.orderBy) expect(text).not.toMatch(/SCAN listings\b(?! USING)/)
    }
  })
})

describe('keyword pages', () => {
  it.each([
    ['a keyword in every title', '豪华型'],
    ['a keyword in one title of eight', '丰田凯美瑞'],
    ['a keyword in one title of a hundred', '2013款 奔驰'],
    ['one character in one title of eight', '宝'],
    ['a letter in one title of eight, in either case', 'l'],
    ['a pair of a letter and a digit', 'a4'],
    ['a pair of a digit and a Chinese character', '3系'],
  ])('%s: page by page, the newest matches first, each once', async (_name, keyword) => {
    const expected = titles.filter((t) => t.title.toLowerCase().includes(keyword.toLowerCase())).map((t) => t.id).sort((a, b) => b - a)
    const walked: number[] = []
    let after: number | null = null
    for (let n = 0; n < 20; n++) {
      const cards = await findListingCards(database.db, { ...NO_FILTER, keyword }, { limit: 500, after })
      walked.push(...cards.map((c) => c.id))
      if (cards.length < 500) break
      after = cards[cards.length - 1]?.id ?? null
    }
    expect(walked).toEqual(expected)
  })
})

