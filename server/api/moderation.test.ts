import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodedCall, startTestServer, type TestServer } from '../../test/kit/server'
import { makeUser, type TestUser } from '../../test/kit/users'
import { runScript } from '../../test/kit/database'
import { testPicture } from '../../test/kit/pictures'
import { signedInOperator, type ConsoleClient } from '../../test/kit/console-client'
import { insertListing } from '../db/queries/listing-writes'
import { asRecords, isRecord } from '../../src/net/narrow'
import type { PostPath } from '../../src/net/endpoints'
import type { DataObject, SessionPair } from '../../src/net/envelope'

const PNG = await testPicture('png')
let pictures = 0
/** A picture no other upload of the run has. */
const freshPicture = () => testPicture('png', { width: 70 + pictures++ })

let server: TestServer
let held: TestServer
let rita: ConsoleClient
let heldRita: ConsoleClient
let fred: ConsoleClient

const call = (on: TestServer, path: PostPath, data: DataObject | undefined, pair?: SessionPair) => decodedCall(on, path, data, pair)

async function uploaded(on: TestServer, pair: SessionPair, bytes = PNG) {
  const outcome = await on.client.upload('/api/upload/PostFileIMG', { blob: new Blob([Uint8Array.from(bytes)]), name: 'photo.png' }, pair, '6')
  if (!outcome.ok || !isRecord(outcome.result)) throw new Error('upload failed')
  return { url: String(outcome.result.url), eid: String(outcome.result.eid) }
}

/** Publishes through the app's own call, with a cover of `bytes` the seller uploads; the new code. */
async function publish(on: TestServer, seller: TestUser, over: Record<string, string> = {}, bytes?: Uint8Array): Promise<string> {
  const cover = await uploaded(on, seller.pair, bytes ?? (await freshPicture()))
  const data: DataObject = {
    id_s1: '45', id_s2: '4501', id_s3: '450103', id_c1: '1', id_c2: '10', id_c3: '100', id_c4: '1000',
    title: '自用迈腾 车况好', money1: '23.5', money2: '12.8', time1: '2019-05-01', time2: '2019-05-10', time3: '', time4: '', time5: '',
    mileage: '3', ownership: '1', tel: '13000000000', indimg: cover.url, exteriorimg: cover.eid, interiorimg: '', ...over,
  }
  const reply = await call(on, '/api/car/cardata_add', data, seller.pair)
  expect(reply.code, reply.msg).toBe(200)
  return String((reply.value as Record<string, unknown>).scode)
}

async function prepare(on: TestServer): Promise<void> {
  await runScript(on.deps.db, `
    INSERT INTO brands (id, title, initial) VALUES (1, '大众', 'D');
    INSERT INTO series_groups (id, brand_id, title) VALUES (10, 1, '一汽-大众');
    INSERT INTO series (id, group_id, title) VALUES (100, 10, '迈腾');
    INSERT INTO models (id, series_id, title) VALUES (1000, 100, '2019款 330TSI DSG 豪华型');
    INSERT INTO places (id, parent_id, level, x_name, x_ext_name, scode) VALUES
      (45, 0, 1, '广西', '广西壮族自治区', '450000'), (4501, 45, 2, '南宁', '南宁市', '450100'), (450103, 4501, 3, '青秀', '青秀区', '450103');
  `)
  // the model's others on sale, around 12 万
  const dealer = await makeUser(on.deps.db)
  for (const money2 of ['11.8', '12.5', '13.2']) {
    await insertListing(on.deps.db, {
      id_s1: 45, id_s2: 4501, id_s3: 450103, id_c1: 1, id_c2: 10, id_c3: 100, id_c4: 1000, title: '迈腾 同款', money1: '', money2, time1: '', time2: '',
      time3: '', time4: '', time5: '', mileage: '3', ownership: '0', tel: '', remarks: '', indimg: '', exteriorimg: '', interiorimg: '',
      owner_user_id: dealer.id, owner_wkid: dealer.wkid,
    })
  }
}

const onSale = async (on: TestServer, scode: string) => (await call(on, '/api/car/cardata_info', { scode })).code === 200
const inMarket = async (on: TestServer, scode: string) =>
  (asRecords((await call(on, '/api/car/cardata_list', { pagesize: '100' })).value) ?? []).some((r) => r.scode === scode)
