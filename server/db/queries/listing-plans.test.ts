/*
 * Checks that a listing query returns the right cards in the right order whichever way it is read,
 * and that the database reads it by the intended index. The setup stores 3000 listings computed
 * from their number and keeps the same values in `rows`, from which expectedIds and newestFirst
 * work out each answer in plain JavaScript. Tests then compare findListingCards with those
 * answers, or match the text of explainListingCards, with patterns for SQLite and for PostgreSQL.
 * `rows` and the database are shared by all tests, so a test that inserts a listing deletes it in
 * a finally block.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../../test/kit/database'
import { backendOf } from '../index'
import { explainListingCards, findListingCards, type ListingPlanLimits } from './listing-cards'
import { insertListing, insertListings, updateListing, type NewListing } from './listing-writes'
import { NO_FILTER, type ListingFilter } from './listing-filter'
import { insertCatalog } from './catalog'
import { putBackOnSale, refreshOwnListing, takeDownListing } from './lifecycle'
import { traitCode } from './trait-code'
import { insertUser } from './users'
import { NO_TRAITS, traitsOfParameters, type CarTraits, type TraitFilter } from '../../../shared/car-traits'

/**
 * Values for the fields a test does not care about; each listing spreads this first and overrides
 * what it needs. Brand 1, price 10, mileage 3 and ownership '0' apply wherever nothing is
 * overridden.
 */
const base: NewListing = {
  id_s1: 0, id_s2: 0, id_s3: 0, id_c1: 1, id_c2: 0, id_c3: 0, id_c4: 0, title: '', money1: '', money2: '10', time1: '', time2: '',
  time3: '', time4: '', time5: '', mileage: '3', ownership: '0', tel: '', remarks: '', indimg: '', exteriorimg: '', interiorimg: '',
}
/** The catalogue's models by their parameter rows; listing i is of model i % 7 (0: none). */
const MODEL_PARAMETERS: [string, string, string, string, string][] = [
  ['6挡手动', '汽油', '4门5座三厢车', '5', '国VI'],
  ['8挡手自一体', '柴油', '4门5座皮卡', '5', '国V'],
  ['电动车单速变速箱', '纯电动', '5门5座SUV', '5', '-'],
  ['E-CVT无级变速', '油电混合', '5门7座MPV', '7', '国VI'],
  ['电动车单速变速箱', '插电式混合动力', '5门7座SUV', '7', '国VI'],
  ['7挡湿式双离合', '汽油', '2门2座硬顶跑车', '2', '国VI'],
]
/**
 * In the same order as the values of each MODEL_PARAMETERS row: a value's position picks its title
 * here, so both lists must change together.
 */
const PARAMETER_TITLES = ['变速箱', '能源类型', '车身结构', '座位数(个)', '环保标准']
/**
 * Listing i takes name i % 8 and brand 1 + i % 80. As 80 is a multiple of 8, a brand holds one
 * name only: brand 2 is all 丰田凯美瑞 and brand 3 all 本田雅阁. The filters that pair a keyword with a
 * brand depend on this.
 */
const MODELS = ['大众迈腾', '丰田凯美瑞', '本田雅阁', '奥迪A4L', '宝马3系', '奔驰C级', '日产轩逸', '别克英朗']

let database: Awaited<ReturnType<typeof openTestDatabase>>
/**
 * The in-memory twin of the stored listings, with prices and mileages as numbers. `listed` is the
 * time the newest order sorts by, and must be changed here whenever a stored listing's time is.
 */
let rows: { id: number; title: string; brand: number; price: number; mileage: number; registered: string; ownership: string; owner: string; traits: CarTraits; listed: number }[] = []

