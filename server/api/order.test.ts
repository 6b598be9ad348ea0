import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { makeUser, type TestUser } from '../../test/kit/users'
import { runScript } from '../../test/kit/database'
import { payloadOf } from '../../src/net/payload'
import { asRecords, isRecord } from '../../src/net/narrow'
import { narrowPayInfo, type PayInfo } from '../../src/net/api/orders'
import type { PostData } from '../../src/net/client'
import type { PostPath } from '../../src/net/endpoints'
import type { SessionPair } from '../../src/net/envelope'

let server: TestServer
let alice: TestUser
let bob: TestUser
const prices = { maintenance: 2990, insurance: 1990, appraisal: 990 }

async function call(path: PostPath, data: PostData, pair: SessionPair) {
  const outcome = await server.client.post(path, data, pair)
  if (!outcome.ok) throw new Error(outcome.error)
  return { code: outcome.reply.code, msg: outcome.reply.msg, value: payloadOf(outcome.reply, (v) => v) }
}

const members = {
  1: { pid: '1' },
  4: { car_license_plate: '/uploads/licence.png' },
  2: { miles: '3.5', first_reg_time: '2019-03', area_id: '440300' },
} as const

async function addOrder(user: TestUser, etype: 1 | 4 | 2, vin: string, money1: number): Promise<string> {
  const { code, value } = await call('/api/order/order_add', { etype: String(etype), money1, vin, ...members[etype] }, user.pair)
  expect(code).toBe(200)
  if (!isRecord(value)) throw new Error('no creation reply')
  return String(value.order_id)
}

async function payInfo(user: TestUser, ordercode: string, amount: number): Promise<PayInfo> {
  const { code, value } = await call('/api/order/order_pay_txzf', { ordercode, wxid: '', amount, paytype: '1' }, user.pair)
  expect(code).toBe(200)
  const info = narrowPayInfo(value)
  if (!info) throw new Error('no payinfo')
  return info
}

async function cashier(info: PayInfo, amount: number): Promise<Response> {
  return fetch(server.url + '/pay-sim/confirm', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...info, amount }),
  })
}

async function ordersOf(user: TestUser, etype: number, stype: number): Promise<string[]> {
  const { value } = await call('/api/order/order_user_list', { QueryKeyS1: String(etype), QueryKeyS2: String(stype) }, user.pair)
  return (asRecords(value) ?? []).map((r) => String(r.scode))
}

beforeAll(async () => {
  server = await startTestServer({
    env: { PRICE_MAINTENANCE_FEN: '2990', PRICE_INSURANCE_FEN: '1990', PRICE_APPRAISAL_FEN: '990' },
  })
  await runScript(server.deps.db, `INSERT INTO brands (id, title, initial) VALUES (1, '大众', 'D')`)
  alice = await makeUser(server.deps.db)
  bob = await makeUser(server.deps.db)
})

afterAll(async () => server.close())

describe('prices', () => {
  it.each(['1', '5', '2'])('answers selector %s with the three prices in fen', async (selector) => {
    expect((await call('/api/basicdata/get_basicdata', selector, alice.pair)).value).toEqual(prices)
  })

  it('asks for a new sign-in without a live session', async () => {
    expect((await call('/api/basicdata/get_basicdata', '1', { openid: alice.openid, tempkey: 'stale' })).code).toBe(902)
  })
})

describe('creating an order', () => {
  it('takes the amount from the server and answers the code and amount to pay', async () => {
    const { code, value } = await call('/api/order/order_add', { etype: '4', money1: 1990, vin: 'LSVNV2182E2100428', ...members[4] }, alice.pair)
    expect(code).toBe(200)
    expect(value).toMatchObject({ emoney1: 1990 })
    expect(String(isRecord(value) && value.order_id)).toMatch(/^\d{28}$/)
  })

  it.each([
    ['a changed amount', { etype: '1', money1: '100', vin: 'LSVNV2182E2100428', pid: '1' }, '价格已变更，请重新下单'],
    ['the amount of another kind', { etype: '1', money1: '990', vin: 'LSVNV2182E2100428', pid: '1' }, '价格已变更，请重新下单'],
    ['an unknown brand', { etype: '1', money1: '2990', vin: 'LSVNV2182E2100428', pid: '999' }, '请选择品牌'],
    ['an unknown kind', { etype: '3', money1: '990', vin: 'LSVNV2182E2100428' }, '订单类型错误'],
    ['a VIN of 16 characters', { etype: '1', money1: '2990', vin: 'LSVNV2182E210042', pid: '1' }, '请输入17位数字或字母的车架号'],
    ['a VIN with a blank', { etype: '2', money1: '990', vin: 'LSVNV2182 2100428', ...members[2] }, '请输入17位数字或字母的车架号'],
    ['a valuation without mileage', { etype: '2', money1: '990', vin: 'LSVNV2182E2100428', miles: 'abc', first_reg_time: '2019-03', area_id: '1' }, '里程只能输入数字'],
  ])('refuses %s', async (_name, data, msg) => {
    const before = await ordersOf(alice, Number(data.etype) || 1, 0)
    const result = await call('/api/order/order_add', data, alice.pair)
    expect(result.code).not.toBe(200)
    expect(result.msg).toBe(msg)
    expect(await ordersOf(alice, Number(data.etype) || 1, 0)).toEqual(before)
  })
})