const ownState = async (on: TestServer, seller: TestUser, scode: string) =>
  (asRecords((await call(on, '/api/car/mycar_states', {}, seller.pair)).value) ?? []).find((r) => r.scode === scode)
const notices = async (on: TestServer, user: TestUser) => asRecords((await call(on, '/api/buyer/notice_list', undefined, user.pair)).value) ?? []
const reviewOf = async (op: ConsoleClient, scode: string, state = 'open') =>
  (asRecords((await op.call('GET', `/reviews?state=${state}&size=100`)).body.rows) ?? []).find((r) => r.scode === scode)

beforeAll(async () => {
  const env = { REVIEW_SELLER_LISTINGS_PER_DAY: '2', REPORTS_PER_DAY: '3' }
  ;[server, held] = await Promise.all([startTestServer({ env }), startTestServer({ env: { ...env, REVIEW_BEFORE_SALE: '1' } })])
  await Promise.all([prepare(server), prepare(held)])
  ;[rita, fred, heldRita] = await Promise.all([signedInOperator(server, 'rita', 'reviewer'), signedInOperator(server, 'fred', 'finance'), signedInOperator(held, 'rita', 'reviewer')])
  // two servers and three password hashes: slow on a busy machine
}, 60_000)
afterAll(async () => Promise.all([server?.close(), held?.close()]))

describe('checks at publish', () => {
  it.each([
    ['a price far below the model’s others', { money2: '3.5' }, ['price']],
    ['a price far above them', { money2: '30' }, ['price']],
    ['a mobile number in the title', { title: '急售迈腾 电话139 1234 5678' }, ['contact']],
    ['a link in the title', { title: '迈腾 详情见 www.cheyou.cn' }, ['contact']],
    ['a price and a number at once', { money2: '2', title: '迈腾 13912345678' }, ['price', 'contact']],
  ])('put %s into the review queue, the listing still on sale', async (_, over, reasons) => {
    const seller = await makeUser(server.deps.db)
    const scode = await publish(server, seller, over)
    expect(await reviewOf(rita, scode)).toMatchObject({ reasons, held: false, listingStatus: 'on_sale' })
    expect(await onSale(server, scode)).toBe(true)
  })

  it('leaves an ordinary listing out of the queue, even with a year and an engine in its title', async () => {
    const seller = await makeUser(server.deps.db)
    const scode = await publish(server, seller, { title: '2019款 迈腾 330TSI 1.8T 2020年上牌', money2: '12' })
    expect(await reviewOf(rita, scode)).toBeUndefined()
  })

  it("flags a photo another seller's listing shows, by the stored picture's bytes", async () => {
    const first = await makeUser(server.deps.db)
    const copier = await makeUser(server.deps.db)
    // the seller's own second listing with the same photo is no copy
    const originals = [await publish(server, first, {}, PNG), await publish(server, first, {}, PNG)]
    const copy = await publish(server, copier, {}, PNG)
    for (const scode of originals) expect(await reviewOf(rita, scode)).toBeUndefined()
    expect(await reviewOf(rita, copy)).toMatchObject({ reasons: ['photo'] })
  })

  it('flags each listing past the day’s number from one seller', async () => {
    const seller = await makeUser(server.deps.db)
    const codes = [await publish(server, seller), await publish(server, seller), await publish(server, seller)]
    expect(await Promise.all(codes.map(async (scode) => (await reviewOf(rita, scode))?.reasons))).toEqual([undefined, undefined, ['volume']])
    // the queue filters by what the checks found, in the address
    const byReason = asRecords((await rita.call('GET', '/reviews?reason=volume')).body.rows) ?? []
    expect(byReason.map((r) => r.scode)).toEqual([codes[2]])
  })

  it('with review before sale, holds a flagged listing off the market until approved, or takes it down', async () => {
    const seller = await makeUser(held.deps.db)
    const [approved, refused] = [await publish(held, seller, { title: '迈腾 加V 13912345678' }), await publish(held, seller, { money2: '1' })]
    for (const scode of [approved, refused]) {
      expect(await inMarket(held, scode)).toBe(false)
      expect(await onSale(held, scode)).toBe(false)
      expect(await ownState(held, seller, scode)).toMatchObject({ status: 'in_review' })
    }
    // the seller cannot bring it back while it waits
    expect((await call(held, '/api/car/cardata_status', { scode: approved, status: 'on_sale' }, seller.pair)).code).toBe(403)

    const entry = await reviewOf(heldRita, approved)
    expect(entry).toMatchObject({ held: true, listingStatus: 'in_review' })
    expect((await heldRita.call('POST', `/reviews/${String(entry?.id)}/approve`)).status).toBe(200)
    expect((await heldRita.call('POST', `/reviews/${String(entry?.id)}/approve`)).status).toBe(409)
    expect(await inMarket(held, approved)).toBe(true)
    expect(await reviewOf(heldRita, approved, 'approved')).toMatchObject({ state: 'approved', listingStatus: 'on_sale' })

    const other = await reviewOf(heldRita, refused)
    expect((await heldRita.call('POST', `/reviews/${String(other?.id)}/takedown`, { reason: '随便' })).status).toBe(400)
    expect((await heldRita.call('POST', `/reviews/${String(other?.id)}/takedown`, { reason: '价格异常', note: '明显低于市场' })).status).toBe(200)
    expect(await ownState(held, seller, refused)).toMatchObject({ status: 'taken_down', status_reason: '价格异常（明显低于市场）' })
    expect((await notices(held, seller)).find((n) => n.scode === refused)).toMatchObject({ body: expect.stringContaining('原因：价格异常（明显低于市场）') })
    expect(await reviewOf(heldRita, refused, 'taken_down')).toMatchObject({ state: 'taken_down' })
  })
})

