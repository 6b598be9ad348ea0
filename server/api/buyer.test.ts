import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { decodedCall, startTestServer, type TestServer } from '../../test/kit/server'
import { clientFrom } from '../../test/kit/clients'
import { makeUser, type TestUser } from '../../test/kit/users'
import { maitengOf } from '../../test/kit/listings'
import { closeAccount } from '../db/queries/account'
import { insertListing, type NewListing } from '../db/queries/listing-writes'
import { asRecords } from '../../src/net/narrow'
import { payloadOf } from '../../src/net/payload'
import type { PostPath } from '../../src/net/endpoints'
import type { DataObject, SessionPair } from '../../src/net/envelope'
import { registeredSinceOf } from './listing-extras'
import { listingPrice, noticePriceDrop } from '../db/queries/buyer'
import { MINUTE_WAIT_TIMEOUT_MS, untilEarlyInMinute } from '../../test/kit/database-clock'

let server: TestServer
let seller: TestUser
let buyer: TestUser
let other: TestUser

const car = (over: Partial<NewListing> = {}) => maitengOf(seller, over)

const call = (path: PostPath, data: DataObject | undefined, pair?: SessionPair) => decodedCall(server, path, data, pair)

const records = (value: unknown) => asRecords(value) ?? []

beforeAll(async () => {
  server = await startTestServer({ env: { SELLER_TEL_DAILY_LIMIT: '2', FAVORITES_MAX: '3' } })
  seller = await makeUser(server.deps.db, { tel: '13800138000' })
  buyer = await makeUser(server.deps.db)
  other = await makeUser(server.deps.db)
})

afterAll(async () => {
  await server.close()
})

describe('favourites', () => {
  it('are kept per account, newest first, and a car taken off sale stays listed as such', async () => {
    const db = server.deps.db
    const first = await insertListing(db, car({ title: '第一辆' }))
    const second = await insertListing(db, car({ title: '第二辆' }))
    expect((await call('/api/buyer/favorite_add', { scode: first.scode }, buyer.pair)).code).toBe(200)
    expect((await call('/api/buyer/favorite_add', { scode: second.scode }, buyer.pair)).code).toBe(200)
    // a second add changes nothing
    expect((await call('/api/buyer/favorite_add', { scode: first.scode }, buyer.pair)).value).toEqual({ favorite: '1' })

    const list = records((await call('/api/buyer/favorite_list', undefined, buyer.pair)).value)
    expect(list.map((r) => [r.title, r.onsale])).toEqual([['第二辆', '1'], ['第一辆', '1']])
    expect(String(list[0]?.indimg)).toBe(server.url + '/static/demo/car1.jpg')
    expect(records((await call('/api/buyer/favorite_list', undefined, other.pair)).value)).toEqual([])
    expect((await call('/api/buyer/favorite_info', { scode: first.scode }, other.pair)).value).toEqual({ favorite: '0' })

    await db.deleteFrom('listings').where('scode', '=', second.scode).execute()
    const after = records((await call('/api/buyer/favorite_list', undefined, buyer.pair)).value)
    expect(after.map((r) => [r.title, r.onsale])).toEqual([['第二辆', '0'], ['第一辆', '1']])

    await call('/api/buyer/favorite_del', { scode: second.scode }, buyer.pair)
    expect((await call('/api/buyer/favorite_info', { scode: second.scode }, buyer.pair)).value).toEqual({ favorite: '0' })
  })

  it("a removal takes only the caller's own favourite of the car", async () => {
    const { scode } = await insertListing(server.deps.db, car({ title: '两人都收藏' }))
    for (const user of [buyer, other]) expect((await call('/api/buyer/favorite_add', { scode }, user.pair)).code).toBe(200)
    expect((await call('/api/buyer/favorite_del', { scode }, other.pair)).code).toBe(200)
    expect((await call('/api/buyer/favorite_info', { scode }, other.pair)).value).toEqual({ favorite: '0' })
    expect((await call('/api/buyer/favorite_info', { scode }, buyer.pair)).value).toEqual({ favorite: '1' })
  })

  it.each([
    ['no session', { scode: 'CY1' }, undefined, 902],
    ['an unknown car', { scode: 'CYNOPE' }, 'buyer', 404],
    ['no car code', { scode: ' ' }, 'buyer', 400],
    ['a car code with odd characters', { scode: "CY1' OR 1=1" }, 'buyer', 400],
  ] as const)('refuses an add with %s', async (_name, data, who, code) => {
    const pair = who ? buyer.pair : { openid: 'x', tempkey: 'y' }
    expect((await call('/api/buyer/favorite_add', data, pair)).code).toBe(code)
  })

  it('stops at the favourites limit with a message', async () => {
    const collector = await makeUser(server.deps.db)
    for (let i = 0; i < 3; i++) {
      const { scode } = await insertListing(server.deps.db, car())
      expect((await call('/api/buyer/favorite_add', { scode }, collector.pair)).code).toBe(200)
    }
    const { scode } = await insertListing(server.deps.db, car())
    const refused = await call('/api/buyer/favorite_add', { scode }, collector.pair)
    expect([refused.code, refused.msg]).toEqual([429, '最多收藏3辆车，请先取消一些收藏'])
  })

  it('hold the limit when many adds of one account arrive at once', async () => {
    const hoarder = await makeUser(server.deps.db)
    const cars = []
    for (let i = 0; i < 30; i++) cars.push(await insertListing(server.deps.db, car()))
    const codes = await Promise.all(cars.map(async ({ scode }) => (await call('/api/buyer/favorite_add', { scode }, hoarder.pair)).code))
    expect(codes.filter((code) => code === 200)).toHaveLength(3)
    expect(await server.deps.db.selectFrom('favorites').select('id').where('user_id', '=', hoarder.id).execute()).toHaveLength(3)
  })
})

