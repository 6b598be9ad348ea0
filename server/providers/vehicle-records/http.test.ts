import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keptLog, startTestServer, type TestServer } from '../../../test/kit/server'
import { makeUser, type TestUser } from '../../../test/kit/users'
import { freePort } from '../../../test/kit/free-port'
import { eventually } from '../../../test/kit/eventually'
import { runScript } from '../../../test/kit/database'
import { startWechatPayFake, type WechatPayFake } from '../../../test/fakes/wechatpay'
import { startVehicleRecordsFake, type VehicleRecordsFake } from '../../../test/fakes/vehicle-records'
import { payloadOf } from '../../../src/net/payload'
import { isRecord } from '../../../src/net/narrow'
import { ORDER_STATE } from '../../../shared/orders'
import { findOrderByCode } from '../../db/queries/orders'
import { findRefund } from '../../db/queries/refunds'
import { WECHATPAY_NOTIFY_PATH } from '../pay/wechatpay'
import { RECORDS_CALLBACK_PATH } from './http'
import { signedRecordsHeaders } from './signature'

const PRICE = 1990
let pay: WechatPayFake
let records: VehicleRecordsFake
let server: TestServer
let user: TestUser
const log = keptLog()

beforeAll(async () => {
  pay = await startWechatPayFake()
  records = await startVehicleRecordsFake()
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  server = await startTestServer({
    env: {
      ...pay.env,
      ...records.env,
      PORT: String(port),
      PUBLIC_BASE_URL: base,
      WECHATPAY_NOTIFY_URL: base + WECHATPAY_NOTIFY_PATH,
      PRICE_INSURANCE_FEN: String(PRICE),
      VEHICLE_RECORDS_POLL_MS: '150',
      PROVIDER_TIMEOUT_MS: '500',
      // a failed start of a query is tried again soon
      JOBS_RETRY_MS: '100',
      JOBS_POLL_MS: '50',
    },
    log,
  })
  user = await makeUser(server.deps.db, { weixinopenid: 'oWxRecordsUser00000000000001' })
  await runScript(server.deps.db, `INSERT INTO brands (id, title, initial) VALUES (1, '大众', 'D')`)
}, 60_000)

afterAll(async () => {
  await server.close()
  await Promise.all([pay.close(), records.close()])
})

/** A claims order paid through the WeChat Pay fake and its notification. */
async function paidOrder(vin: string): Promise<string> {
  const added = await server.client.post('/api/order/order_add', { etype: '4', money1: PRICE, vin, car_license_plate: '/uploads/licence.png' }, user.pair)
  const created = added.ok ? payloadOf(added.reply, (v) => v) : null
  if (!isRecord(created)) throw new Error('no order')
  const scode = String(created.order_id)
  const started = await server.client.post('/api/order/order_pay_txzf', { ordercode: scode, wxid: '', amount: PRICE, paytype: '1' }, user.pair)
  expect(started.ok && started.reply.code).toBe(200)
  pay.pay(scode)
  expect((await pay.notify(scode)).status).toBe(204)
  return scode
}

const stateOf = async (scode: string) => (await findOrderByCode(server.deps.db, scode))?.stype
const reachesState = (scode: string, state: number) => eventually(async () => (await stateOf(scode)) === state, `order ${scode} in state ${state}`)

describe('vehicle records over the HTTP contract', () => {
  it('shows the report the vendor answers at once', async () => {
    const scode = await paidOrder('LSVNV2182E2100428')
    await reachesState(scode, ORDER_STATE.reported)
    const report = JSON.parse((await findOrderByCode(server.deps.db, scode))?.report ?? '{}') as Record<string, unknown>
    expect(report).toMatchObject({ order_id: scode, vin: 'LSVNV2182E2100428', result_status: 1 })
  })

  it('keeps a slow query paid ("查询中") until the signed callback brings its report, and ignores a callback signed otherwise', async () => {
    records.slow = true
    const scode = await paidOrder('LFV2A21K9H4123456').finally(() => (records.slow = false))
    expect(await stateOf(scode)).toBe(ORDER_STATE.paid)
    expect(await records.complete(scode, { callback: true, key: 'not-the-key' })).toBe(401)
    expect(await stateOf(scode)).toBe(ORDER_STATE.paid)
    expect(await records.complete(scode, { callback: true })).toBe(204)
    expect(await stateOf(scode)).toBe(ORDER_STATE.reported)
  })

  it('polls a slow query until its report is there', async () => {
    records.slow = true
    const scode = await paidOrder('LFV2A21K952123456').finally(() => (records.slow = false))
    await records.complete(scode)
    await reachesState(scode, ORDER_STATE.reported)
  })

  it('moves a query the vendor cannot answer to 查询失败 and refunds it through WeChat Pay', async () => {
    const scode = await paidOrder('LSVNV2182E2100000')
    await reachesState(scode, ORDER_STATE.queryFailed)
    await eventually(() => pay.transactions.get(scode)?.refunded === PRICE, 'the refund')
  })

  it('moves a query the vendor finds nothing for to 查询失败 without a refund when the vendor does not ask for one', async () => {
    records.refundNotFound = false
    const scode = await paidOrder('LSVNV2182E2110000').finally(() => (records.refundNotFound = true))
    expect(await stateOf(scode)).toBe(ORDER_STATE.queryFailed)
    expect(await findRefund(server.deps.db, 'RF' + scode)).toBeNull()
    expect(pay.transactions.get(scode)?.refunded).toBe(0)
  })

  const faults: [string, string, () => void, () => void][] = [
    ['not signed with the shared key', 'not signed with the key', () => void (records.forgeReplies = true), () => void (records.forgeReplies = false)],
    ['not given within PROVIDER_TIMEOUT_MS', 'timeout', () => void (records.stallMs = 2000), () => void (records.stallMs = 0)],
  ]
  it.each(faults)('keeps the order paid ("查询中") while the reply is %s, and its job makes the report once the vendor answers', async (_name, logged, fault, mend) => {
    fault()
    const started = Date.now()
    const scode = await paidOrder('LFV2A21K9H41' + String(Date.now() % 100000).padStart(5, '0')).finally(mend)
    expect(Date.now() - started).toBeLessThan(2000)
    expect(await stateOf(scode)).toBe(ORDER_STATE.paid)
    const line = log.lines.find((l) => l.message.startsWith(`job order-report/${scode} try 1 failed`))?.message ?? ''
    expect(line.toLowerCase()).toContain(logged)
    await reachesState(scode, ORDER_STATE.reported)
  })

  it('refuses callbacks for unknown queries and with bad bodies', async () => {
    const send = (body: string) => fetch(server.url + RECORDS_CALLBACK_PATH, { method: 'POST', headers: signedRecordsHeaders(records.key, body), body })
    expect((await send(JSON.stringify({ query_id: 'OC-none', status: 'pending' }))).status).toBe(404)
    expect((await send('{"query_id":')).status).toBe(400)
    expect((await send(JSON.stringify({ query_id: 'OC-none', status: 'maybe' }))).status).toBe(400)
  })
})
