import { generateKeyPair, randomBytes, type KeyObject } from 'node:crypto'
import { isIP } from 'node:net'
import { promisify } from 'node:util'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { encryptedResource, jsapiSigned, merchantAuthorization, merchantSigned, platformHeaders, REQUEST_WINDOW_S } from './wechatpay-protocol'
import { header, json, serveFake, type FakeReply, type FakeRequest, type RunningFake } from './http'

export const FAKE_MCHID = '1900000109'
export const FAKE_APPID = 'wxfa1e0000c0ffee01'
const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const PLATFORM_KEY_ID = 'PUB_KEY_ID_0119000001092025010100000000000001'

export interface FakeTransaction {
  out_trade_no: string
  description: string
  notify_url: string
  total: number
  trade_type: 'JSAPI' | 'H5'
  openid: string
  /** The payer's address an H5 payment names (`scene_info.payer_client_ip`). */
  payer_client_ip: string
  prepay_id: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transaction_id: string
  refunded: number
}

export interface FakeRefund {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  /** Fen. */
  refund: number
  status: 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL'
  create_time: string
  notify_url: string
}

export interface NotifyOptions {
  /** Sign with a key that is not the platform's. */
  wrongSignature?: boolean
  /** Report this amount instead of the order's. */
  amount?: number
}

export interface WechatPayFake extends RunningFake {
  /** Settings that point the server at this fake (key files written to a temporary folder). */
  env: Record<string, string>
  transactions: Map<string, FakeTransaction>
  /** Requests refused for their signature. */
  refusedSignatures: number
  /** Sign replies with a key that is not the platform's. */
  forgeReplies: boolean
  /** Refunds by their refund number. */
  refunds: Map<string, FakeRefund>
  /** Refusals the next refund requests get, in order (the platform's documented error replies). */
  refuseRefunds: { status: number; code: string; message: string }[]
  /** The next this many refunds are taken but answered 500, as if the reply were lost on the way. */
  loseRefundReplies: number
  /** The refund reaches the payer: its state becomes `status` and the refund notification is sent to its notify_url. */
  notifyRefund(outRefundNo: string, status?: 'SUCCESS' | 'CLOSED' | 'ABNORMAL', options?: { wrongSignature?: boolean; to?: string }): Promise<{ status: number; body: string }>
  /** The payer pays: the order's state becomes SUCCESS (no notification yet). */
  pay(outTradeNo: string): FakeTransaction
  /** Sends the payment notification to the order's notify_url and answers the merchant's reply. */
  notify(outTradeNo: string, options?: NotifyOptions): Promise<{ status: number; body: string }>
  /** Whether `paySign` of a JSAPI call is the merchant's signature. */
  checkPaySign(info: { timeStamp: string; nonceStr: string; package: string; paySign: string }): boolean
}

const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString()

const now = () => Math.floor(Date.now() / 1000)