beforeAll(async () => {
  database = await openTestDatabase()
  // The catalogue goes in before the listings, whose id_c4 names these models by ids 1 to 6. The
  // listings' brands run up to 80 although only brand 1 is in the catalogue.
  await insertCatalog(database.db, {
    brands: [{ id: 1, title: '品牌', initial: 'P', sort: 0 }],
    groups: [{ id: 1, brand_id: 1, title: '厂商', sort: 0 }],
    series: [{ id: 1, group_id: 1, title: '车系', sort: 0 }],
    models: MODEL_PARAMETERS.map((_, m) => ({ id: m + 1, series_id: 1, title: '车型' + m, year: 2024, guide_price: 10, sort: m })),
    parameters: MODEL_PARAMETERS.flatMap((values, m) => values.map((dvalue, position) => ({ model_id: m + 1, position, title: PARAMETER_TITLES[position] ?? '', dvalue }))),
  })
  // Every value follows from i, so each run has the same data. Listing 1 is a 2011款 丰田凯美瑞 of brand
  // 2, price 12.4, mileage 2.9, registered 2011-02-15 and of model 1. Prices run from 0.5 to 60.4
  // in steps of 0.1, five cars at each; mileages from 0 to 14.9, twenty cars at each. These many
  // ties put the order by id to the test.
  const items = Array.from({ length: 3000 }, (_, i) => ({
    listing: {
      ...base,
      title: `20${10 + (i % 14)}款 ${MODELS[i % MODELS.length]} 豪华型 一手车`,
      id_c1: 1 + (i % 80),
      money2: String(((i * 7919) % 600) / 10 + 0.5),
      mileage: String(((i * 104729) % 150) / 10),
      owner_wkid: 'wk' + (i % 300),
      time2: i % 9 === 0 ? '' : `20${String(10 + (i % 13)).padStart(2, '0')}-0${1 + (i % 9)}-15`,
      ownership: i % 4 === 0 ? '1' : '0',
      id_c4: i % 7,
    },
    now: i,
  }))
  const created = await insertListings(database.db, items)
  // Pairs the returned rows with the items by position, so it relies on insertListings answering
  // in the order it was given.
  rows = created.map((row, i) => {
    const l = items[i]?.listing ?? base
    // For id_c4 0 the index is -1, which finds nothing, and the car is expected to have NO_TRAITS.
    const parameters = MODEL_PARAMETERS[l.id_c4 - 1]?.map((dvalue, n) => ({ title: PARAMETER_TITLES[n] ?? '', dvalue }))
    const traits = parameters ? traitsOfParameters(parameters) : NO_TRAITS
    return { id: row.id, title: l.title, brand: l.id_c1, price: Number(l.money2), mileage: Number(l.mileage), registered: l.time2, ownership: l.ownership, owner: l.owner_wkid ?? '', traits, listed: i }
  })
  // refreshed by their sellers, in turn: every 97th car is newer than every car published
  for (const [n, row] of rows.filter((_, i) => i % 97 === 5).entries()) {
    // The 31 cars picked (5, 102, 199 and so on) get times 3000 to 3030, above the 0 to 2999 of
    // publication. `row` is the object inside `rows`, so the expected order moves with it.
    row.listed = items.length + n
    await database.db.updateTable('listings').set({ listed_at: row.listed, refreshed_at: row.listed }).where('id', '=', row.id).execute()
    // Keyword entries hold their own copy of the listing's time. If only the listings table were
    // updated, a newest-first walk along the entries would still give the old order.
    await database.db.updateTable('listing_bigrams').set({ listed_at: row.listed }).where('listing_id', '=', row.id).execute()
  }
  // PostgreSQL chooses plans from table statistics. Collecting them right after the bulk insert
  // keeps the plan tests from depending on when the server would do it by itself.
  if (backendOf(database.db) === 'postgres') await sql`ANALYZE`.execute(database.db)
}, 60_000)
afterAll(async () => database.close())

/**
 * Four of the five listing orders; 'add_time' is not run. Results gathered per order, as in
 * foundWith below, follow this sequence.
 */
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

/** Every limit each way: small parts read and sorted (the default), the sort's index read in order, and that read cut short so the smallest part is read after all. */
const LIMITS: [string, ListingPlanLimits | undefined][] = [
  ['as planned', undefined],
  ['in sort order', { sortLimit: 1, scanBudget: 1_000_000 }],
  ['past the scan budget', { sortLimit: 1, scanBudget: 3 }],
  ['past the scan budget, the keyword\'s entries larger than their recount', { sortLimit: 1, scanBudget: 3, recountLimit: 40 }],
  ['past the scan budget, every part larger than the recount', { sortLimit: 1, scanBudget: 3, recountLimit: 1 }],
]
/**
 * Filters that combine conditions, so that one condition picks the part to read and the others
 * must still be checked. Some match nothing on purpose: no 丰田 is in brand 3, and the one purely
 * electric model has 5 seats and '-' for its emission standard.
 */
