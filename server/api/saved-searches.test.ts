import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { makeUser, type TestUser } from '../../test/kit/users'
import { eventually } from '../../test/kit/eventually'
import { insertListing, type NewListing } from '../db/queries/listing-writes'
import { asRecords, isRecord } from '../../src/net/narrow'
import { payloadOf } from '../../src/net/payload'
import type { PostPath } from '../../src/net/endpoints'
import type { DataObject, SessionPair } from '../../src/net/envelope'
import { newCarsNotice, noteOnSale } from './saved-search-matching'
import { registeredSinceOf } from './listing-extras'

let server: TestServer
let seller: TestUser

const BMW = 7101
const AUDI = 7102

function car(over: Partial<NewListing> = {}): NewListing {
  return {
    id_s1: 0, id_s2: 0, id_s3: 0, id_c1: BMW, id_c2: 0, id_c3: 0, id_c4: 0,
    title: '2021款 宝马3系 325Li', money1: '30', money2: '15', time1: '', time2: registeredSinceOf(1), time3: '', time4: '', time5: '',
    mileage: '2', ownership: '0', tel: '13800138000', remarks: '', indimg: '', exteriorimg: '', interiorimg: '',
    owner_user_id: seller.id, owner_wkid: seller.wkid,
    ...over,
  }
}

async function call(path: PostPath, data: DataObject | undefined, pair?: SessionPair) {
  const outcome = await server.client.post(path, data, pair)
  if (!outcome.ok) throw new Error(outcome.error)
  return { code: outcome.reply.code, msg: outcome.reply.msg, value: payloadOf(outcome.reply, (v) => v) }
}

const records = (value: unknown) => asRecords(value) ?? []

async function save(user: TestUser, members: DataObject, summary = '') {
  const reply = await call('/api/buyer/search_add', { ...members, summary }, user.pair)
  expect(reply.code, reply.msg).toBe(200)
  return isRecord(reply.value) ? String(reply.value.id) : ''
}

async function searches(user: TestUser) {
  return records((await call('/api/buyer/search_list', {}, user.pair)).value)
}

const countOf = async (user: TestUser, id: string) => (await searches(user)).find((s) => s.id === id)?.new_count

async function searchNotices(user: TestUser) {
  return records((await call('/api/buyer/notice_list', undefined, user.pair)).value).filter((n) => String(n.body).startsWith('您订阅的'))
}

/** Waits until no match or notice job is due or running. */
async function jobsSettled() {
  await eventually(async () => {
    const lengths = await server.deps.jobs.lengths()
    return !lengths['saved-search-match'] && !lengths['saved-search-notice']
  }, 'the saved-search jobs')
}

async function onSale(over: Partial<NewListing>) {
  const listing = await insertListing(server.deps.db, car(over))
  await noteOnSale(server.deps, listing.scode)
  return listing
}

beforeAll(async () => {
  server = await startTestServer({ env: { SAVED_SEARCHES_MAX: '3', SAVED_SEARCH_NOTICE_DELAY_MS: '0', SAVED_SEARCH_MATCH_BATCH: '2', JOBS_POLL_MS: '20' } })
  await server.deps.db.insertInto('brands').values([{ id: BMW, title: '宝马', initial: 'B' }, { id: AUDI, title: '奥迪', initial: 'A' }]).execute()
  seller = await makeUser(server.deps.db)
})

afterAll(async () => {
  await server.close()
})

