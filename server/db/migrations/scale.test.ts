import { sql, type Kysely } from 'kysely'
import { expect, it } from 'vitest'
import { databaseForTests } from '../../../test/kit/file-database'
import { migrate } from '../migrate'
import { explainListingCards, findListingCards } from '../queries/listing-cards'
import { traitCode } from '../queries/trait-code'
import { backendOf } from '../index'
import type { CarTraits } from '../../../shared/car-traits'
import { rebuildKeywordEntries } from './keyword-entries'
import { NO_FILTER } from '../queries/listing-filter'
import { insertListing, insertListings } from '../queries/listing-writes'
import { LISTED_FILL_BATCH } from './refresh'
import { testListing } from '../../../test/kit/listings'

const base = testListing({ id_c1: 1, money2: '10', mileage: '3', ownership: '0' })

const database = databaseForTests()

it('a database from before the short-keyword rows gets them for the listings it holds', async () => {
  const { db } = database
  const { id } = await insertListing(db, { ...base, title: '宝马X5 一手车' })
  // as such a database was left: the Chinese pairs only, the rebuild not yet recorded
  await db.deleteFrom('listing_bigrams').where('gram', 'not in', ['宝马', '一手', '手车']).execute()
  await db.deleteFrom('schema_migrations').where('id', '=', 'scale#2').execute()
  expect(await migrate(db)).toBe(1)
  const grams = (await db.selectFrom('listing_bigrams').select('gram').where('listing_id', '=', id).execute()).map((r) => r.gram).sort()
  expect(grams).toEqual([' ', ' 一', '5', '5 ', 'x', 'x5', '一', '一手', '宝', '宝马', '手', '手车', '车', '马', '马x'].sort())
  expect((await findListingCards(db, { ...NO_FILTER, keyword: 'X5' }, { limit: 10, after: null })).map((c) => c.id)).toEqual([id])
})

it('a database whose ids are not publication order is numbered again, so it lists newest first and its keywords still find it', async () => {
  const { db } = database
  await db.deleteFrom('listings').execute()
  // published in the order 乙, 丙, 甲, but numbered 甲, 乙, 丙 as an older version left them
  const at = Date.UTC(2026, 0, 1)
  for (const [title, minutes] of [['宝马甲 一号', 30], ['宝马乙 二号', 10], ['宝马丙 三号', 20]] as const) {
    await insertListing(db, { ...base, title, indimg: '/static/demo/cars/01.jpg' }, at + minutes * 60_000)
  }
  await db.deleteFrom('schema_migrations').where('id', '=', 'scale#4').execute()
  expect(await migrate(db)).toBe(1)
  const newest = async (keyword = '') => (await findListingCards(db, { ...NO_FILTER, keyword }, { limit: 10, after: null })).map((c) => c.title)
  expect(await newest()).toEqual(['宝马甲 一号', '宝马丙 三号', '宝马乙 二号'])
  expect(await newest('乙')).toEqual(['宝马乙 二号'])
  expect(await newest('宝马丙')).toEqual(['宝马丙 三号'])
  const next = await insertListing(db, { ...base, title: '新发布' }, at + 60 * 60_000)
  expect((await newest())[0]).toBe('新发布')
  expect(next.id).toBeGreaterThan(0)
})

it("a database whose keyword entries carry only the brand gets each listing's filtered values in them, and its filters still find it", async () => {
  const { db } = database
  await db.deleteFrom('listings').execute()
  const { id } = await insertListing(db, { ...base, title: '丰田凯美瑞 一手', id_c1: 9, money2: '18.5', mileage: '6.2', time2: '2024-03-01', ownership: '0' })
  const other = await insertListing(db, { ...base, title: '丰田卡罗拉', id_c1: 9, money2: '7', mileage: '13', time2: '2015-03-01', ownership: '2' })
  // as such a database was left: the entries' new values unset
  await db.updateTable('listing_bigrams').set({ price: 0, mileage_value: 0, time2: '', ownership: '' }).execute()
  // the table is made again there, so the steps after it that add to it run again too
  await db.deleteFrom('schema_migrations').where('id', 'in', ['scale#5', 'scale#8', 'scale#9']).execute()
  expect(await migrate(db)).toBe(3)
  const entries = await db.selectFrom('listing_bigrams').select(['listing_id', 'brand_id', 'price', 'mileage_value', 'time2', 'ownership']).where('gram', '=', '丰田').orderBy('listing_id').execute()
  expect(entries.map((e) => ({ ...e, listing_id: Number(e.listing_id), brand_id: Number(e.brand_id) }))).toEqual([
    { listing_id: id, brand_id: 9, price: 18.5, mileage_value: 6.2, time2: '2024-03-01', ownership: '0' },
    { listing_id: other.id, brand_id: 9, price: 7, mileage_value: 13, time2: '2015-03-01', ownership: '2' },
  ])
  const found = await findListingCards(db, { ...NO_FILTER, keyword: '丰田', priceMin: 10, noTransfer: true, orderBy: 'price_min' }, { limit: 10, after: null })
  expect(found.map((c) => c.id)).toEqual([id])
  // a listing taken away takes its entries with it
  await db.deleteFrom('listings').where('id', '=', other.id).execute()
  expect(await db.selectFrom('listing_bigrams').select('gram').where('listing_id', '=', other.id).execute()).toEqual([])
})