const EXTRA: [string, Partial<ListingFilter>][] = [
  ['a keyword, a brand and a price range', { keyword: '丰田', brandId: 2, priceMin: 10, priceMax: 40 }],
  ['a keyword in another brand', { keyword: '丰田', brandId: 3 }],
  ['registered since a date, never transferred', { registeredSince: '2019-06-01', noTransfer: true }],
  ['a brand registered since a date, a custom price', { brandId: 5, registeredSince: '2018-01-01', priceFrom: 5, priceTo: 30 }],
  ['a mileage range and a long keyword', { keyword: '豪华型 一', mileageMin: 1, mileageMax: 9 }],
  ['a body type', { traits: { body: 'suv' } }],
  ['a rare body type and a brand', { traits: { body: 'pickup' }, brandId: 9 }],
  ['a gearbox and a price range', { traits: { gearbox: 'manual' }, priceMin: 5, priceMax: 30 }],
  ['a fuel and a seat count', { traits: { fuel: 'plugin', seats: 7 } }],
  ['every trait at once', { traits: { gearbox: 'auto', fuel: 'hybrid', body: 'mpv', seats: 7, emission: 'VI' } }],
  ['an emission grade and a keyword', { traits: { emission: 'V' }, keyword: '凯美瑞' }],
  ['traits no car has together', { traits: { fuel: 'electric', emission: 'VI' } }],
  ['a common keyword, a body type and a price range', { keyword: '豪华', traits: { body: 'suv' }, priceMin: 5 }],
  ['a long keyword and a fuel within a brand', { keyword: '豪华型 一', traits: { fuel: 'plugin' }, brandId: 5 }],
  ['a common keyword, a fuel and a seat count', { keyword: '豪华', traits: { fuel: 'plugin', seats: 7 } }],
  ['a common keyword and traits no car has together', { keyword: '豪华', traits: { fuel: 'electric', emission: 'VI' } }],
  ['a common keyword within a brand, a gearbox and a mileage range', { keyword: '一手', brandId: 4, traits: { gearbox: 'auto' }, mileageMin: 2, mileageMax: 12 }],
  ['one character, every trait, registered since a date, never transferred', { keyword: '豪', traits: { gearbox: 'auto', fuel: 'hybrid', body: 'mpv', seats: 7, emission: 'VI' }, registeredSince: '2015-01-01', noTransfer: true }],
  ['a long keyword, a body type and a custom price', { keyword: '豪华型 一', traits: { body: 'suv' }, priceFrom: 10, priceTo: 40 }],
  ['a common keyword, a manual gearbox, a price and a mileage range', { keyword: '一手', traits: { gearbox: 'manual' }, priceMin: 5, priceMax: 40, mileageMax: 10 }],
  ['the brand of a keyword, a mileage range and traits no car of it has together', { keyword: '丰田', brandId: 2, mileageMax: 4, traits: { fuel: 'electric', seats: 7 } }],
  ['a common keyword, a price and a mileage range few of its cars are in together, registered since a date', { keyword: '豪华', priceMin: 5, priceMax: 10, mileageMin: 12, registeredSince: '2020-01-01' }],
  ['a long keyword, a mileage range and a body type few of its cars have', { keyword: '豪华型 一', mileageMax: 2, traits: { body: 'mpv' } }],
]

/** The ids of the rows as the newest list orders them: by publication or refresh, then id. */
const newestFirst = (list: typeof rows) => [...list].sort((a, b) => b.listed - a.listed || b.id - a.id).map((r) => r.id)

