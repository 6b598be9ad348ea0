import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodedCall, startTestServer, type TestServer } from '../../test/kit/server'
import { clientFrom } from '../../test/kit/clients'
import { makeUser, type TestUser } from '../../test/kit/users'
import { insertListing } from '../db/queries/listing-writes'
import { ownedBy, testListing } from '../../test/kit/listings'
import { takeDownListing } from '../db/queries/lifecycle'
import { asRecords } from '../../src/net/narrow'
import { payloadOf } from '../../src/net/payload'
import type { PostPath } from '../../src/net/endpoints'
import type { DataObject, SessionPair } from '../../src/net/envelope'

let server: TestServer
let seller: TestUser
let buyer: TestUser

const car = (owner: TestUser, title: string) =>
  testListing({ title, money2: '9.8', mileage: '3', ownership: '0', tel: owner.tel, indimg: '/static/demo/car1.jpg', ...ownedBy(owner) })

const call = (path: PostPath, data: DataObject | undefined, pair?: SessionPair) => decodedCall(server, path, data, pair)

const records = (value: unknown) => asRecords(value) ?? []
const marketTitles = async (data: DataObject = { QueryKeyS1: '' }) => records((await call('/api/car/cardata_list', data)).value).map((r) => r.title)
const states = async (user: TestUser) => records((await call('/api/car/mycar_states', {}, user.pair)).value).map((r) => [r.title, r.status, r.status_reason])
const setStatus = (user: TestUser, scode: string, status: string) => call('/api/car/cardata_status', { scode, status }, user.pair)

beforeAll(async () => {
  server = await startTestServer({ env: { LISTINGS_ON_SALE_MAX: '2', LISTING_ACTIONS_PER_MINUTE: '1000' } })
  seller = await makeUser(server.deps.db)
  buyer = await makeUser(server.deps.db)
})

afterAll(async () => {
  await server.close()
})

describe("a listing's life", () => {
  it('off sale and sold leave the market and the public owner list at once, keep favourites and detail, and come back on sale', async () => {
    const db = server.deps.db
    const a = await insertListing(db, car(seller, '离场甲'))
    const b = await insertListing(db, car(seller, '离场乙'))
    for (const l of [a, b]) expect((await call('/api/buyer/favorite_add', { scode: l.scode }, buyer.pair)).code).toBe(200)

    expect(await setStatus(seller, a.scode, 'off_sale')).toMatchObject({ code: 200, msg: '已下架', value: { status: 'off_sale' } })
    expect(await setStatus(seller, b.scode, 'sold')).toMatchObject({ code: 200, msg: '已标记为已售' })

    const lists: DataObject[] = [{ QueryKeyS1: '离场' }, { QueryKeyS1: '' }, { QueryKeyS10: seller.wkid }, { QueryKeyS1: '离场', orderby: 'price_min' }]
    for (const data of lists) {
      expect(await marketTitles(data)).not.toContain('离场甲')
      expect(await marketTitles(data)).not.toContain('离场乙')
    }
    expect(await states(seller)).toEqual([['离场乙', 'sold', ''], ['离场甲', 'off_sale', '']])

    const favourites = records((await call('/api/buyer/favorite_list', undefined, buyer.pair)).value)
    expect(favourites.map((r) => [r.title, r.onsale, r.status])).toEqual([['离场乙', '0', 'sold'], ['离场甲', '0', 'off_sale']])
    expect((await call('/api/car/cardata_info', { scode: a.scode })).value).toMatchObject({ status: 'off_sale' })
    // no number and no new favourite for a car no longer for sale
    expect((await call('/api/buyer/seller_tel', { scode: a.scode }, buyer.pair)).code).not.toBe(200)
    expect((await call('/api/buyer/favorite_add', { scode: a.scode }, (await makeUser(db)).pair)).code).toBe(404)

    expect(await setStatus(seller, a.scode, 'on_sale')).toMatchObject({ code: 200, msg: '已重新上架' })
    expect(await marketTitles({ QueryKeyS1: '离场' })).toEqual(['离场甲'])
  })

  it('counts only listings on sale toward the most on sale, also when one is put back', async () => {
    const owner = await makeUser(server.deps.db)
    const [a, b] = [await insertListing(server.deps.db, car(owner, '限额甲')), await insertListing(server.deps.db, car(owner, '限额乙'))]
    expect((await setStatus(owner, a.scode, 'sold')).code).toBe(200)
    const c = await insertListing(server.deps.db, car(owner, '限额丙'))
    expect(await setStatus(owner, a.scode, 'on_sale')).toMatchObject({ code: 429, msg: '在售车源最多2辆，请先下架部分车源' })
    expect((await setStatus(owner, c.scode, 'off_sale')).code).toBe(200)
    expect((await setStatus(owner, a.scode, 'on_sale')).code).toBe(200)
    expect((await states(owner)).map((s) => s[1])).toEqual(['off_sale', 'on_sale', 'on_sale'])
    expect(b.scode).not.toBe(c.scode)
  })

  it('deletes a listing for good; favourites keep their copy shown gone', async () => {
    const l = await insertListing(server.deps.db, car(seller, '删除的车'))
    expect((await call('/api/buyer/favorite_add', { scode: l.scode }, buyer.pair)).code).toBe(200)
    expect(await call('/api/car/cardata_del', { scode: l.scode }, seller.pair)).toMatchObject({ code: 200, msg: '已删除' })
    expect((await call('/api/car/cardata_info', { scode: l.scode })).code).toBe(404)
    expect((await states(seller)).map((s) => s[0])).not.toContain('删除的车')
    const kept = records((await call('/api/buyer/favorite_list', undefined, buyer.pair)).value).find((r) => r.scode === l.scode)
    expect(kept).toMatchObject({ title: '删除的车', onsale: '0', status: '' })
    expect((await call('/api/car/cardata_del', { scode: l.scode }, seller.pair)).code).toBe(404)
  })

  it("an operator's take-down hides the listing, shows the seller the reason and cannot be undone by the seller", async () => {
    const l = await insertListing(server.deps.db, car(seller, '违规车源'))
    expect(await takeDownListing(server.deps.db, l.scode, '图片与车辆不符')).toBe(true)
    expect((await call('/api/car/cardata_info', { scode: l.scode })).code).toBe(404)
    expect(await states(seller)).toContainEqual(['违规车源', 'taken_down', '图片与车辆不符'])
    expect(await setStatus(seller, l.scode, 'on_sale')).toMatchObject({ code: 403, msg: '该车源被下架：图片与车辆不符' })
  })
})

