import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keptLog, startTestServer, type TestServer } from '../../../test/kit/server'
import { makeUser, type TestUser } from '../../../test/kit/users'
import { freePort } from '../../../test/kit/free-port'
import { clientFrom } from '../../../test/kit/clients'
import { startWechatPayFake, type WechatPayFake } from '../../../test/fakes/wechatpay'
import { runScript } from '../../../test/kit/database'
import { payloadOf } from '../../../src/net/payload'
import { isRecord } from '../../../src/net/narrow'
import type { PostData } from '../../../src/net/client'
import type { PostPath } from '../../../src/net/endpoints'
import type { SessionPair } from '../../../src/net/envelope'
import { ORDER_STATE } from '../../../shared/orders'
import { findOrderByCode } from '../../db/queries/orders'
import { WECHATPAY_NOTIFY_PATH } from './wechatpay'
import { createWechatPay } from './wechatpay'

const PRICE = 2990
let fake: WechatPayFake
let server: TestServer
let wechatUser: TestUser
let phoneUser: TestUser
const log = keptLog()

async function call(path: PostPath, data: PostData, pair: SessionPair, client = server.client) {
  const outcome = await client.post(path, data, pair)
  if (!outcome.ok) throw new Error(outcome.error)
  return { code: outcome.reply.code, msg: outcome.reply.msg, value: payloadOf(outcome.reply, (v) => v) }
}

async function newOrder(user: TestUser): Promise<string> {
  const { value } = await call('/api/order/order_add', { etype: '1', money1: PRICE, vin: 'LSVNV2182E2100428', pid: '1' }, user.pair)
  if (!isRecord(value)) throw new Error('no order')
  return String(value.order_id)
}

const WECHAT_OPENID = 'oWxFakeOpenid000000000000001'

/** The WeChat build names the account's open id as `wxid`; the other builds name none. */
async function startPayment(user: TestUser, scode: string, client = server.client, wxid = user === wechatUser ? WECHAT_OPENID : '') {
  const { code, msg, value } = await call('/api/order/order_pay_txzf', { ordercode: scode, wxid, amount: PRICE, paytype: '1' }, user.pair, client)
  const payinfo = isRecord(value) && typeof value.payinfo === 'string' ? (JSON.parse(value.payinfo) as Record<string, string>) : null
  return { code, msg, payinfo }
}

const stateOf = async (scode: string) => (await findOrderByCode(server.deps.db, scode))?.stype

beforeAll(async () => {
  fake = await startWechatPayFake()
  const port = await freePort()
  server = await startTestServer({
    env: { ...fake.env, PORT: String(port), WECHATPAY_NOTIFY_URL: `http://127.0.0.1:${port}${WECHATPAY_NOTIFY_PATH}`, PRICE_MAINTENANCE_FEN: String(PRICE), PROVIDER_TIMEOUT_MS: '300', TRUST_PROXY: '1' },
    log,
  })
  await runScript(server.deps.db, `INSERT INTO brands (id, title, initial) VALUES (1, '大众', 'D')`)
  wechatUser = await makeUser(server.deps.db, { weixinopenid: WECHAT_OPENID })
  phoneUser = await makeUser(server.deps.db)
}, 60_000)

afterAll(async () => {
  await server.close()
  await fake.close()
})