describe("the seller's number", () => {
  it('is only for a signed-in user and limited per account and day', async () => {
    const db = server.deps.db
    const cars = [await insertListing(db, car()), await insertListing(db, car()), await insertListing(db, car())]
    const looker = await makeUser(db)
    expect((await call('/api/buyer/seller_tel', { scode: cars[0]!.scode }, { openid: '', tempkey: '' })).code).toBe(902)
    expect((await call('/api/buyer/seller_tel', { scode: cars[0]!.scode }, looker.pair)).value).toEqual({ tel: '13800138000' })
    // the same car again the same day costs nothing
    expect((await call('/api/buyer/seller_tel', { scode: cars[0]!.scode }, looker.pair)).code).toBe(200)
    expect((await call('/api/buyer/seller_tel', { scode: cars[1]!.scode }, looker.pair)).code).toBe(200)
    const refused = await call('/api/buyer/seller_tel', { scode: cars[2]!.scode }, looker.pair)
    expect([refused.code, refused.msg]).toEqual([429, '每天最多查看2位卖家的电话，请明天再试'])
    expect((await call('/api/buyer/seller_tel', { scode: cars[2]!.scode }, other.pair)).code).toBe(200)
    // the seller looking at their own cars is not counted
    for (const { scode } of cars) expect((await call('/api/buyer/seller_tel', { scode }, seller.pair)).code).toBe(200)
    expect(await db.selectFrom('seller_contacts').select('scode').where('user_id', '=', looker.id).execute()).toHaveLength(2)
  })

  it("is the seller account's current number, not the one copied when the car was published", async () => {
    const db = server.deps.db
    const mover = await makeUser(db, { tel: '13700001111' })
    const listing = await insertListing(db, car({ tel: '13700001111', owner_user_id: mover.id, owner_wkid: mover.wkid }))
    await db.updateTable('users').set({ tel: '13700002222' }).where('id', '=', mover.id).execute()
    expect((await call('/api/buyer/seller_tel', { scode: listing.scode }, other.pair)).value).toEqual({ tel: '13700002222' })
  })

  it('is limited per client network a day over all its accounts, and over all clients a minute', async () => {
    // one fixed instant: the counts are per minute and per day
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 11, 22, 2, 0, 30) })
    const probe = await startTestServer({ env: { TRUST_PROXY: '1', SELLER_TEL_PER_CLIENT_PER_DAY: '3', SELLER_TEL_GLOBAL_PER_MINUTE: '5' } })
    try {
      const db = probe.deps.db
      await untilEarlyInMinute(db)
      const owner = await makeUser(db)
      const cars = []
      for (let i = 0; i < 6; i++) cars.push(await insertListing(db, car({ owner_user_id: owner.id, owner_wkid: owner.wkid })))
      const ask = async (address: string, pair: SessionPair, scode: string) => {
        const outcome = await clientFrom(probe, address).post('/api/buyer/seller_tel', { scode }, pair)
        if (!outcome.ok) throw new Error(outcome.error)
        return [outcome.reply.code, outcome.reply.msg]
      }
      const accounts = [await makeUser(db), await makeUser(db), await makeUser(db), await makeUser(db)]
      const answers = []
      for (let i = 0; i < 4; i++) answers.push(await ask('2001:db8:77:1::' + (i + 1), accounts[i]!.pair, cars[i]!.scode))
      expect(answers.map(([code]) => code)).toEqual([200, 200, 200, 429])
      expect(answers[3]?.[1]).toBe('今日查看卖家电话次数过多，请明天再试')
      // a car the account saw today is still free from the same network
      expect((await ask('2001:db8:77:1::9', accounts[0]!.pair, cars[0]!.scode))[0]).toBe(200)
      const elsewhere = []
      for (let i = 3; i < 6; i++) elsewhere.push((await ask('198.51.100.' + i, accounts[3]!.pair, cars[i]!.scode))[0])
      expect(elsewhere).toEqual([200, 200, 429])
      expect((await ask('198.51.100.99', accounts[2]!.pair, cars[5]!.scode))[1]).toBe('查看卖家电话的人太多，请稍后再试')
    } finally {
      vi.useRealTimers()
      await probe.close()
    }
  }, MINUTE_WAIT_TIMEOUT_MS)
})