describe('refresh (擦亮)', () => {
  const DAY = 86_400_000
  const refresh = (user: TestUser, scode: string) => call('/api/car/cardata_refresh', { scode }, user.pair)
  const nextOf = async (user: TestUser) => Object.fromEntries(records((await call('/api/car/mycar_states', {}, user.pair)).value).map((r) => [r.title, r.refresh_next]))

  it('moves the car to the top of the newest list once a day, and the seller sees when it may be refreshed again', async () => {
    const db = server.deps.db
    const owner = await makeUser(db)
    const at = Date.now() - 3 * DAY
    const [a] = [await insertListing(db, { ...car(owner, '擦亮甲'), money2: '5' }, at)]
    await insertListing(db, { ...car(owner, '擦亮乙'), money2: '7' }, at + 1000)
    await insertListing(db, { ...car(owner, '擦亮丙'), money2: '6' }, at + 2000)
    expect(await marketTitles({ QueryKeyS1: '擦亮' })).toEqual(['擦亮丙', '擦亮乙', '擦亮甲'])

    const done = await refresh(owner, a?.scode ?? '')
    expect(done).toMatchObject({ code: 200, msg: '已擦亮' })
    const next = String((done.value as { refresh_next?: unknown }).refresh_next)
    expect(next).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    for (const orderby of ['', 'add_time']) expect(await marketTitles({ QueryKeyS1: '擦亮', orderby })).toEqual(['擦亮甲', '擦亮丙', '擦亮乙'])
    // the next page after the refreshed car goes on in the new order
    const first = records((await call('/api/car/cardata_list', { QueryKeyS1: '擦亮', pagesize: '1' })).value)[0]
    expect(records((await call('/api/car/cardata_list', { QueryKeyS1: '擦亮', pagesize: '2', lastid: String(first?.id) })).value).map((r) => r.title)).toEqual(['擦亮丙', '擦亮乙'])
    expect(await marketTitles({ QueryKeyS1: '擦亮', orderby: 'price_min' })).toEqual(['擦亮甲', '擦亮丙', '擦亮乙'])
    expect(await marketTitles({ QueryKeyS1: '擦亮', orderby: 'price_max' })).toEqual(['擦亮乙', '擦亮丙', '擦亮甲'])
    expect(await nextOf(owner)).toEqual({ 擦亮甲: next, 擦亮乙: '', 擦亮丙: '' })

    expect(await refresh(owner, a?.scode ?? '')).toMatchObject({ code: 429, msg: `今天已擦亮，${next}后可再次擦亮` })
    // a day later it may be refreshed again
    await db.updateTable('listings').set((eb) => ({ refreshed_at: eb('refreshed_at', '-', DAY) })).where('scode', '=', a?.scode ?? '').execute()
    expect(await nextOf(owner)).toMatchObject({ 擦亮甲: '' })
    expect((await refresh(owner, a?.scode ?? '')).code).toBe(200)
  })

  it('refreshes once when asked twice at once, and never a car off sale', async () => {
    const db = server.deps.db
    const owner = await makeUser(db)
    const l = await insertListing(db, car(owner, '同时擦亮'))
    const codes = (await Promise.all([refresh(owner, l.scode), refresh(owner, l.scode)])).map((r) => r.code).sort()
    expect(codes).toEqual([200, 429])
    const off = await insertListing(db, car(owner, '下架不擦亮'))
    expect((await setStatus(owner, off.scode, 'off_sale')).code).toBe(200)
    expect(await refresh(owner, off.scode)).toMatchObject({ code: 403, msg: '只有在售的车源可以擦亮' })
    expect(await nextOf(owner)).toEqual({ 同时擦亮: expect.stringMatching(/^\d{4}-/), 下架不擦亮: '' })
  })
})