/** What a page must hold, worked out from the rows themselves. */
function expectedIds(filter: ListingFilter, after: number | null, limit: number): number[] {
  // '' and 'add_time' both fall through to 'listed'.
  const key = filter.orderBy === 'price_min' || filter.orderBy === 'price_max' ? 'price' : filter.orderBy === 'mileage_min' ? 'mileage' : 'listed'
  // Only price_max and the newest order run downwards. The sign applies to the key alone: among
  // equal keys the higher id comes first in every order, so two cars at 12.4 keep the same
  // relative order in price_min and price_max.
  const sign = filter.orderBy === 'price_max' || key === 'listed' ? -1 : 1
  // priceMin/priceMax and the mileage range leave out their upper bound, while priceFrom/priceTo
  // include it: a car at 10 fails priceMax 10 but passes priceTo 10. Dates compare as text, which
  // works for year-month-day, and a car without a registration date never passes registeredSince.
  // ownerWkid and listingId are not looked at here; the tests that use them filter for themselves.
  const matching = rows
    .filter((r) => filter.keyword === '' || r.title.toLowerCase().includes(filter.keyword.toLowerCase()))
    .filter((r) => filter.brandId === null || r.brand === filter.brandId)
    .filter((r) => (filter.priceMin === null || r.price >= filter.priceMin) && (filter.priceMax === null || r.price < filter.priceMax))
    .filter((r) => (filter.priceFrom == null || r.price >= filter.priceFrom) && (filter.priceTo == null || r.price <= filter.priceTo))
    .filter((r) => (filter.mileageMin === null || r.mileage >= filter.mileageMin) && (filter.mileageMax === null || r.mileage < filter.mileageMax))
    .filter((r) => filter.registeredSince == null || (r.registered !== '' && r.registered >= filter.registeredSince))
    .filter((r) => !filter.noTransfer || r.ownership === '0')
    .filter((r) => Object.entries(filter.traits ?? {}).every(([name, value]) => value == null || r.traits[name as keyof CarTraits] === value))
    .sort((a, b) => sign * (a[key] - b[key]) || b.id - a.id)
  // The page starts just behind the card `after`. An id that is not among the matches gives -1 + 1
  // = 0, the first page again, so callers pass an id taken from an earlier page.
  const start = after === null ? 0 : matching.findIndex((r) => r.id === after) + 1
  return matching.slice(start, start + limit).map((r) => r.id)
}

describe('listing pages, however they are read', () => {
  // 39 filters in four orders make 156 cases, each read in the five ways of LIMITS. orderBy is
  // spread last so that it wins over the '' of NO_FILTER.
  const cases = [...FILTERS, ...EXTRA].flatMap(([name, filter]) => SORTS.map((orderBy): [string, ListingFilter] => [`${name}, order ${orderBy || 'newest'}`, { ...NO_FILTER, ...filter, orderBy }]))
  it.each(cases)('%s: the first two pages hold the matching cards in order', async (_name, filter) => {
    const first = expectedIds(filter, null, 7)
    const second = expectedIds(filter, first[first.length - 1] ?? null, 7)
    // The limits may change how the cards are read but never which cards come back. `way` is
    // passed to expect so that a failure names the path that differed.
    for (const [way, limits] of LIMITS) {
      const page1 = (await findListingCards(database.db, filter, { limit: 7, after: null }, limits)).map((c) => c.id)
      expect(page1, way).toEqual(first)
      // Fewer than seven matches means there is no second page to ask for.
      if (first.length < 7) continue
      const page2 = (await findListingCards(database.db, filter, { limit: 7, after: first[first.length - 1] ?? null }, limits)).map((c) => c.id)
      expect(page2, way).toEqual(second)
    }
  })

  it("an owner's listings, and an empty owner's none", async () => {
    // Owner wk7 has ten listings (7, 307, up to 2707), so a limit of 500 brings them all in one
    // page.
    const own = (await findListingCards(database.db, { ...NO_FILTER, ownerWkid: 'wk7' }, { limit: 500, after: null })).map((c) => c.id)
    expect(own).toEqual(newestFirst(rows.filter((r) => r.owner === 'wk7')))
    expect(await findListingCards(database.db, { ...NO_FILTER, ownerWkid: '' }, { limit: 500, after: null })).toEqual([])
  })
})