describe('price-drop notices', () => {
  it('reach every other account that keeps the car, only when the price falls, and are read one by one', async () => {
    const db = server.deps.db
    const { scode } = await insertListing(db, car({ title: '降价车', money2: '15.8' }))
    const watcher = await makeUser(db)
    const bystander = await makeUser(db)
    await call('/api/buyer/favorite_add', { scode }, watcher.pair)
    await call('/api/buyer/favorite_add', { scode }, seller.pair)
    const edit = (money2: string) =>
      call('/api/car/cardata_add', { scode, title: '降价车', money1: '25', money2, mileage: '3', ownership: '0', indimg: server.url + '/static/demo/car1.jpg' }, seller.pair)

    expect((await edit('16.5')).code).toBe(200)
    expect((await call('/api/buyer/notice_count', undefined, watcher.pair)).value).toEqual({ unread: 0 })
    expect((await edit('14.2')).code).toBe(200)
    expect((await edit('13')).code).toBe(200)

    // a further cut rewrites the unread notice instead of adding one
    const notices = records((await call('/api/buyer/notice_list', undefined, watcher.pair)).value)
    expect(notices.map((n) => [n.title, n.money_before, n.money_after, n.read])).toEqual([['降价车', '16.5', '13', '0']])
    expect((await call('/api/buyer/notice_count', undefined, watcher.pair)).value).toEqual({ unread: 1 })
    expect((await call('/api/buyer/notice_count', undefined, seller.pair)).value).toEqual({ unread: 0 })
    expect((await call('/api/buyer/notice_count', undefined, bystander.pair)).value).toEqual({ unread: 0 })

    const id = String(notices[0]?.id)
    expect((await call('/api/buyer/notice_read', { id }, bystander.pair)).code).toBe(404)
    expect((await call('/api/buyer/notice_read', { id }, watcher.pair)).value).toEqual({ unread: 0 })
    expect((await call('/api/buyer/notice_read', { id: '-1' }, watcher.pair)).code).toBe(400)

    // up and down again: only a price below the last one noticed is news
    for (const money2 of ['14', '13.5', '14', '13']) expect((await edit(money2)).code).toBe(200)
    expect((await call('/api/buyer/notice_count', undefined, watcher.pair)).value).toEqual({ unread: 0 })
    expect((await edit('12')).code).toBe(200)
    const later = records((await call('/api/buyer/notice_list', undefined, watcher.pair)).value)
    expect(later.map((n) => [n.money_before, n.money_after, n.read])).toEqual([['13', '12', '0'], ['16.5', '13', '1']])

    expect(later.map((n) => n.onsale)).toEqual(['1', '1'])
    await db.deleteFrom('listings').where('scode', '=', scode).execute()
    const gone = records((await call('/api/buyer/notice_list', undefined, watcher.pair)).value)
    expect(gone.map((n) => n.onsale)).toEqual(['0', '0'])
  })

  it('keep the newest notices of an account up to the limit', async () => {
    const probe = await startTestServer({ env: { NOTICES_KEPT: '2' } })
    try {
      const db = probe.deps.db
      const owner = await makeUser(db)
      const watcher = await makeUser(db)
      const listings = []
      for (let i = 0; i < 3; i++) listings.push(await insertListing(db, { ...car(), title: `车${i}`, owner_user_id: owner.id, owner_wkid: owner.wkid }))
      for (const { scode } of listings) {
        expect((await probe.client.post('/api/buyer/favorite_add', { scode }, watcher.pair)).ok).toBe(true)
        const before = await listingPrice(db, scode)
        await db.updateTable('listings').set({ money2: '9', price: 9 }).where('scode', '=', scode).execute()
        if (before) await noticePriceDrop(db, scode, before, probe.config.buyer.noticesKept)
      }
      const kept = await db.selectFrom('price_notices').select('title').where('user_id', '=', watcher.id).orderBy('id').execute()
      expect(kept.map((n) => n.title)).toEqual(['车1', '车2'])
    } finally {
      await probe.close()
    }
  })

  it('are gone with the favourites when the account is closed', async () => {
    const db = server.deps.db
    const leaving = await makeUser(db)
    const { scode } = await insertListing(db, car())
    await call('/api/buyer/favorite_add', { scode }, leaving.pair)
    await closeAccount(db, leaving.id)
    expect(await db.selectFrom('favorites').select('id').where('user_id', '=', leaving.id).execute()).toEqual([])
  })
})