describe('saving searches', () => {
  it('keeps the filter members of the list request, lists them newest first with the brand name, and only to their owner', async () => {
    const owner = await makeUser(server.deps.db)
    const stranger = await makeUser(server.deps.db)
    const first = await save(owner, { QueryKeyS1: '', QueryKeyS5: String(BMW), orderby: 'price_min', money_min: '10', money_max: '20', age_max: '3', pagesize: '20' }, '宝马 · 10~20万 · 3年以内')
    const second = await save(owner, { QueryKeyS1: '途观', QueryKeyS5: '0' })
    const list = await searches(owner)
    expect(list.map((s) => [s.id, s.summary, s.brand_name, s.new_count])).toEqual([
      [second, '我的订阅', '', '0'],
      [first, '宝马 · 10~20万 · 3年以内', '宝马', '0'],
    ])
    // the page, the order and the empty members are not part of the filter
    expect(list[1]?.filter).toEqual({ QueryKeyS5: String(BMW), age_max: '3', money_max: '20', money_min: '10' })

    expect(await searches(stranger)).toEqual([])
    for (const path of ['/api/buyer/search_open', '/api/buyer/search_del'] as const) {
      expect((await call(path, { id: first }, stranger.pair)).code).toBe(404)
    }
    expect((await call('/api/buyer/search_del', { id: first }, owner.pair)).code).toBe(200)
    expect((await searches(owner)).map((s) => s.id)).toEqual([second])
  })

  it.each<[string, DataObject, number]>([
    ['no filter at all', { QueryKeyS1: '', QueryKeyS5: '0', orderby: 'add_time' }, 400],
    ['only members the list does not read', { colour: 'red' }, 400],
    ['a member name that is not one', { 'money-min': '5' }, 400],
    ['a value past 100 characters', { mileage_min: '1'.repeat(101) }, 400],
    ['a keyword longer than the list takes', { QueryKeyS1: '车'.repeat(51) }, 400],
    ['a summary past 60 characters', { QueryKeyS1: '途观', summary: '长'.repeat(61) }, 400],
  ])('refuses %s', async (_, data, code) => {
    const user = await makeUser(server.deps.db)
    expect((await call('/api/buyer/search_add', data, user.pair)).code).toBe(code)
    expect(await searches(user)).toEqual([])
  })

  it('pages the list: pagesize searches after the search lastid, newest first', async () => {
    const user = await makeUser(server.deps.db)
    const ids = [await save(user, { QueryKeyS1: '途观' }), await save(user, { QueryKeyS1: '迈腾' }), await save(user, { QueryKeyS1: '帕萨特' })]
    const page = async (data: DataObject) => records((await call('/api/buyer/search_list', data, user.pair)).value).map((s) => s.id)
    expect(await page({ pagesize: '2' })).toEqual([ids[2], ids[1]])
    expect(await page({ pagesize: '2', lastid: String(ids[1]) })).toEqual([ids[0]])
    expect(await page({ pagesize: 'x', lastid: '0' })).toEqual([ids[2], ids[1], ids[0]])
  })

  it('refuses the same filter twice (whatever its order or page) and more than the most kept', async () => {
    const user = await makeUser(server.deps.db)
    await save(user, { QueryKeyS5: String(BMW), money_min: '10', money_max: '20' })
    const again = await call('/api/buyer/search_add', { money_max: '20', QueryKeyS5: String(BMW), money_min: '10', orderby: 'price_max', pagesize: '20' }, user.pair)
    expect([again.code, again.msg]).toEqual([409, '已订阅过此搜索'])
    await save(user, { QueryKeyS5: String(AUDI) })
    await save(user, { QueryKeyS1: '途观' })
    const full = await call('/api/buyer/search_add', { QueryKeyS1: '迈腾' }, user.pair)
    expect([full.code, full.msg]).toEqual([429, '最多订阅3个搜索，请先删除一些订阅'])
  })

  it("keeps any member the market's list reads, such as the model's traits", async () => {
    const user = await makeUser(server.deps.db)
    await save(user, { gearbox: 'auto', body: 'suv' })
    expect((await searches(user))[0]?.filter).toEqual({ body: 'suv', gearbox: 'auto' })
    // a value the list does not know narrows nothing
    expect((await call('/api/buyer/search_add', { gearbox: 'steam' }, user.pair)).code).toBe(400)
  })

  it('answers 902 to a stale pair on every call', async () => {
    const user = await makeUser(server.deps.db)
    const stale = { openid: user.openid, tempkey: 'stale' }
    for (const path of ['/api/buyer/search_add', '/api/buyer/search_list', '/api/buyer/search_open', '/api/buyer/search_del'] as const) {
      expect((await call(path, { id: '1', QueryKeyS1: '途观' }, stale)).code, path).toBe(902)
    }
  })
})

