import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/kit/server'
import { makeUser, type TestUser } from '../../../test/kit/users'
import { freePort } from '../../../test/kit/free-port'
import { eventually } from '../../../test/kit/eventually'
import { startWechatPayFake, type WechatPayFake } from '../../../test/fakes/wechatpay'
import { signedInOperator, type ConsoleClient } from '../../../test/kit/console-client'
import { runScript } from '../../../test/kit/database'
import { payloadOf } from '../../../src/net/payload'
import { isRecord } from '../../../src/net/narrow'
import { findOrderByCode } from '../../db/queries/orders'
import { findRefund } from '../../db/queries/refunds'
import { WECHATPAY_NOTIFY_PATH } from '../../providers/pay/wechatpay'
import { ORDER_STATE } from '../../../shared/orders'

const PRICE = 2990
let fake: WechatPayFake
let server: TestServer
let buyer: TestUser
let fred: ConsoleClient
let numbers = 0

const refundNo = () => `RFTEST${process.pid}x${++numbers}`

/** An order paid through the fake platform and its notification. */
async function paidOrder(): Promise<string> {
  const added = await server.client.post('/api/order/order_add', { etype: '1', money1: PRICE, vin: 'LSVNV2182E2100428', pid: '1' }, buyer.pair)
  const value = added.ok ? payloadOf(added.reply, (v) => v) : null
  if (!isRecord(value)) throw new Error('no order')
  const scode = String(value.order_id)
  const paying = await server.client.post('/api/order/order_pay_txzf', { ordercode: scode, wxid: '', amount: PRICE, paytype: '1' }, buyer.pair)
  if (!paying.ok || paying.reply.code !== 200) throw new Error('payment not started')
  fake.pay(scode)
  expect((await fake.notify(scode)).status).toBe(204)
  await eventually(async () => (await findOrderByCode(server.deps.db, scode))?.paid_at, 'the order paid')
  return scode
}

const refund = (scode: string, body: { refundNo: string; amount: number; reason?: string }, op = fred) =>
  op.call('POST', `/orders/${scode}/refunds`, { reason: '客户申请', ...body })

beforeAll(async () => {
  fake = await startWechatPayFake()
  const port = await freePort()
  server = await startTestServer({
    env: {
      ...fake.env,
      PORT: String(port),
      WECHATPAY_NOTIFY_URL: `http://127.0.0.1:${port}${WECHATPAY_NOTIFY_PATH}`,
      PRICE_MAINTENANCE_FEN: String(PRICE),
      PROVIDER_TIMEOUT_MS: '2000',
      JOBS_POLL_MS: '20',
      JOBS_RETRY_MS: '20',
    },
  })
  await runScript(server.deps.db, `INSERT INTO brands (id, title, initial) VALUES (1, '大众', 'D')`)
  buyer = await makeUser(server.deps.db)
  fred = await signedInOperator(server, 'fred', 'finance')
}, 60_000)

afterAll(async () => {
  await server.close()
  await fake.close()
})