describe("buyers' reports", () => {
  let seller: TestUser
  beforeAll(async () => {
    seller = await makeUser(server.deps.db)
  })

  const report = (buyer: TestUser, data: DataObject, pair = buyer.pair) => call(server, '/api/buyer/listing_report', data, pair)

  it('refuses a report that is incomplete, of a missing or own listing, or sent twice, and answers 902 on a stale pair', async () => {
    const scode = await publish(server, seller)
    const buyer = await makeUser(server.deps.db)
    const cases: [DataObject, number, string][] = [
      [{ scode, reason: '' }, 400, '请选择举报原因'],
      [{ scode, reason: '不喜欢' }, 400, '举报原因无效'],
      [{ scode, reason: '其他', text: '  ' }, 400, '请填写举报说明'],
      [{ scode, reason: '虚假车源', text: '长'.repeat(201) }, 400, '举报说明不能超过200个字'],
      [{ scode: 'CYNOSUCHCAR', reason: '虚假车源' }, 404, '车源不存在或已下架'],
    ]
    for (const [data, code, msg] of cases) expect(await report(buyer, data), JSON.stringify(data)).toMatchObject({ code, msg })
    expect((await report(seller, { scode, reason: '虚假车源' })).code).toBe(403)
    expect((await report(buyer, { scode, reason: '虚假车源' }, { openid: buyer.pair.openid, tempkey: 'stale' })).code).toBe(902)
    expect((await report(buyer, { scode, reason: '虚假车源', text: '' })).code).toBe(200)
    expect(await report(buyer, { scode, reason: '价格异常' })).toMatchObject({ code: 409 })
  })

  it('files one report when the same buyer sends it twice at once', async () => {
    const scode = await publish(server, seller)
    const buyer = await makeUser(server.deps.db)
    const codes = await Promise.all([report(buyer, { scode, reason: '虚假车源' }), report(buyer, { scode, reason: '重复发布' })])
    expect(codes.map((c) => c.code).sort()).toEqual([200, 409])
    const rows = await server.deps.db.selectFrom('listing_reports').select('reason').where('user_id', '=', buyer.id).execute()
    expect(rows).toHaveLength(1)
  })

  it('limits the reports of one account a day', async () => {
    const buyer = await makeUser(server.deps.db)
    const codes: (number | null)[] = []
    for (let i = 0; i < 4; i++) codes.push((await report(buyer, { scode: await publish(server, seller), reason: '重复发布' })).code)
    expect(codes).toEqual([200, 200, 200, 429])
  })

  it('come to the reviewer grouped by listing; a dismissal and a take-down each tell every reporter', async () => {
    const [kept, fake] = [await publish(server, seller, { title: '被误报的迈腾' }), await publish(server, seller, { title: '假车源迈腾' })]
    const [ann, bob] = [await makeUser(server.deps.db), await makeUser(server.deps.db)]
    await report(ann, { scode: kept, reason: '价格异常' })
    await report(ann, { scode: fake, reason: '虚假车源', text: '车已不在' })
    await report(bob, { scode: fake, reason: '其他', text: '电话打不通' })

    const queue = asRecords((await rita.call('GET', '/reports?size=100')).body.rows) ?? []
    expect(queue.find((g) => g.scode === fake)).toMatchObject({
      count: 2,
      reports: [
        { userId: bob.id, reason: '其他', body: '电话打不通' },
        { userId: ann.id, reason: '虚假车源', body: '车已不在' },
      ],
    })

    expect((await rita.call('POST', `/reports/${kept}/dismiss`)).status).toBe(200)
    expect((await rita.call('POST', `/reports/${kept}/dismiss`)).status).toBe(409)
    expect(await onSale(server, kept)).toBe(true)
    expect((await notices(server, ann)).find((n) => n.scode === kept)).toMatchObject({ body: '您举报的“被误报的迈腾”经核实未发现问题，感谢您的反馈' })

    expect((await rita.call('POST', `/reports/${fake}/takedown`, { reason: '虚假车源' })).status).toBe(200)
    expect(await onSale(server, fake)).toBe(false)
    for (const reporter of [ann, bob]) {
      expect((await notices(server, reporter)).find((n) => n.scode === fake)).toMatchObject({ body: '您举报的“假车源迈腾”经核实已被下架，感谢您的反馈' })
    }
    expect((await notices(server, seller)).find((n) => n.scode === fake)).toMatchObject({ body: '您发布的“假车源迈腾”已被下架，原因：虚假车源' })
    const after = asRecords((await rita.call('GET', '/reports?size=100')).body.rows) ?? []
    expect(after.filter((g) => g.scode === kept || g.scode === fake)).toEqual([])
    expect((await rita.call('GET', '/dashboard')).body).toMatchObject({ reportsWaiting: after.length })
  })
})