/** The platform's API v3 as a merchant sees it: keys made for the test, every request's signature checked, every reply signed. */
export async function startWechatPayFake(options: { port?: number; apiv3Key?: string } = {}): Promise<WechatPayFake> {
  const pair = () => promisify(generateKeyPair)('rsa', { modulusLength: 2048 })
  // made off the main thread, all three at once
  const [merchant, platform, stranger] = await Promise.all([pair(), pair(), pair()])
  const apiv3Key = options.apiv3Key ?? randomBytes(16).toString('hex')
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wechatpay-fake-'))
  const merchantKeyFile = path.join(folder, 'apiclient_key.pem')
  const platformKeyFile = path.join(folder, 'pub_key.pem')
  fs.writeFileSync(merchantKeyFile, pem(merchant.privateKey, 'pkcs8'))
  fs.writeFileSync(platformKeyFile, pem(platform.publicKey, 'spki'))
  const transactions = new Map<string, FakeTransaction>()
  const refunds = new Map<string, FakeRefund>()

  const signed = (reply: FakeReply): FakeReply => {
    const key = fake.forgeReplies ? stranger.privateKey : platform.privateKey
    return { ...reply, headers: { ...reply.headers, ...platformHeaders(key, PLATFORM_KEY_ID, reply.body), 'Request-ID': randomBytes(8).toString('hex') } }
  }
  const error = (status: number, code: string, message: string) => signed(json(status, { code, message }))

  function signatureValid(request: FakeRequest): boolean {
    const auth = merchantAuthorization(header(request, 'Authorization'))
    if (!auth || auth.mchid !== FAKE_MCHID || auth.serial_no !== MERCHANT_SERIAL) return false
    const timestamp = Number(auth.timestamp)
    if (!Number.isInteger(timestamp) || Math.abs(now() - timestamp) > REQUEST_WINDOW_S) return false
    return merchantSigned(merchant.publicKey, request.method, request.url, auth, request.body)
  }

  function place(body: Record<string, unknown>, type: 'JSAPI' | 'H5'): FakeReply {
    const amount = body.amount as { total?: unknown; currency?: unknown } | undefined
    const total = Number(amount?.total)
    const outTradeNo = typeof body.out_trade_no === 'string' ? body.out_trade_no : ''
    const openid = type === 'JSAPI' ? String((body.payer as { openid?: unknown } | undefined)?.openid ?? '') : ''
    if (body.appid !== FAKE_APPID || body.mchid !== FAKE_MCHID) return error(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
    if (!/^[0-9A-Za-z_\-|*]{6,32}$/.test(outTradeNo)) return error(400, 'PARAM_ERROR', '输入源“/body/out_trade_no”映射到字段“商户订单号”长度不符合要求')
    if (!Number.isInteger(total) || total < 1) return error(400, 'PARAM_ERROR', '输入源“/body/amount/total”映射到值字段“总金额”类型不符合要求')
    if (typeof body.notify_url !== 'string' || !/^https?:\/\//.test(body.notify_url)) return error(400, 'PARAM_ERROR', '输入源“/body/notify_url”映射到值字段“通知地址”格式不正确')
    if (type === 'JSAPI' && !openid) return error(400, 'PARAM_ERROR', '输入源“/body/payer/openid”映射到值字段“用户标识”必填性不符合要求')
    const scene = (body.scene_info ?? {}) as { payer_client_ip?: unknown; h5_info?: { type?: unknown } }
    const payerIp = typeof scene.payer_client_ip === 'string' ? scene.payer_client_ip : ''
    if (type === 'H5' && isIP(payerIp) === 0) return error(400, 'PARAM_ERROR', '输入源“/body/scene_info/payer_client_ip”映射到值字段“用户终端IP”格式不正确')
    if (type === 'H5' && typeof scene.h5_info?.type !== 'string') return error(400, 'PARAM_ERROR', '输入源“/body/scene_info/h5_info/type”映射到值字段“场景类型”必填性不符合要求')
    const known = transactions.get(outTradeNo)
    if (known) {
      if (known.trade_state === 'SUCCESS') return error(400, 'ORDERPAID', '该订单已支付')
      if (known.total !== total || known.trade_type !== type) return error(400, 'INVALID_REQUEST', '201 商户订单号重复')
      return signed(json(200, type === 'JSAPI' ? { prepay_id: known.prepay_id } : { h5_url: h5Url(known) }))
    }
    const transaction: FakeTransaction = {
      out_trade_no: outTradeNo,
      description: String(body.description ?? ''),
      notify_url: body.notify_url,
      total,
      trade_type: type,
      openid,
      payer_client_ip: payerIp,
      prepay_id: 'wx' + randomBytes(14).toString('hex'),
      trade_state: 'NOTPAY',
      transaction_id: '',
      refunded: 0,
    }
    transactions.set(outTradeNo, transaction)
    return signed(json(200, type === 'JSAPI' ? { prepay_id: transaction.prepay_id } : { h5_url: h5Url(transaction) }))
  }

  const h5Url = (t: FakeTransaction) => `${fake.url}/pay/h5?prepay_id=${t.prepay_id}`

  function transactionRecord(t: FakeTransaction, amount = t.total) {
    return {
      appid: FAKE_APPID,
      mchid: FAKE_MCHID,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transaction_id,
      trade_type: t.trade_type,
      trade_state: t.trade_state,
      trade_state_desc: t.trade_state === 'SUCCESS' ? '支付成功' : '未支付',
      bank_type: 'OTHERS',
      success_time: new Date().toISOString(),
      payer: { openid: t.openid },
      amount: { total: amount, payer_total: amount, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  function refundRecord(r: FakeRefund) {
    const t = transactions.get(r.out_trade_no)
    return {
      refund_id: r.refund_id,
      out_refund_no: r.out_refund_no,
      transaction_id: t?.transaction_id ?? '',
      out_trade_no: r.out_trade_no,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      status: r.status,
      create_time: r.create_time,
      ...(r.status === 'SUCCESS' ? { success_time: r.create_time } : {}),
      amount: { total: t?.total ?? 0, refund: r.refund, payer_total: t?.total ?? 0, payer_refund: r.refund, settlement_refund: r.refund, settlement_total: t?.total ?? 0, discount_refund: 0, currency: 'CNY' },
    }
  }

  function refund(body: Record<string, unknown>): FakeReply {
    const outRefundNo = typeof body.out_refund_no === 'string' ? body.out_refund_no : ''
    if (!/^[0-9A-Za-z_\-|*@]{1,64}$/.test(outRefundNo)) return error(400, 'PARAM_ERROR', '输入源“/body/out_refund_no”映射到值字段“商户退款单号”格式不正确')
    const scripted = fake.refuseRefunds.shift()
    if (scripted) return error(scripted.status, scripted.code, scripted.message)
    const t = transactions.get(String(body.out_trade_no ?? ''))
    const amount = body.amount as { refund?: unknown; total?: unknown } | undefined
    if (!t || t.trade_state === 'NOTPAY') return error(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    // the same refund number is the same refund: asked again, it is answered, never paid twice
    const known = refunds.get(outRefundNo)
    if (known) {
      if (known.out_trade_no !== t.out_trade_no || known.refund !== Number(amount?.refund)) return error(400, 'INVALID_REQUEST', '同一退款单号多次请求，退款金额或订单不一致')
      return signed(json(200, refundRecord(known)))
    }
    const wanted = Number(amount?.refund)
    if (Number(amount?.total) !== t.total) return error(400, 'PARAM_ERROR', '订单金额与原订单不符')
    if (!Number.isInteger(wanted) || wanted < 1 || wanted + t.refunded > t.total) return error(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额')
    t.refunded += wanted
    const record: FakeRefund = {
      out_refund_no: outRefundNo,
      out_trade_no: t.out_trade_no,
      refund_id: '50' + randomBytes(14).toString('hex'),
      refund: wanted,
      status: 'PROCESSING',
      create_time: new Date().toISOString(),
      notify_url: typeof body.notify_url === 'string' ? body.notify_url : '',
    }
    refunds.set(outRefundNo, record)
    if (fake.loseRefundReplies > 0) {
      fake.loseRefundReplies--
      return error(500, 'SYSTEM_ERROR', '系统错误')
    }
    return signed(json(200, refundRecord(record)))
  }

  const byPrepay = (prepayId: string) => [...transactions.values()].find((t) => t.prepay_id === prepayId)
  const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

  /** The platform's H5 cashier: shows the amount; paying notifies the merchant and goes back to `redirect_url`. */
  async function cashier(request: FakeRequest, url: URL): Promise<FakeReply> {
    const form = request.method === 'POST' ? new URLSearchParams(request.body) : url.searchParams
    const t = byPrepay(form.get('prepay_id') ?? '')
    if (!t) return { status: 404, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<p>订单不存在</p>' }
    const back = form.get('redirect_url') ?? ''
    if (request.method === 'POST') {
      if (t.trade_state !== 'SUCCESS') {
        fake.pay(t.out_trade_no)
        await fake.notify(t.out_trade_no)
      }
      return /^https?:\/\//.test(back) ? { status: 302, headers: { Location: back }, body: '' } : { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<p>支付成功</p>' }
    }
    const yuan = (t.total / 100).toFixed(2)
    return {
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"><title>微信支付</title>
<h1>微信支付（测试）</h1><p>${escape(t.description)}</p><p id="amount">￥${yuan}</p>
<form method="post"><input type="hidden" name="prepay_id" value="${escape(t.prepay_id)}"><input type="hidden" name="redirect_url" value="${escape(back)}"><button type="submit">确认支付</button></form>`,
    }
  }

  const running = await serveFake((request) => {
    const url = new URL(request.url, 'http://fake')
    if (url.pathname === '/pay/h5') return cashier(request, url)
    if (!signatureValid(request)) {
      fake.refusedSignatures++
      // the platform signs its replies only to requests whose signature it verified
      return json(401, { code: 'SIGN_ERROR', message: '签名错误' }, { 'Request-ID': randomBytes(8).toString('hex') })
    }
    let body: Record<string, unknown> = {}
    if (request.body) {
      try {
        body = JSON.parse(request.body) as Record<string, unknown>
      } catch {
        return error(400, 'PARAM_ERROR', '请求体不是合法的JSON')
      }
    }
    if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/jsapi') return place(body, 'JSAPI')
    if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') return place(body, 'H5')
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (request.method === 'GET' && query) {
      if (url.searchParams.get('mchid') !== FAKE_MCHID) return error(400, 'PARAM_ERROR', '商户号不正确')
      const t = transactions.get(decodeURIComponent(query[1]!))
      return t ? signed(json(200, transactionRecord(t))) : error(404, 'ORDER_NOT_EXIST', '订单不存在')
    }
    if (request.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') return refund(body)
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
    if (request.method === 'GET' && refundQuery) {
      const r = refunds.get(decodeURIComponent(refundQuery[1]!))
      return r ? signed(json(200, refundRecord(r))) : error(404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
    }
    return error(404, 'NOT_FOUND', '接口不存在')
  }, options.port)

  const fake: WechatPayFake = Object.assign(running, {
    env: {
      PAY_PROVIDER: 'wechatpay',
      WECHATPAY_MCHID: FAKE_MCHID,
      WECHATPAY_APPID: FAKE_APPID,
      WECHATPAY_CERT_SERIAL: MERCHANT_SERIAL,
      WECHATPAY_PRIVATE_KEY_FILE: merchantKeyFile,
      WECHATPAY_APIV3_KEY: apiv3Key,
      WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: platformKeyFile,
      WECHATPAY_PLATFORM_PUBLIC_KEY_ID: PLATFORM_KEY_ID,
      WECHATPAY_API_BASE: running.url,
    },
    transactions,
    refusedSignatures: 0,
    forgeReplies: false,
    refunds,
    refuseRefunds: [],
    loseRefundReplies: 0,
    async notifyRefund(outRefundNo: string, status: 'SUCCESS' | 'CLOSED' | 'ABNORMAL' = 'SUCCESS', notifyOptions: { wrongSignature?: boolean; to?: string } = {}) {
      const r = refunds.get(outRefundNo)
      if (!r) throw new Error(`no refund ${outRefundNo}`)
      r.status = status
      const t = transactions.get(r.out_trade_no)
      const record = {
        mchid: FAKE_MCHID,
        out_trade_no: r.out_trade_no,
        transaction_id: t?.transaction_id ?? '',
        out_refund_no: r.out_refund_no,
        refund_id: r.refund_id,
        refund_status: status,
        success_time: new Date().toISOString(),
        user_received_account: '支付用户零钱',
        amount: { total: t?.total ?? 0, refund: r.refund, payer_total: t?.total ?? 0, payer_refund: r.refund },
      }
      const resource = encryptedResource(apiv3Key, JSON.stringify(record), 'refund', 'refund')
      const body = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: new Date().toISOString(),
        resource_type: 'encrypt-resource',
        event_type: `REFUND.${status}`,
        summary: '退款状态变更',
        resource,
      })
      const key = notifyOptions.wrongSignature ? stranger.privateKey : platform.privateKey
      const response = await fetch(notifyOptions.to ?? r.notify_url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...platformHeaders(key, PLATFORM_KEY_ID, body) }, body })
      return { status: response.status, body: await response.text() }
    },
    pay(outTradeNo: string) {
      const t = transactions.get(outTradeNo)
      if (!t) throw new Error(`no transaction ${outTradeNo}`)
      t.trade_state = 'SUCCESS'
      t.transaction_id = '42000' + randomBytes(12).toString('hex')
      return t
    },
    async notify(outTradeNo: string, notifyOptions: NotifyOptions = {}) {
      const t = transactions.get(outTradeNo)
      if (!t) throw new Error(`no transaction ${outTradeNo}`)
      const resource = encryptedResource(apiv3Key, JSON.stringify(transactionRecord(t, notifyOptions.amount)), 'transaction', 'transaction')
      const body = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: new Date().toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource,
      })
      const key = notifyOptions.wrongSignature ? stranger.privateKey : platform.privateKey
      const response = await fetch(t.notify_url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...platformHeaders(key, PLATFORM_KEY_ID, body) },
        body,
      })
      return { status: response.status, body: await response.text() }
    },
    checkPaySign(info: { timeStamp: string; nonceStr: string; package: string; paySign: string }) {
      return jsapiSigned(merchant.publicKey, FAKE_APPID, info)
    },
  })
  const close = running.close
  fake.close = async () => {
    await close()
    fs.rmSync(folder, { recursive: true, force: true })
  }
  return fake
}