describe('the calls are the owner’s own', () => {
  it.each([
    ['another account changes the state', () => setStatus(buyer, ownScode, 'off_sale'), 403],
    ['another account deletes', () => call('/api/car/cardata_del', { scode: ownScode }, buyer.pair), 403],
    ['a stale pair', () => call('/api/car/cardata_status', { scode: ownScode, status: 'off_sale' }, { openid: keeper.openid, tempkey: 'stale' }), 902],
    ['a stale pair lists', () => call('/api/car/mycar_states', {}, { openid: keeper.openid, tempkey: 'stale' }), 902],
    ['an unknown listing', () => setStatus(keeper, 'NOSUCH1', 'off_sale'), 404],
    ['a state a seller cannot set', () => setStatus(keeper, ownScode, 'taken_down'), 400],
    ['a malformed code', () => call('/api/car/cardata_del', { scode: '<x>' }, keeper.pair), 400],
    ['another account refreshes', () => call('/api/car/cardata_refresh', { scode: ownScode }, buyer.pair), 403],
    ['a stale pair refreshes', () => call('/api/car/cardata_refresh', { scode: ownScode }, { openid: keeper.openid, tempkey: 'stale' }), 902],
    ['an unknown listing is refreshed', () => call('/api/car/cardata_refresh', { scode: 'NOSUCH1' }, keeper.pair), 404],
  ])('%s is refused', async (_name, attempt, code) => {
    expect((await attempt()).code).toBe(code)
    expect(await marketTitles({ QueryKeyS1: '自己的车' })).toEqual(['自己的车'])
  })

  it('an account lists only its own listings', async () => {
    expect((await states(buyer)).length).toBe(0)
  })

  it('pages an account’s listings as the market list pages: pagesize rows after the row lastid, an unreadable member none', async () => {
    const pager = await makeUser(server.deps.db)
    for (const title of ['分页甲', '分页乙', '分页丙']) await insertListing(server.deps.db, car(pager, title))
    const page = async (data: DataObject) => records((await call('/api/car/mycar_states', data, pager.pair)).value)
    const first = await page({ pagesize: '2' })
    expect(first.map((r) => r.title)).toEqual(['分页丙', '分页乙'])
    expect((await page({ pagesize: ' 2 ', lastid: String(first[1]?.id) })).map((r) => r.title)).toEqual(['分页甲'])
    expect((await page({ pagesize: 'two', lastid: '' })).map((r) => r.title)).toEqual(['分页丙', '分页乙', '分页甲'])
  })
})