describe('one listing against a filter', () => {
  it.each([...FILTERS, ...EXTRA])('%s: found alone exactly when it matches, read by its key', async (_name, filter) => {
    const asked: ListingFilter = { ...NO_FILTER, ...filter }
    // A limit of rows.length turns the page into the whole set of matches.
    const matching = new Set(expectedIds(asked, null, rows.length))
    // a matching and a failing listing, where the rows hold both
    const picked = [rows.find((r) => matching.has(r.id)), rows.find((r) => !matching.has(r.id))].filter((r) => r !== undefined)
    for (const row of picked) {
      // listingId is added to the other conditions and does not replace them: a listing that
      // exists but fails the filter must give an empty list.
      const found = await findListingCards(database.db, { ...asked, listingId: row.id }, { limit: 1, after: null })
      expect(found.map((c) => c.id), row.title).toEqual(matching.has(row.id) ? [row.id] : [])
    }
    // Whatever else the filter asks, a known id must lead to one lookup by primary key, not to a
    // walk along a keyword's or a sort's index.
    const plan = (await explainListingCards(database.db, { ...asked, listingId: picked[0]?.id ?? 1 }, { limit: 1, after: null })).join('\n')
    expect(plan).toMatch(backendOf(database.db) === 'postgres' ? /Index Scan using listings_pkey/ : /SEARCH listings USING INTEGER PRIMARY KEY/)
  })
})