describe('paying and reading', () => {
  it('moves a paid maintenance order to the successful tab with a report of the full shape', async () => {
    const code = await addOrder(alice, 1, 'LSVNV2182E2100428', 2990)
    expect(await ordersOf(alice, 1, 0)).toContain(code)
    const info = await payInfo(alice, code, 2990)
    expect(info.signType).toBe('HMAC-SHA256')
    expect((await cashier(info, 2990)).status).toBe(200)
    expect(await ordersOf(alice, 1, 2)).toContain(code)
    expect(await ordersOf(alice, 1, 0)).not.toContain(code)

    const { value } = await call('/api/order/order_getdata', { scode: code }, alice.pair)
    expect(value).toMatchObject({ order_id: code, vin: 'LSVNV2182E2100428', result_status: 1, brand: '大众', pid: '1' })
    const report = value as Record<string, unknown>
    for (const name of ['important_parts_repair_detail', 'appearance_repair_detail', 'structure_repair_detail']) {
      expect(report[name]).toMatchObject({ is_repair: expect.any(Number), no_have_detail: expect.any(Array) })
    }
    expect(report.content).toEqual(expect.arrayContaining([expect.objectContaining({ maintain_dateline: expect.any(Number), material: expect.any(Array) })]))
    expect(Object.keys(report)).toEqual(expect.arrayContaining(['last_maintain_time', 'last_repair_time', 'last_to_shop_time', 'tab', 'img', 'information_desc', 'analysis_desc', 'prompt']))
  })

  it('produces claim and valuation reports in their shapes, the same for the same VIN', async () => {
    const claim = await addOrder(alice, 4, 'LFV2A21K9H4123456', 1990)
    await cashier(await payInfo(alice, claim, 1990), 1990)
    const claimReport = (await call('/api/order/order_getdata', { scode: claim }, alice.pair)).value
    expect(claimReport).toMatchObject({
      order_id: claim,
      content: { count: expect.any(Number), amount: expect.any(Number), lists: expect.any(Array), basic_information: expect.any(Array), insurance_information: expect.any(Array), damaged_part: expect.any(Array) },
    })

    const valuations = []
    for (let i = 0; i < 2; i++) {
      const code = await addOrder(alice, 2, 'LFV2A21K9H4123456', 990)
      await cashier(await payInfo(alice, code, 990), 990)
      valuations.push((await call('/api/order/order_getdata', { scode: code }, alice.pair)).value)
    }
    const price = { retail: expect.any(Number), personal: expect.any(Number), purchase: expect.any(Number) }
    expect(valuations[0]).toMatchObject({ excellent: price, good: price, normal: price, price_forecasts: expect.any(Array) })
    expect(valuations[1]).toEqual(valuations[0])
  })

  it('puts an order for a VIN without records under the failed-query tab', async () => {
    const code = await addOrder(alice, 1, 'LSVNV2182E2100000', 2990)
    await cashier(await payInfo(alice, code, 2990), 2990)
    expect(await ordersOf(alice, 1, 4)).toContain(code)
    expect((await call('/api/order/order_getdata', { scode: code }, alice.pair)).code).not.toBe(200)
  })

  it('lets nobody pay or read another user\'s order', async () => {
    const code = await addOrder(alice, 1, 'LSVNV2182E2100428', 2990)
    const paid = await call('/api/order/order_pay_txzf', { ordercode: code, wxid: '', amount: 2990, paytype: '1' }, bob.pair)
    expect(paid).toMatchObject({ code: 404, msg: '订单不存在' })
    await cashier(await payInfo(alice, code, 2990), 2990)
    expect(await call('/api/order/order_getdata', { scode: code }, bob.pair)).toMatchObject({ code: 404, msg: '订单不存在' })
    expect(await ordersOf(bob, 1, 2)).toEqual([])
  })

  it('refuses a cashier confirmation with a forged signature, a wrong amount or a second time', async () => {
    const code = await addOrder(alice, 2, 'LFV2A21K9H4123456', 990)
    const info = await payInfo(alice, code, 990)
    expect((await cashier({ ...info, paySign: info.paySign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, 990)).status).toBe(400)
    expect((await cashier(info, 1)).status).toBe(400)
    expect(await ordersOf(alice, 2, 0)).toContain(code)
    expect((await cashier(info, 990)).status).toBe(200)
    expect((await cashier(info, 990)).status).toBe(409)
    const again = await call('/api/order/order_pay_txzf', { ordercode: code, wxid: '', amount: 990, paytype: '1' }, alice.pair)
    expect(again.code).toBe(409)
  })

  it('refuses a second payment of an order paid through an earlier attempt', async () => {
    const code = await addOrder(alice, 4, 'LFV2A21K9H4123456', 1990)
    const first = await payInfo(alice, code, 1990)
    const second = await payInfo(alice, code, 1990)
    expect((await cashier(first, 1990)).status).toBe(200)
    expect((await cashier(second, 1990)).status).toBe(409)
  })

  it('confirms one payment of an order however many confirmations race, and the database refuses a second', async () => {
    const code = await addOrder(alice, 4, 'LFV2A21K9H4123456', 1990)
    const attempts = [await payInfo(alice, code, 1990), await payInfo(alice, code, 1990), await payInfo(alice, code, 1990)]
    const statuses = await Promise.all(attempts.flatMap((info) => [cashier(info, 1990), cashier(info, 1990), cashier(info, 1990)]).map(async (r) => (await r).status))
    expect(statuses.filter((status) => status === 200)).toHaveLength(1)
    expect(statuses.filter((status) => status === 409)).toHaveLength(8)
    const prepays = await server.deps.db.selectFrom('pay_prepays').selectAll().where('order_scode', '=', code).execute()
    expect(prepays.filter((p) => p.confirmed_at !== null)).toHaveLength(1)
    expect(await ordersOf(alice, 4, 2)).toContain(code)
    const jobs = await server.deps.db.selectFrom('jobs').select(['state', 'attempts']).where('key', '=', code).execute()
    expect(jobs).toEqual([{ state: 'done', attempts: 1 }])

    const unconfirmed = prepays.find((p) => p.confirmed_at === null)!
    await expect(server.deps.db.updateTable('pay_prepays').set({ confirmed_at: Date.now() }).where('prepay_id', '=', unconfirmed.prepay_id).execute()).rejects.toThrow()
  })

  it('refuses a pay request whose amount differs from the order', async () => {
    const code = await addOrder(alice, 1, 'LSVNV2182E2100428', 2990)
    expect((await call('/api/order/order_pay_txzf', { ordercode: code, wxid: '', amount: 1, paytype: '1' }, alice.pair)).code).toBe(409)
  })
})

describe('unpaid orders', () => {
  it('stop at the daily cap per account, also when many arrive at once', async () => {
    const capped = await startTestServer({ env: { UNPAID_ORDERS_PER_DAY: '4' } })
    try {
      const [spender, other] = [await makeUser(capped.deps.db), await makeUser(capped.deps.db)]
      const add = async (user: TestUser) => {
        const outcome = await capped.client.post('/api/order/order_add', { etype: '4', money1: 1990, vin: 'LSVNV2182E2100428', ...members[4] }, user.pair)
        if (!outcome.ok) throw new Error(outcome.error)
        return [outcome.reply.code, outcome.reply.msg] as const
      }
      const answers = await Promise.all(Array.from({ length: 12 }, () => add(spender)))
      expect(answers.filter(([code]) => code === 200)).toHaveLength(4)
      expect(answers.find(([code]) => code !== 200)).toEqual([429, '今日未支付的订单过多，请先支付已有订单或明天再试'])
      expect(await capped.deps.db.selectFrom('orders').select('id').where('user_id', '=', spender.id).execute()).toHaveLength(4)
      expect((await add(other))[0]).toBe(200)
      // an order paid (or closed) no longer counts
      await capped.deps.db.updateTable('orders').set({ stype: 1 }).where('user_id', '=', spender.id).execute()
      expect((await add(spender))[0]).toBe(200)
    } finally {
      await capped.close()
    }
  })
})