it("a database whose keyword entries lack the publication time gets each listing's, and a common keyword's newest page is read in that order", async () => {
  const { db } = database
  await db.deleteFrom('listings').execute()
  const at = Date.UTC(2026, 0, 1)
  // more than one slice of the upgrade
  const count = LISTED_FILL_BATCH + 2
  const ids = (await insertListings(db, Array.from({ length: count }, (_, i) => ({ listing: { ...base, title: `本田雅阁 ${i}号` }, now: at + i * 60_000 })))).map((c) => c.id)
  // one refreshed since: the newest of them all
  await db.updateTable('listings').set({ listed_at: at + count * 60_000 }).where('id', '=', ids[2] ?? 0).execute()
  // as such a database was left: no such column nor its index
  await sql`DROP INDEX listing_bigrams_listed`.execute(db)
  await sql`ALTER TABLE listing_bigrams DROP COLUMN listed_at`.execute(db)
  // PostgreSQL's upgrade makes the table again, so the step after it that adds to it runs again too
  await db.deleteFrom('schema_migrations').where('id', 'in', ['scale#8', 'scale#9']).execute()
  expect(await migrate(db)).toBe(2)
  const listed = await db.selectFrom('listings').select(['id', 'listed_at']).execute()
  const byId = new Map(listed.map((l) => [Number(l.id), Number(l.listed_at)]))
  const entries = await db.selectFrom('listing_bigrams').select(['listing_id', 'listed_at']).execute()
  expect(entries.length).toBeGreaterThan(0)
  for (const e of entries) expect(Number(e.listed_at), String(e.listing_id)).toBe(byId.get(Number(e.listing_id)))
  const found = await findListingCards(db, { ...NO_FILTER, keyword: '雅阁' }, { limit: 3, after: null }, { sortLimit: 1, scanBudget: 100 })
  expect(found.map((c) => c.id)).toEqual([ids[2], ids[count - 1], ids[count - 2]])
})

it("a database whose keyword entries lack the model traits gets each listing's, and a common keyword with traits is walked along its entries", async () => {
  const { db } = database
  await db.deleteFrom('listings').execute()
  const at = Date.UTC(2026, 0, 1)
  const kinds = [
    { gearbox: 'auto', fuel: 'electric', body: 'suv', seats: 7, emission: '' },
    { gearbox: 'manual', fuel: 'gasoline', body: 'sedan', seats: 5, emission: 'VI' },
    { gearbox: '', fuel: '', body: '', seats: 0, emission: '' },
  ] as const
  const ids = (await insertListings(db, Array.from({ length: 30 }, (_, i) => ({ listing: { ...base, title: `丰田汉兰达 ${i}号` }, now: at + i * 60_000 })))).map((c) => c.id)
  for (const [i, id] of ids.entries()) await db.updateTable('listings').set(kinds[i % 3] ?? {}).where('id', '=', id).execute()
  // as the version before left it: the entries without the traits
  await rebuildKeywordEntries(db as unknown as Kysely<unknown>, backendOf(db), { traits: false })
  await db.deleteFrom('schema_migrations').where('id', '=', 'scale#9').execute()
  expect(await migrate(db)).toBe(1)
  const listings = await db.selectFrom('listings').select(['id', 'gearbox', 'fuel', 'body', 'seats', 'emission']).execute()
  const codes = new Map(listings.map(({ id, ...traits }) => [Number(id), traitCode(traits as CarTraits)]))
  const entries = await db.selectFrom('listing_bigrams').select(['listing_id', 'traits']).execute()
  expect(entries.length).toBeGreaterThan(0)
  for (const e of entries) expect(Number(e.traits), String(e.listing_id)).toBe(codes.get(Number(e.listing_id)))
  expect(new Set(codes.values()).size).toBe(3)
  const electricSuvs = ids.filter((_, i) => i % 3 === 0).reverse()
  const found = await findListingCards(db, { ...NO_FILTER, keyword: '丰田', traits: { fuel: 'electric', seats: 7 } }, { limit: 50, after: null }, { sortLimit: 1, scanBudget: 100 })
  expect(found.map((c) => c.id)).toEqual(electricSuvs)
  const plan = await explainListingCards(db, { ...NO_FILTER, keyword: '丰田', traits: { fuel: 'electric', seats: 7 } }, { limit: 50, after: null }, { sortLimit: 1, scanBudget: 100 })
  expect(plan[0]).toBe('keyword entries in order')
})