describe('listing query plans', () => {
  it.each(SORTS)('order %s: a rare keyword is read from its hit list; a common one walked along its own entries in the asked order', async (orderBy) => {
    // The first line of an explanation names the strategy chosen; the database's own plan follows
    // it. 丰田 is in 375 titles, and its hits are few enough under the default limits to be read and
    // then sorted.
    const rare = await explainListingCards(database.db, { ...NO_FILTER, keyword: '丰田', brandId: 3, orderBy }, { limit: 20, after: null })
    expect(rare[0]).toBe('sorted: keyword')
    // 豪华 is in all 3000 titles, far over a sortLimit of 100, so its entries are expected to be
    // walked in the asked order.
    const common = await explainListingCards(database.db, { ...NO_FILTER, keyword: '豪华', priceMin: 5, orderBy }, { limit: 20, after: null }, { sortLimit: 100, scanBudget: 500 })
    expect(common[0]).toBe('keyword entries in order')
    const text = common.join('\n')
    if (backendOf(database.db) === 'postgres') {
      expect(text).not.toMatch(/Seq Scan on (listings|listing_bigrams)\b/)
      expect(text).toMatch(orderBy ? /listing_bigrams_(price|mileage)/ : /listing_bigrams_listed/)
    } else {
      // COVERING means the index alone answers this step, without a visit to the table for each
      // entry; gram=? shows that the walk stays within one keyword's entries.
      expect(text).toMatch(orderBy ? /SEARCH listing_bigrams USING COVERING INDEX listing_bigrams_(price|mileage) \(gram=\?/ : /SEARCH listing_bigrams USING COVERING INDEX listing_bigrams_listed \(gram=\?/)
      // ties of a price may be put newest first after the walk, never the whole list sorted
      expect(text).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/)
    }
  })

  it.each(SORTS)('order %s: a common keyword with model traits is walked along its own entries, the traits checked there', async (orderBy) => {
    const plan = await explainListingCards(database.db, { ...NO_FILTER, keyword: '豪华', traits: { body: 'suv', seats: 7 }, orderBy }, { limit: 20, after: null }, { sortLimit: 100, scanBudget: 500 })
    expect(plan[0]).toBe('keyword entries in order')
    const text = plan.join('\n')
    // A regular expression source, not a plain index name: both plan checks below build their
    // pattern from it.
    const index = orderBy ? 'listing_bigrams_(price|mileage)' : 'listing_bigrams_listed'
    if (backendOf(database.db) === 'postgres') {
      expect(text).not.toMatch(/Seq Scan on (listings|listing_bigrams)\b/)
      expect(text).toMatch(new RegExp(index))
    } else {
      expect(text).toMatch(new RegExp(`SEARCH listing_bigrams USING COVERING INDEX ${index} \\(gram=\\?`))
      // The lines of a SQLite plan follow its nesting, so this rules out listings being looked up
      // first and their keyword entries second.
      expect(text).not.toMatch(/SEARCH listings USING INTEGER PRIMARY KEY[^\n]*\n[^\n]*SEARCH listing_bigrams/)
    }
  })

  it.each(SORTS)('order %s: a common keyword within a price or mileage range few of its cars are in reads those entries by that index', async (orderBy) => {
    // Both ranges are chosen to fall under the sortLimit of 100: prices 59.0 to 60.4 are 15 steps
    // of five cars, 75 in all, and mileages 14.8 and 14.9 are 40 cars. The keyword itself still
    // has 3000 entries, so the range is the small part to read.
    const cases = [
      [{ priceMin: 59 }, 'keywordPrice', 'listing_bigrams_price'],
      [{ mileageMin: 14.8 }, 'keywordMileage', 'listing_bigrams_mileage'],
    ] as const
    for (const [range, source, index] of cases) {
      const plan = await explainListingCards(database.db, { ...NO_FILTER, keyword: '豪华', traits: { seats: 5 }, ...range, orderBy }, { limit: 20, after: null }, { sortLimit: 100, scanBudget: 500 })
      expect(plan[0]).toBe('sorted: ' + source)
      const text = plan.join('\n')
      // The lower bound has to stand in the Index Cond next to the gram. As a mere filter it would
      // let the scan read all the keyword's entries and drop most of them afterwards.
      if (backendOf(database.db) === 'postgres') expect(text).toMatch(new RegExp(`${index}(_down)?[^\\n]*\\n\\s+Index Cond: \\(\\(gram = [^)]*\\) AND \\(${source === 'keywordPrice' ? 'price' : 'mileage_value'} >=`))
      else {
        // every condition is checked inside the index; newest first, the time is looked up for the entries that passed only
        expect(text).toMatch(new RegExp(`SEARCH listing_bigrams USING COVERING INDEX ${index} \\(gram=\\? AND`))
        if (!orderBy) expect(text).toMatch(/SEARCH e USING PRIMARY KEY \(gram=\? AND listing_id=\?\)/)
      }
    }
  })

  it('without a keyword, a filter with no small part walks along the sort index, within a budget', async () => {
    // Neither filter has a part of 100 cars or fewer: 2800 cars have a mileage of 1 or more, and
    // 428 are of model 5, the plug-in with 7 seats.
    for (const filter of [{ mileageMin: 1 }, { mileageMin: 1, traits: { fuel: 'plugin', seats: 7 } }] satisfies Partial<ListingFilter>[]) {
      const plan = await explainListingCards(database.db, { ...NO_FILTER, ...filter, orderBy: 'price_min' }, { limit: 20, after: null }, { sortLimit: 100, scanBudget: 100 })
      expect(plan[0]).toBe('ordered, budgeted')
      // the model's traits are checked inside the price index too
      if (backendOf(database.db) === 'sqlite') expect(plan.join('\n')).toMatch(/SCAN listings USING COVERING INDEX listings_price_up/)
      else expect(plan.join('\n')).toMatch(/Index Only Scan using listings_price_up/)
    }
  })

  it('newest first, a common body type is checked inside the newest index alone', async () => {
    // the walk checks every condition in the index, so it may read five times the budget: a sixth of these cars
    const plan = await explainListingCards(database.db, { ...NO_FILTER, traits: { body: 'suv' } }, { limit: 20, after: null }, { sortLimit: 100, scanBudget: 100 })
    expect(plan[0]).toBe('ordered, budgeted')
    if (backendOf(database.db) === 'postgres') expect(plan.join('\n')).not.toMatch(/Seq Scan on listings\b/)
    else expect(plan.join('\n')).toMatch(/SCAN listings USING COVERING INDEX listings_listed/)
  })

  it.each(SORTS)('order %s: a body type few cars have is read by its own index', async (orderBy) => {
    // Only model 2 is a pickup, which makes 429 cars. That is below the sortLimit of 1000, so the
    // body's own index is expected in every order and the result is sorted afterwards.
    const plan = await explainListingCards(database.db, { ...NO_FILTER, traits: { body: 'pickup' }, orderBy }, { limit: 20, after: null }, { sortLimit: 1000, scanBudget: 8000 })
    expect(plan[0]).toBe('sorted: body')
    expect(plan.join('\n')).toMatch(backendOf(database.db) === 'postgres' ? /listings_body_price/ : /USING (COVERING )?INDEX listings_body_price/)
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
    const expected = newestFirst(rows.filter((t) => t.title.toLowerCase().includes(keyword.toLowerCase())))
    const walked: number[] = []
    let after: number | null = null
    // Twenty pages of 500 are far more than 3000 cars need. The bound makes a cursor that does not
    // advance end in a failed comparison and not in an endless loop.
    for (let n = 0; n < 20; n++) {
      const cards = await findListingCards(database.db, { ...NO_FILTER, keyword }, { limit: 500, after })
      walked.push(...cards.map((c) => c.id))
      // A short page is the last one. 豪华型 fills exactly six pages, so its walk ends on an empty
      // seventh.
      if (cards.length < 500) break
      after = cards[cards.length - 1]?.id ?? null
    }
    expect(walked).toEqual(expected)
  })
})


describe('an edited listing', () => {
  it('is found by its keyword at its new brand, price, mileage, registration and transfers, and no longer at the old', async () => {
    const { db } = database
    // Brands 90 and 91 lie outside the generated 1 to 80, and no generated title contains 猎豹, so
    // the searches below can only meet this listing.
    const before = { ...base, title: '猎豹黑金刚 越野', id_c1: 90, money2: '6', mileage: '14', time2: '2012-05-01', ownership: '2' }
    const { id, scode } = await insertListing(db, before)
    try {
      const after = { ...before, id_c1: 91, money2: '26', mileage: '0.5', time2: '2026-01-01', ownership: '0' }
      expect(await updateListing(db, scode, after)).toBe(true)
      const found = (filter: Partial<ListingFilter>) => findListingCards(db, { ...NO_FILTER, keyword: '猎豹', orderBy: 'price_max', ...filter }, { limit: 5, after: null }).then((cards) => cards.map((c) => c.id))
      // The first filter holds only for the new values; each of the others holds only for an old
      // one, such as priceMax 10 for the old price 6. An entry left with its old brand, price or
      // mileage would show up there.
      const cases: [Partial<ListingFilter>, number[]][] = [
        [{ brandId: 91, priceMin: 20, mileageMax: 1, registeredSince: '2025-06-01', noTransfer: true }, [id]],
        [{ brandId: 90 }, []],
        [{ priceMax: 10 }, []],
        [{ mileageMin: 12 }, []],
      ]
      for (const [filter, ids] of cases) expect(await found(filter), JSON.stringify(filter)).toEqual(ids)
    } finally {
      // Runs even when an assertion fails. `rows` knows nothing of this listing, so leaving it
      // would upset later comparisons.
      await db.deleteFrom('listings').where('id', '=', id).execute()
    }
  })

  it("carries its model's traits in its keyword entries through publish, edit, refresh, take-down and putting back", async () => {
    const { db } = database
    const seller = await insertUser(db, {})
    // Ten above the highest time in `rows`, 3030, so the listing starts as the newest of all, and
    // its refresh at now + 1 is later still.
    const now = Math.max(...rows.map((r) => r.listed)) + 10
    // model 1: a manual petrol saloon of 5 seats; model 5: an automatic plug-in SUV of 7 seats
    const { id, scode } = await insertListing(db, { ...base, title: '豪华型 猎豹黑金刚', id_c4: 1, owner_user_id: seller.id }, now)
    try {
      // Compares the trait code in each keyword entry with the one computed from the listing's own
      // columns. The length check matters: without entries the loop would pass having compared
      // nothing.
      const entriesInStep = async () => {
        const listing = await db.selectFrom('listings').select(['gearbox', 'fuel', 'body', 'seats', 'emission']).where('id', '=', id).executeTakeFirstOrThrow()
        const entries = await db.selectFrom('listing_bigrams').select('traits').where('listing_id', '=', id).execute()
        expect(entries.length).toBeGreaterThan(0)
        for (const e of entries) expect(Number(e.traits)).toBe(traitCode(listing as CarTraits))
      }
      // A sortLimit of 1 with a huge scanBudget forces the read in sort order, where traits are
      // checked on the keyword entries. The answer is one boolean for each order of SORTS.
      const foundWith = async (traits: Partial<TraitFilter>) => {
        const ids = await Promise.all(
          SORTS.map(async (orderBy) => (await findListingCards(db, { ...NO_FILTER, keyword: '猎豹', traits, orderBy }, { limit: 5, after: null }, { sortLimit: 1, scanBudget: 1_000_000 })).map((c) => c.id)),
        )
        return ids.map((list) => list.includes(id))
      }
      const everywhere = [true, true, true, true]
      const nowhere = [false, false, false, false]
      await entriesInStep()
      expect(await foundWith({ gearbox: 'manual', seats: 5 })).toEqual(everywhere)
      expect(await foundWith({ fuel: 'plugin' })).toEqual(nowhere)
      // Moves the car from model 1 to model 5. No owner is passed, yet the refresh below, made
      // under seller.id, must still succeed.
      expect(await updateListing(db, scode, { ...base, title: '豪华型 猎豹黑金刚', id_c4: 5 })).toBe(true)
      await entriesInStep()
      expect(await foundWith({ gearbox: 'manual' })).toEqual(nowhere)
      expect(await foundWith({ fuel: 'plugin', body: 'suv', seats: 7 })).toEqual(everywhere)
      expect((await refreshOwnListing(db, seller.id, scode, 1000, now + 1)).ok).toBe(true)
      await entriesInStep()
      // Models 4 and 5 both have 7 seats, so many other cars match; coming first among them shows
      // that the refresh reached the keyword entries.
      const top = await findListingCards(db, { ...NO_FILTER, keyword: '豪华', traits: { seats: 7 } }, { limit: 1, after: null }, { sortLimit: 1, scanBudget: 1_000_000 })
      expect(top.map((c) => c.id)).toEqual([id])
      // Off sale, the listing must vanish from every order, and putting it back must restore
      // entries with the same traits.
      expect(await takeDownListing(db, scode, '违规')).toBe(true)
      expect(await foundWith({ seats: 7 })).toEqual(nowhere)
      expect(await putBackOnSale(db, scode, 'taken_down')).toBe(true)
      await entriesInStep()
      expect(await foundWith({ seats: 7 })).toEqual(everywhere)
    } finally {
      // The listing is deleted before the user it names as its owner.
      await db.deleteFrom('listings').where('id', '=', id).execute()
      await db.deleteFrom('users').where('id', '=', seller.id).execute()
    }
  })

  it("keeps its place in a keyword's newest list through an edit, and a refresh lifts it to the top there", async () => {
    const { db } = database
    const seller = await insertUser(db, {})
    // Car 0, listed at time 0: the first of equal times is kept, and no refresh touched it. The
    // new listing is inserted at that same time.
    const oldest = rows.reduce((a, b) => (a.listed <= b.listed ? a : b))
    const at = oldest.listed
    const { id, scode } = await insertListing(db, { ...base, title: '豪华型 越野 猎豹', owner_user_id: seller.id }, at)
    try {
      // published at the oldest car's time with a higher id, it is just above that car in the newest order
      const newest = async (filter: Partial<ListingFilter> = {}) => {
        const walked: number[] = []
        let after: number | null = null
        // Ends only on a page of fewer than 100 cards. With 3001 matches that is the 31st page,
        // which holds one card.
        for (;;) {
          const cards = await findListingCards(db, { ...NO_FILTER, keyword: '豪华', ...filter }, { limit: 100, after }, { sortLimit: 100, scanBudget: 500 })
          walked.push(...cards.map((c) => c.id))
          if (cards.length < 100) return walked
          after = cards[cards.length - 1]?.id ?? null
        }
      }
      // Only id and listed count in newestFirst; the other fields are copied from the oldest car
      // just to complete the row.
      const expectedAt = (listed: number) => newestFirst([...rows, { ...oldest, id, listed }])
      expect(await newest()).toEqual(expectedAt(at))
      // Changes the title and the price but must leave the listing's time alone, so the expected
      // list is the same as before the edit.
      expect(await updateListing(db, scode, { ...base, title: '豪华型 越野 猎豹 改', money2: '30' })).toBe(true)
      expect(await newest()).toEqual(expectedAt(at))
      // One above the highest time in `rows`, so the refreshed listing leads without help from its
      // id.
      const now = Math.max(...rows.map((r) => r.listed)) + 1
      expect((await refreshOwnListing(db, seller.id, scode, 1000, now)).ok).toBe(true)
      const lifted = await newest()
      expect(lifted).toEqual(expectedAt(now))
      expect(lifted[0]).toBe(id)
    } finally {
      await db.deleteFrom('listings').where('id', '=', id).execute()
      await db.deleteFrom('users').where('id', '=', seller.id).execute()
    }
  })
})
