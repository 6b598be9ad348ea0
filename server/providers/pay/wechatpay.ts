import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto'
import type { Context, Hono } from 'hono'
import { keepPrepay, latestPrepayOfOrder } from '../../db/queries/orders'
import type { Deps } from '../../deps'
import type { PayInfo } from '../../../src/net/api/orders'
import type { PayHooks, PayOrder, PayProvider, RefundRequest, RefundResult } from './index'
import {
  authorization,
  decryptResource,
  jsapiPayMessage,
  signSha256Rsa,
  verifySigned,
  type EncryptedResource,
} from './wechatpay-crypto'

export const WECHATPAY_NOTIFY_PATH = '/api/pay/wechatpay/notify'
const WECHATPAY_REFUND_NOTIFY_PATH = '/api/pay/wechatpay/refund-notify'
/** Notifications are small; the platform's are well under this. */
const NOTIFY_BODY_MAX = 64 * 1024
const H5_PREFIX = 'h5:'

class WechatPayError extends Error {}

/** Refusals of a refund the platform asks to send again with the same refund number. */
const RETRIED_REFUSALS = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'NOT_ENOUGH'])

interface Reply {
  status: number
  body: Record<string, unknown>
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The platform's error reply `{ code, message }` as one line. */
function platformError(reply: Reply): string {
  return `${reply.status} ${text(reply.body.code) || 'ERROR'}: ${text(reply.body.message)}`
}

/** WeChat Pay API v3: JSAPI inside WeChat, H5 outside it, notifications, state queries and refunds. */
export function createWechatPay(deps: Deps, hooks: PayHooks): PayProvider {
  const settings = deps.config.wechatpay
  if (!settings.mchid || !settings.privateKey || !settings.platformPublicKey || !settings.apiv3Key || !settings.certSerial) {
    throw new Error('PAY_PROVIDER=wechatpay needs WECHATPAY_MCHID, WECHATPAY_CERT_SERIAL, WECHATPAY_PRIVATE_KEY_FILE, WECHATPAY_APIV3_KEY and WECHATPAY_PLATFORM_PUBLIC_KEY_FILE')
  }
  if (Buffer.byteLength(settings.apiv3Key) !== 32) throw new Error('WECHATPAY_APIV3_KEY must be 32 characters')
  const merchant = { mchid: settings.mchid, serial: settings.certSerial, privateKey: createPrivateKey(settings.privateKey) }
  const platform = { publicKey: createPublicKey(settings.platformPublicKey), serial: settings.platformPublicKeyId }
  const timeoutMs = deps.config.providerTimeoutMs

  /** One signed call; the reply is trusted only once its signature checks out. */
  async function call(method: 'GET' | 'POST', pathWithQuery: string, payload?: Record<string, unknown>): Promise<Reply> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    let response: Response
    try {
      response = await fetch(settings.apiBase + pathWithQuery, {
        method,
        headers: {
          Authorization: authorization(merchant, method, pathWithQuery, body),
          Accept: 'application/json',
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (error) {
      throw new WechatPayError(`wechatpay ${pathWithQuery}: ${error instanceof Error && error.name === 'TimeoutError' ? `no reply in ${timeoutMs} ms` : String(error)}`)
    }
    const raw = await response.text()
    if (!verifySigned((name) => response.headers.get(name), raw, platform)) {
      throw new WechatPayError(`wechatpay ${pathWithQuery}: reply ${response.status} without a valid platform signature`)
    }
    let parsed: unknown = {}
    try {
      parsed = raw === '' ? {} : JSON.parse(raw)
    } catch {
      throw new WechatPayError(`wechatpay ${pathWithQuery}: reply is not JSON`)
    }
    return { status: response.status, body: isRecord(parsed) ? parsed : {} }
  }

  function base(order: PayOrder) {
    return {
      appid: settings.appid,
      mchid: settings.mchid,
      description: order.description.slice(0, 127),
      out_trade_no: order.scode,
      notify_url: settings.notifyUrl,
      amount: { total: order.amount, currency: 'CNY' },
    }
  }

  function jsapiInfo(prepayId: string): PayInfo {
    const timeStamp = String(Math.floor(Date.now() / 1000))
    const nonceStr = randomBytes(16).toString('hex')
    const pkg = 'prepay_id=' + prepayId
    return { timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: signSha256Rsa(merchant.privateKey, jsapiPayMessage(settings.appid, timeStamp, nonceStr, pkg)) }
  }

  /** A successful transaction the platform vouched for, checked against the server's own order. */
  async function settle(transaction: Record<string, unknown>, how: string): Promise<void> {
    const scode = text(transaction.out_trade_no)
    const total = isRecord(transaction.amount) ? Number(transaction.amount.total) : NaN
    if (text(transaction.trade_state) !== 'SUCCESS') return
    if (text(transaction.mchid) !== settings.mchid || (text(transaction.appid) !== '' && text(transaction.appid) !== settings.appid)) {
      deps.log.error(`wechatpay ${how}: transaction of another merchant or app for order ${scode} refused`)
      return
    }
    const prepay = Number.isInteger(total) ? await latestPrepayOfOrder(deps.db, scode, total) : null
    if (!prepay) {
      deps.log.error(`wechatpay ${how}: order ${scode} paid ${JSON.stringify(transaction.amount ?? null)}, which matches no payment attempt; refused`)
      return
    }
    const outcome = await hooks.confirm(prepay.prepay_id, total)
    if (outcome === 'not-payable') deps.log.error(`wechatpay ${how}: order ${scode} paid ${total} fen but it is no longer payable at that amount; refused`)
  }

  async function notification(c: Context, kind: 'transaction' | 'refund'): Promise<Response> {
    const fail = (status: 400 | 401 | 413 | 500, message: string) => c.json({ code: 'FAIL', message }, status)
    const declared = Number(c.req.header('content-length') ?? '0')
    if (declared > NOTIFY_BODY_MAX) return fail(413, '通知内容过大')
    const raw = await c.req.text()
    if (raw.length > NOTIFY_BODY_MAX) return fail(413, '通知内容过大')
    if (!verifySigned((name) => c.req.header(name) ?? null, raw, platform)) {
      deps.log.warn(`wechatpay ${kind} notification with an invalid signature refused`)
      return fail(401, '签名错误')
    }
    let resource: Record<string, unknown>
    let event = ''
    try {
      const parsed: unknown = JSON.parse(raw)
      if (!isRecord(parsed) || !isRecord(parsed.resource)) throw new Error('no resource')
      event = text(parsed.event_type)
      const decrypted: unknown = JSON.parse(decryptResource(settings.apiv3Key, parsed.resource as unknown as EncryptedResource))
      if (!isRecord(decrypted)) throw new Error('resource is not an object')
      resource = decrypted
    } catch (error) {
      deps.log.warn(`wechatpay ${kind} notification unreadable: ${error instanceof Error ? error.message : String(error)}`)
      return fail(400, '通知内容无法解密')
    }
    // the event names what it is, whichever of the two addresses it was sent to
    const about = event.startsWith('REFUND.') ? 'refund' : event.startsWith('TRANSACTION.') ? 'transaction' : kind
    try {
      if (about === 'transaction') await settle(resource, 'notification')
      else {
        deps.log.info(`wechatpay refund ${text(resource.out_refund_no)} of order ${text(resource.out_trade_no)}: ${text(resource.refund_status)}`)
        if (text(resource.mchid) && text(resource.mchid) !== settings.mchid) deps.log.error(`wechatpay refund notification of another merchant refused`)
        else await hooks.refunded?.(text(resource.out_refund_no), text(resource.refund_status), `${text(resource.refund_id)} ${text(resource.refund_status)}`.trim())
      }
    } catch (error) {
      deps.log.error(`wechatpay ${kind} notification not recorded: ${error instanceof Error ? error.message : String(error)}`)
      // the platform tries again later
      return fail(500, '系统繁忙')
    }
    return c.body(null, 204)
  }

  return {
    async prepare(order) {
      if (order.payerId) {
        const reply = await call('POST', '/v3/pay/transactions/jsapi', { ...base(order), payer: { openid: order.payerId } })
        const prepayId = text(reply.body.prepay_id)
        if (reply.status !== 200 || !prepayId) throw new WechatPayError(`wechatpay jsapi: ${platformError(reply)}`)
        await keepPrepay(deps.db, prepayId, order.scode, order.amount, order.description)
        return jsapiInfo(prepayId)
      }
      const reply = await call('POST', '/v3/pay/transactions/h5', {
        ...base(order),
        scene_info: { payer_client_ip: order.clientIp || '127.0.0.1', h5_info: { type: 'Wap' } },
      })
      const h5Url = text(reply.body.h5_url)
      if (reply.status !== 200 || !h5Url) throw new WechatPayError(`wechatpay h5: ${platformError(reply)}`)
      await keepPrepay(deps.db, H5_PREFIX + order.scode + ':' + order.amount, order.scode, order.amount, order.description)
      // outside WeChat the page goes to the platform's cashier; the five members stay, empty of a JSAPI prepay
      return { timeStamp: String(Math.floor(Date.now() / 1000)), nonceStr: '', package: '', signType: 'RSA', paySign: '', h5_url: h5Url }
    },

    async reconcile(scode) {
      const reply = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(scode)}?mchid=${encodeURIComponent(settings.mchid)}`)
      if (reply.status === 404) return
      if (reply.status !== 200) throw new WechatPayError(`wechatpay query: ${platformError(reply)}`)
      await settle(reply.body, 'query')
    },

    async refund(request: RefundRequest): Promise<RefundResult> {
      const reply = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.scode,
        out_refund_no: request.refundNo,
        reason: request.reason.slice(0, 80),
        notify_url: settings.notifyUrl.replace(/\/notify$/, '/refund-notify'),
        amount: { refund: request.amount, total: request.total, currency: 'CNY' },
      })
      if (reply.status !== 200) return { ok: false, msg: platformError(reply), retry: RETRIED_REFUSALS.has(text(reply.body.code)) || reply.status >= 500 }
      return { ok: true, status: text(reply.body.status), reply: `${text(reply.body.refund_id)} ${text(reply.body.status)}`.trim() }
    },

    routes(app: Hono) {
      app.post(WECHATPAY_NOTIFY_PATH, (c) => notification(c, 'transaction'))
      app.post(WECHATPAY_REFUND_NOTIFY_PATH, (c) => notification(c, 'refund'))
    },
  }
}