describe('refunds through WeChat Pay', () => {
  it('refunds part of a paid order, then the rest, and refuses a cent more; the notification settles each', async () => {
    const scode = await paidOrder()
    const first = await refund(scode, { refundNo: refundNo(), amount: 1000 })
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ amount: 1000, state: 'processing', providerStatus: 'PROCESSING' })
    expect(fake.transactions.get(scode)?.refunded).toBe(1000)

    const rest = await refund(scode, { refundNo: refundNo(), amount: PRICE - 1000 })
    expect(rest.body).toMatchObject({ state: 'processing' })
    const over = await refund(scode, { refundNo: refundNo(), amount: 1 })
    expect(over.status).toBe(409)
    expect(over.body.msg).toContain('可退 ￥0.00')

    expect((await fake.notifyRefund(String(first.body.refundNo))).status).toBe(204)
    expect((await findRefund(server.deps.db, String(first.body.refundNo)))?.state).toBe('succeeded')
    const order = await fred.call('GET', `/orders/${scode}`)
    expect(order.body.refundable).toBe(0)
    expect((order.body.refunds as { state: string }[]).map((r) => r.state)).toEqual(['succeeded', 'processing'])
    // the order keeps its state: the refund is beside it
    expect((await findOrderByCode(server.deps.db, scode))?.stype).toBe(ORDER_STATE.reported)
  })

  it('sends the same refund number once however often or however concurrently it is asked', async () => {
    const scode = await paidOrder()
    const no = refundNo()
    const replies = await Promise.all([1, 2, 3].map(() => refund(scode, { refundNo: no, amount: 500 })))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
    expect(fake.transactions.get(scode)?.refunded).toBe(500)
    const again = await refund(scode, { refundNo: no, amount: 700 })
    expect(again.status).toBe(409)
  })

  it('never refunds more than was paid when different refunds race', async () => {
    const scode = await paidOrder()
    const replies = await Promise.all([1, 2, 3, 4].map(() => refund(scode, { refundNo: refundNo(), amount: 1000 })))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2)
    expect(replies.filter((r) => r.status === 409)).toHaveLength(2)
    expect(fake.transactions.get(scode)?.refunded).toBe(2000)
  })

  it('sends a refund whose reply was lost again under its number, and the platform pays it once', async () => {
    const scode = await paidOrder()
    const no = refundNo()
    fake.loseRefundReplies = 1
    const asked = await refund(scode, { refundNo: no, amount: 800 })
    expect(asked.status).toBe(200)
    expect(asked.body.state).toBe('requested')
    await eventually(async () => (await findRefund(server.deps.db, no))?.state === 'processing', 'the retried refund taken')
    expect(fake.transactions.get(scode)?.refunded).toBe(800)
  })

  it.each([
    { code: 'NOT_ENOUGH', status: 403, message: '基本账户余额不足，请充值后重新发起', then: 'processing' },
    { code: 'FREQUENCY_LIMITED', status: 429, message: '频率限制', then: 'processing' },
    { code: 'USER_ACCOUNT_ABNORMAL', status: 403, message: '退款请求失败', then: 'failed' },
  ])('after the platform answers $code the refund ends $then', async ({ code, status, message, then }) => {
    const scode = await paidOrder()
    const no = refundNo()
    fake.refuseRefunds.push({ status, code, message })
    await refund(scode, { refundNo: no, amount: 300 })
    const settled = await eventually(async () => {
      const row = await findRefund(server.deps.db, no)
      return row && row.state !== 'requested' ? row : undefined
    }, `the refund after ${code}`)
    expect(settled.state).toBe(then)
    // a failed refund gives its amount back to what may be refunded
    const order = await fred.call('GET', `/orders/${scode}`)
    expect(order.body.refundable).toBe(then === 'failed' ? PRICE : PRICE - 300)
  })

  it('takes a refund notification only with the platform signature, and never moves a refund back', async () => {
    const scode = await paidOrder()
    const no = refundNo()
    await refund(scode, { refundNo: no, amount: 100 })
    expect((await fake.notifyRefund(no, 'SUCCESS', { wrongSignature: true })).status).toBe(401)
    expect((await findRefund(server.deps.db, no))?.state).toBe('processing')
    expect((await fake.notifyRefund(no, 'SUCCESS')).status).toBe(204)
    expect((await fake.notifyRefund(no, 'ABNORMAL')).status).toBe(204)
    expect((await findRefund(server.deps.db, no))?.state).toBe('succeeded')
  })

  it('records a refund notification sent to the payment notification address', async () => {
    const scode = await paidOrder()
    const no = refundNo()
    await refund(scode, { refundNo: no, amount: 100 })
    expect((await fake.notifyRefund(no, 'SUCCESS', { to: server.url + WECHATPAY_NOTIFY_PATH })).status).toBe(204)
    expect((await findRefund(server.deps.db, no))?.state).toBe('succeeded')
  })

  it('refuses bad input, unpaid orders and operators outside finance', async () => {
    const scode = await paidOrder()
    const cases: [Record<string, unknown>, number][] = [
      [{ refundNo: 'bad no!', amount: 100 }, 400],
      [{ refundNo: refundNo(), amount: 0 }, 400],
      [{ refundNo: refundNo(), amount: 1.5 }, 400],
      [{ refundNo: refundNo(), amount: '100' }, 400],
      [{ refundNo: refundNo(), amount: 100, reason: '' }, 400],
    ]
    for (const [body, status] of cases) expect((await fred.call('POST', `/orders/${scode}/refunds`, { reason: '客户申请', ...body })).status, JSON.stringify(body)).toBe(status)
    expect((await refund('20261226000000000000000000', { refundNo: refundNo(), amount: 100 })).status).toBe(404)
    const added = await server.client.post('/api/order/order_add', { etype: '1', money1: PRICE, vin: 'LSVNV2182E2100428', pid: '1' }, buyer.pair)
    const unpaid = added.ok ? payloadOf(added.reply, (v) => (isRecord(v) ? String(v.order_id) : '')) : ''
    expect((await refund(unpaid ?? '', { refundNo: refundNo(), amount: 100 })).status).toBe(409)
    const editor = await signedInOperator(server, 'ed', 'editor')
    expect((await refund(scode, { refundNo: refundNo(), amount: 100 }, editor)).status).toBe(403)
    expect(fake.transactions.get(scode)?.refunded).toBe(0)
  })
})