let keeper: TestUser
let ownScode = ''
beforeAll(async () => {
  keeper = await makeUser(server.deps.db)
  ownScode = (await insertListing(server.deps.db, car(keeper, '自己的车'))).scode
})

describe('limits', () => {
  it('refuse state changes past the most a minute', async () => {
    const limited = await startTestServer({ env: { LISTING_ACTIONS_PER_MINUTE: '2' } })
    try {
      const owner = await makeUser(limited.deps.db)
      const l = await insertListing(limited.deps.db, car(owner, '频繁'))
      const codes = []
      for (const status of ['off_sale', 'on_sale', 'off_sale']) {
        const outcome = await limited.client.post('/api/car/cardata_status', { scode: l.scode, status }, owner.pair)
        codes.push(outcome.ok ? outcome.reply.code : outcome.error)
      }
      expect(codes).toEqual([200, 200, 429])
    } finally {
      await limited.close()
    }
  })
})

describe("the seller's numbers", () => {
  it('count views once per viewer a day, favourites and contact requests, each on its own listing', async () => {
    const probe = await startTestServer({ env: { TRUST_PROXY: '1' } })
    try {
      const db = probe.deps.db
      const owner = await makeUser(db)
      const [watched, quiet] = [await insertListing(db, car(owner, '被关注的车')), await insertListing(db, car(owner, '冷门车'))]
      for (const address of ['203.0.113.7', '203.0.113.7', '198.51.100.9']) {
        const outcome = await clientFrom(probe, address).post('/api/car/cardata_info', { scode: watched.scode })
        expect(outcome.ok && outcome.reply.code).toBe(200)
      }
      const fan = await makeUser(db)
      for (const path of ['/api/buyer/favorite_add', '/api/buyer/seller_tel'] as const) {
        const outcome = await probe.client.post(path, { scode: watched.scode }, fan.pair)
        expect(outcome.ok && outcome.reply.code).toBe(200)
      }
      // a later day counts the same viewer again
      await db.updateTable('listing_views').set({ day: '2000-01-01' }).execute()
      await clientFrom(probe, '203.0.113.7').post('/api/car/cardata_info', { scode: watched.scode })
      const outcome = await probe.client.post('/api/car/mycar_states', {}, owner.pair)
      const rows = outcome.ok ? records(payloadOf(outcome.reply, (v) => v)) : []
      expect(rows.map((r) => [r.title, r.views, r.favorites, r.contacts])).toEqual([
        ['冷门车', '0', '0', '0'],
        ['被关注的车', '3', '1', '1'],
      ])
      expect(quiet.scode).not.toBe(watched.scode)
    } finally {
      await probe.close()
    }
  })
})

describe('price history', () => {
  it('is empty until the price changes, then lists the published price and each change, oldest first', async () => {
    const db = server.deps.db
    const l = await insertListing(db, car(seller, '调价的车'), Date.UTC(2026, 10, 1, 4))
    const detail = async () => (await call('/api/car/cardata_info', { scode: l.scode })).value as Record<string, unknown>
    expect((await detail()).price_history).toEqual([])
    const { listingPrice } = await import('../db/queries/buyer')
    const { notePriceChange } = await import('../db/queries/lifecycle')
    for (const [money2, at] of [['9.8', Date.UTC(2026, 11, 1, 4)], ['8.5', Date.UTC(2026, 11, 10, 4)], ['7.9', Date.UTC(2026, 11, 20, 4)]] as const) {
      const before = await listingPrice(db, l.scode)
      await db.updateTable('listings').set({ money2, price: Number(money2) }).where('scode', '=', l.scode).execute()
      if (before) await notePriceChange(db, l.scode, before, at)
    }
    expect((await detail()).price_history).toEqual([
      { money2: '9.8', date: '2026-11-01' },
      { money2: '8.5', date: '2026-12-10' },
      { money2: '7.9', date: '2026-12-20' },
    ])
  })
})