describe('the listing page', () => {
  it('shows the edits of fields and the prices the listing had, with the operators’ actions', async () => {
    const seller = await makeUser(server.deps.db)
    const scode = await publish(server, seller, { title: '改过的迈腾', money2: '12.8' })
    const page = async () => (await rita.call('GET', `/listings/${scode}`)).body
    const cover = (await page()).fields as Record<string, string>
    expect(cover).toMatchObject({ money2: '12.8' })
    const listing = await server.deps.db.selectFrom('listings').select(['indimg', 'exteriorimg']).where('scode', '=', scode).executeTakeFirstOrThrow()
    const edit = await call(server, '/api/car/cardata_add', {
      scode, id_s1: '45', id_s2: '4501', id_s3: '450103', id_c1: '1', id_c2: '10', id_c3: '100', id_c4: '1000',
      title: '改过的迈腾 降价', money1: '23.5', money2: '11.5', time1: '2019-05-01', time2: '2019-05-10', time3: '', time4: '', time5: '',
      mileage: '3', ownership: '1', tel: '13000000000', indimg: server.url + listing.indimg, exteriorimg: listing.exteriorimg, interiorimg: '',
    }, seller.pair)
    expect(edit.code, edit.msg).toBe(200)
    expect((await rita.call('POST', `/listings/${scode}/takedown`, { reason: '价格异常' })).status).toBe(200)
    expect((await rita.call('POST', `/listings/${scode}/restore`)).status).toBe(200)

    const shown = await page()
    expect((shown.prices as { price: string }[]).map((p) => p.price)).toEqual(['12.8', '11.5'])
    expect((shown.history as { kind: string; text: string; operator: string }[]).map(({ kind, text, operator }) => [kind, text, operator])).toEqual([
      ['restore', '恢复上架', 'rita'],
      ['takedown', '下架：价格异常', 'rita'],
      ['edit', '修改 标题：改过的迈腾 → 改过的迈腾 降价；售价：12.8 → 11.5', ''],
    ])
  })
})

describe('who may work in the queues', () => {
  it.each([
    ['GET', '/reviews'],
    ['POST', '/reviews/1/approve'],
    ['GET', '/reports'],
    ['POST', '/reports/CY1/dismiss'],
  ] as const)('refuses finance %s %s', async (method, path) => {
    expect((await fred.call(method, path, method === 'POST' ? {} : undefined)).status).toBe(403)
  })
})