describe('new cars of saved searches', () => {
  it('counts the cars on sale that match each search, tells its owner once a China day, and counts afresh once opened', async () => {
    const buyer = await makeUser(server.deps.db)
    const bmwCheap = await save(buyer, { QueryKeyS5: String(BMW), money_min: '10', money_max: '20' }, '宝马 · 10~20万')
    const keyword = await save(buyer, { QueryKeyS1: '3系', age_max: '3' }, '3系 · 3年以内')
    const neverTransferred = await save(buyer, { QueryKeyS1: 'Q5', transfer: '0' }, 'Q5 · 无过户')

    await onSale({ title: '2021款 宝马3系 325Li', money2: '15' })
    await jobsSettled()
    expect((await searchNotices(buyer)).map((n) => n.body).sort()).toEqual([
      '您订阅的“3系 · 3年以内”有1辆新车：2021款 宝马3系 325Li',
      '您订阅的“宝马 · 10~20万”有1辆新车：2021款 宝马3系 325Li',
    ])

    // beside the price range, past the car age, another brand, a transferred Q5
    await onSale({ title: '2021款 宝马3系 330Li', money2: '25' })
    await onSale({ title: '2012款 宝马3系 320Li', money2: '12', time2: '2012-05-01' })
    await onSale({ title: '2022款 奥迪Q5L', id_c1: AUDI, money2: '15', ownership: '1' })
    await jobsSettled()
    const counts = async () => Object.fromEntries((await searches(buyer)).map((s) => [s.id, s.new_count]))
    // the 2012 car is in the price range; only the two newer 3系 are within three years
    expect(await counts()).toEqual({ [bmwCheap]: '2', [keyword]: '2', [neverTransferred]: '0' })
    // further matches the same day count but are not told again
    expect(await searchNotices(buyer)).toHaveLength(2)

    const opened = await call('/api/buyer/search_open', { id: bmwCheap }, buyer.pair)
    expect(opened.code).toBe(200)
    expect(isRecord(opened.value) && opened.value.filter).toEqual({ QueryKeyS5: String(BMW), money_max: '20', money_min: '10' })
    expect(await countOf(buyer, bmwCheap)).toBe('0')
    expect(await countOf(buyer, keyword)).toBe('2')
  })

  it('checks a car put back on sale by its seller, and leaves out cars taken off sale from the count', async () => {
    const buyer = await makeUser(server.deps.db)
    const id = await save(buyer, { QueryKeyS1: '揽胜极光' })
    const listing = await insertListing(server.deps.db, car({ title: '2020款 路虎揽胜极光', id_c1: 0 }))
    const status = (to: string) => call('/api/car/cardata_status', { scode: listing.scode, status: to }, seller.pair)
    expect((await status('off_sale')).code).toBe(200)
    expect((await status('on_sale')).code).toBe(200)
    await jobsSettled()
    expect(await countOf(buyer, id)).toBe('1')
    expect((await status('sold')).code).toBe(200)
    expect(await countOf(buyer, id)).toBe('0')
  })

  it('reaches every search past one run of the batch, brandless ones included', async () => {
    const buyers = await Promise.all([1, 2, 3, 4, 5].map(() => makeUser(server.deps.db)))
    const ids = [
      await save(buyers[0] as TestUser, { QueryKeyS5: String(AUDI) }),
      await save(buyers[1] as TestUser, { QueryKeyS1: 'A6L' }),
      await save(buyers[2] as TestUser, { QueryKeyS1: '奥迪' }),
      await save(buyers[3] as TestUser, { money_min: '40', money_max: '50' }),
      await save(buyers[4] as TestUser, { QueryKeyS1: 'a6l', money_min: '50' }),
    ]
    await onSale({ title: '2023款 奥迪A6L 45TFSI', id_c1: AUDI, money2: '42' })
    await jobsSettled()
    const counts = await Promise.all(buyers.map((b, i) => countOf(b, ids[i] ?? '')))
    expect(counts).toEqual(['1', '1', '1', '1', '0'])
  })
})

describe('the notice of new cars', () => {
  const cars = (n: number) => Array.from({ length: n }, (_, i) => ({ scode: 'c' + i, title: '车' + (i + 1) }))
  it.each([
    [1, 1, '您订阅的“宝马”有1辆新车：车1'],
    [3, 3, '您订阅的“宝马”有3辆新车：车1、车2、车3'],
    [3, 12, '您订阅的“宝马”有12辆新车：车1、车2、车3等'],
  ])('names the newest cars of %i and counts %i', (named, count, text) => {
    expect(newCarsNotice('宝马', cars(named), count)).toBe(text)
  })
})