describe('similar cars', () => {
  it('are on sale, of the same series first, then of the same body type within ±20% of the price, nearest first, at most six', async () => {
    const probe = await startTestServer()
    try {
      const db = probe.deps.db
      const owner = await makeUser(db)
      const add = async (title: string, money2: string, series: number, body = 'suv', status = 'on_sale') => {
        const made = await insertListing(db, { ...car(owner, title), money2, id_c3: series })
        // as the listing's model would give them
        await db.updateTable('listings').set({ status, body }).where('id', '=', made.id).execute()
        return made
      }
      const similar = async (scode: string) => {
        const outcome = await probe.client.post('/api/car/similar_list', { scode })
        return outcome.ok ? records(payloadOf(outcome.reply, (v) => v)).map((r) => r.title) : []
      }
      const self = await add('本车', '10', 7)
      await add('同系远价', '30', 7)
      await add('同系近价', '11', 7, 'sedan')
      await add('同系已售', '10', 7, 'suv', 'sold')
      for (const [title, money2] of [['价近甲', '10.5'], ['价近乙', '9'], ['价近丙', '11.8'], ['价近丁', '8.1'], ['价近戊', '8.0']] as const) await add(title, money2, 8)
      await add('价最近但是轿车', '10.1', 8, 'sedan')
      await add('价远', '12.5', 9)
      expect(await similar(self.scode)).toEqual(['同系近价', '同系远价', '价近甲', '价近乙', '价近丙', '价近丁'])
      // a car whose model gives no body type takes any in its price band; at the same distance the newer first
      const unknown = await add('车身不详', '10', 99, '')
      expect(await similar(unknown.scode)).toEqual(['本车', '价最近但是轿车', '价近甲', '价近乙', '同系近价', '价近丙'])
      expect(await similar('NOSUCH')).toEqual([])
    } finally {
      await probe.close()
    }
  })
})

describe('search suggestions', () => {
  it('热门搜索 ranks the keywords of first pages over the last week, a client counting at most its daily share', async () => {
    const probe = await startTestServer({ env: { TRUST_PROXY: '1', SEARCH_TERMS_PER_CLIENT_PER_DAY: '3' } })
    try {
      const search = (address: string, data: DataObject) => clientFrom(probe, address).post('/api/car/cardata_list', data)
      for (const address of ['203.0.113.1', '203.0.113.2']) await search(address, { QueryKeyS1: '宝马' })
      await search('203.0.113.3', { QueryKeyS1: ' 奥迪 ' })
      // a next page, a long text and an empty keyword count nothing
      await search('203.0.113.3', { QueryKeyS1: '奥迪', lastid: '5' })
      await search('203.0.113.3', { QueryKeyS1: '很长的关键词'.repeat(5) })
      await search('203.0.113.3', { QueryKeyS1: '' })
      // past its share a client's searches are served and not counted
      for (let i = 0; i < 5; i++) expect((await search('198.51.100.1', { QueryKeyS1: '刷榜' })).ok).toBe(true)
      await probe.deps.db.insertInto('search_terms').values({ day: '2000-01-01', keyword: '旧词', hits: 99 }).execute()
      const hot = await probe.client.post('/api/car/hot_keywords', undefined)
      expect(hot.ok && payloadOf(hot.reply, (v) => v)).toEqual(['刷榜', '宝马', '奥迪'])
    } finally {
      await probe.close()
    }
  })

  it('typing suggests brand and series names that contain the text, brands first, and nothing for an empty or long text', async () => {
    const db = server.deps.db
    await db.insertInto('brands').values([{ id: 901, title: '大众', initial: 'D' }, { id: 902, title: '大众%特', initial: 'D' }]).execute()
    await db.insertInto('series_groups').values({ id: 9010, brand_id: 901, title: '上汽大众' }).execute()
    await db.insertInto('series').values([{ id: 90100, group_id: 9010, title: '帕萨特' }, { id: 90101, group_id: 9010, title: '大众CC' }]).execute()
    const suggest = async (keyword: string) => {
      const outcome = await call('/api/car/keyword_suggest', { keyword })
      return outcome.value
    }
    expect(await suggest('大众')).toEqual(['大众', '大众%特', '大众CC'])
    expect(await suggest('cc')).toEqual(['大众CC'])
    expect(await suggest('%')).toEqual(['大众%特'])
    expect(await suggest('')).toEqual([])
    expect(await suggest('大'.repeat(21))).toEqual([])
  })
})