describe('the "更多" filters of the car list', () => {
  it('narrow the list by a price range with both ends, the car age and no transfer, after the fixed members', async () => {
    const probe = await startTestServer()
    try {
      const db = probe.deps.db
      const owner = await makeUser(db)
      const add = (title: string, money2: string, time2: string, ownership: string) =>
        insertListing(db, { ...car(), title, money2, time2, ownership, owner_user_id: owner.id, owner_wkid: owner.wkid })
      const recent = registeredSinceOf(0).slice(0, 4) + '-01-01'
      await add('A 10万 新车 无过户', '10', recent, '0')
      await add('B 20万 新车 过户1次', '20', recent, '1')
      await add('C 15万 旧车 无过户', '15', '2012-03-01', '0')
      await add('D 30万 无上牌日期', '30', '', '0')
      const titles = async (data: DataObject) => {
        const outcome = await probe.client.post('/api/car/cardata_list', data)
        if (!outcome.ok) throw new Error(outcome.error)
        return (payloadOf(outcome.reply, asRecords) ?? []).map((r) => String(r.title).slice(0, 1)).sort()
      }
      const fixed = { QueryKeyS1: '', QueryKeyS5: '0', orderby: '' }
      expect(await titles({ ...fixed, price_from: '10', price_to: '20' })).toEqual(['A', 'B', 'C'])
      expect(await titles({ ...fixed, age_max: '3' })).toEqual(['A', 'B'])
      expect(await titles({ ...fixed, transfer: '0' })).toEqual(['A', 'C', 'D'])
      expect(await titles({ ...fixed, money_min: '10', money_max: '20', price_from: '15', age_max: '8', transfer: '0' })).toEqual([])
      expect(await titles({ ...fixed, price_from: 'abc', age_max: '4', transfer: '1' })).toEqual(['A', 'B', 'C', 'D'])
    } finally {
      await probe.close()
    }
  })

  it.each([
    ['an ordinary day', Date.UTC(2026, 11, 24, 2), 3, '2023-12-24'],
    ['just after midnight in China', Date.UTC(2026, 11, 31, 17), 1, '2026-01-01'],
  ])('count car age from the China date on %s', (_name, now, years, since) => {
    expect(registeredSinceOf(years, now)).toBe(since)
  })
})