describe('WeChat Pay API v3', () => {
  it('pays a WeChat user through JSAPI: the prepay is signed for the page, the notification pays the order once', async () => {
    const scode = await newOrder(wechatUser)
    const { code, payinfo } = await startPayment(wechatUser, scode)
    expect(code).toBe(200)
    expect(payinfo).toMatchObject({ signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) })
    expect(fake.checkPaySign(payinfo as never)).toBe(true)
    expect(fake.transactions.get(scode)).toMatchObject({ trade_type: 'JSAPI', openid: WECHAT_OPENID, total: PRICE })

    fake.pay(scode)
    const answers = await Promise.all([fake.notify(scode), fake.notify(scode)])
    expect(answers.map((a) => a.status)).toEqual([204, 204])
    expect(await stateOf(scode)).toBe(ORDER_STATE.reported)
    expect((await fake.notify(scode)).status).toBe(204)
    const paid = await server.deps.db.selectFrom('pay_prepays').select('confirmed_at').where('order_scode', '=', scode).execute()
    expect(paid.filter((row) => row.confirmed_at !== null)).toHaveLength(1)
  })

  it.each(['203.0.113.45', '2001:db8:1:2:3:4:5:6'])('starts H5 payment for a user outside WeChat at %s with the platform cashier address, naming the payer’s own address', async (address) => {
    const scode = await newOrder(phoneUser)
    const { code, payinfo } = await startPayment(phoneUser, scode, clientFrom(server, address))
    expect(code).toBe(200)
    expect(payinfo?.h5_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pay\/h5\?prepay_id=wx/)
    expect(fake.transactions.get(scode)).toMatchObject({ trade_type: 'H5', payer_client_ip: address })
  })

  it('pays by H5 for an account with a WeChat open id when the app names none, as outside WeChat', async () => {
    const scode = await newOrder(wechatUser)
    const { code, payinfo } = await startPayment(wechatUser, scode, server.client, '')
    expect(code).toBe(200)
    expect(payinfo?.h5_url).toMatch(/\/pay\/h5\?prepay_id=wx/)
    expect(fake.transactions.get(scode)).toMatchObject({ trade_type: 'H5', openid: '' })
  })

  it('refuses a notification with a wrong signature and one whose amount is not the order’s', async () => {
    const scode = await newOrder(wechatUser)
    await startPayment(wechatUser, scode)
    fake.pay(scode)
    const forged = await fake.notify(scode, { wrongSignature: true })
    expect(forged.status).toBe(401)
    expect(JSON.parse(forged.body)).toEqual({ code: 'FAIL', message: '签名错误' })
    expect((await fake.notify(scode, { amount: 1 })).status).toBe(204)
    expect(await stateOf(scode)).toBe(ORDER_STATE.unpaid)
    expect(log.lines.filter((l) => l.level === 'error' && l.message.includes(`order ${scode} paid`)).map((l) => l.message)).toEqual([
      `wechatpay notification: order ${scode} paid {"total":1,"payer_total":1,"currency":"CNY","payer_currency":"CNY"}, which matches no payment attempt; refused`,
    ])
  })

  it('refuses a notification that carries no platform signature', async () => {
    const plain = await fetch(server.url + WECHATPAY_NOTIFY_PATH, { method: 'POST', body: '{"resource":{}}' })
    expect(plain.status).toBe(401)
  })

  it('asks the platform for the state when the payer comes back before the notification', async () => {
    const scode = await newOrder(wechatUser)
    await startPayment(wechatUser, scode)
    await call('/api/order/order_user_list', { QueryKeyS1: '1', QueryKeyS2: '0' }, wechatUser.pair)
    expect(await stateOf(scode)).toBe(ORDER_STATE.unpaid)
    fake.pay(scode)
    await call('/api/order/order_user_list', { QueryKeyS1: '1', QueryKeyS2: '2' }, wechatUser.pair)
    expect(await stateOf(scode)).toBe(ORDER_STATE.reported)
  })

  it('pays once when the notification and the payer’s return ask at the same moment', async () => {
    const scode = await newOrder(wechatUser)
    await startPayment(wechatUser, scode)
    fake.pay(scode)
    await Promise.all([fake.notify(scode), call('/api/order/order_user_list', { QueryKeyS1: '1', QueryKeyS2: '0' }, wechatUser.pair), fake.notify(scode)])
    expect(await stateOf(scode)).toBe(ORDER_STATE.reported)
    const confirmed = await server.deps.db.selectFrom('pay_prepays').select('confirmed_at').where('order_scode', '=', scode).where('confirmed_at', 'is not', null).execute()
    expect(confirmed).toHaveLength(1)
    expect(await server.deps.jobs.lengths()).toMatchObject({ 'order-report': 0 })
  })

  it('answers a clear refusal when a reply is not signed by the platform or does not come in time, and no prepay is kept', async () => {
    const scode = await newOrder(wechatUser)
    fake.forgeReplies = true
    const forged = await startPayment(wechatUser, scode).finally(() => (fake.forgeReplies = false))
    fake.stallMs = 1000
    const late = await startPayment(wechatUser, scode).finally(() => (fake.stallMs = 0))
    for (const answer of [forged, late]) expect(answer).toMatchObject({ code: 500, msg: '支付服务暂不可用，请稍后再试' })
    expect(await server.deps.db.selectFrom('pay_prepays').select('prepay_id').where('order_scode', '=', scode).execute()).toEqual([])
  })

  it('refunds through the platform and passes on its documented refusal', async () => {
    const scode = await newOrder(wechatUser)
    await startPayment(wechatUser, scode)
    fake.pay(scode)
    await fake.notify(scode)
    const pay = createWechatPay(server.deps, { isPayable: () => Promise.resolve(false), confirm: () => Promise.resolve('not-payable') })
    const refund = (refundNo: string, amount: number) => pay.refund!({ scode, refundNo, amount, total: PRICE, reason: '查询失败退款' })
    expect(await refund('R1' + scode, PRICE)).toMatchObject({ ok: true, status: 'PROCESSING' })
    expect(await refund('R2' + scode, 1)).toEqual({ ok: false, msg: '400 INVALID_REQUEST: 申请退款金额超过订单可退金额', retry: false })
  })

  it('is refused by the platform when its own request signature is wrong', async () => {
    const before = fake.refusedSignatures
    const wrongKey = (await import('node:crypto')).generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    const pay = createWechatPay({ ...server.deps, config: { ...server.deps.config, wechatpay: { ...server.deps.config.wechatpay, privateKey: wrongKey } } }, {
      isPayable: () => Promise.resolve(true),
      confirm: () => Promise.resolve('not-payable'),
    })
    // the platform's refusal of a request it could not verify carries no signature of its own
    await expect(pay.prepare({ scode: 'OC' + Date.now(), amount: PRICE, description: '维保查询', payerId: 'oX', clientIp: '127.0.0.1' })).rejects.toThrow(
      /reply 401 without a valid platform signature/,
    )
    expect(fake.refusedSignatures).toBe(before + 1)
  })
})
