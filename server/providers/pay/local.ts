import { randomBytes } from 'node:crypto'
import type { Context, Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { databaseNow } from '../../db/clock'
import { findPrepay, insertPrepay } from '../../db/queries/orders'
import type { Deps } from '../../deps'
import type { PayInfo } from '../../../src/net/api/orders'
import type { PayHooks, PayProvider } from './index'
import { SIGN_TYPE, paySign, verifyPaySign } from './sign'
import { NUL_MSG, nulFreeJsonBody } from '../../http/nul'

const PAY_SIM_DETAILS = '/pay-sim/details'
const PAY_SIM_CONFIRM = '/pay-sim/confirm'

const PREPAY_PREFIX = 'prepay_id='
/** A prepay older than this can no longer be paid. */
const PREPAY_LIFETIME_MS = 2 * 60 * 60 * 1000

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

async function readJson(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await c.req.json()
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * The local stand-in of the payment service: signs the parameters of each
 * attempt and takes the cashier sheet's confirmation, checking signature and amount.
 */
export function createLocalPay(deps: Deps, hooks: PayHooks): PayProvider {
  const key = deps.config.payKey
  const appId = deps.config.wechatAppid

  async function verified(body: Record<string, unknown>) {
    const info: PayInfo = {
      timeStamp: text(body.timeStamp),
      nonceStr: text(body.nonceStr),
      package: text(body.package),
      signType: text(body.signType),
      paySign: text(body.paySign),
    }
    if (info.signType !== SIGN_TYPE || !info.package.startsWith(PREPAY_PREFIX)) return null
    const fields = { appId, timeStamp: info.timeStamp, nonceStr: info.nonceStr, package: info.package, signType: info.signType }
    if (!verifyPaySign(key, fields, info.paySign)) return null
    const prepay = await findPrepay(deps.db, info.package.slice(PREPAY_PREFIX.length))
    if (!prepay || (await databaseNow(deps.db)) - prepay.created_at > PREPAY_LIFETIME_MS) return null
    return prepay
  }

  return {
    async prepare(order) {
      const prepayId = 'wx' + randomBytes(16).toString('hex')
      await insertPrepay(deps.db, prepayId, order.scode, order.amount, order.description)
      const fields = {
        appId,
        timeStamp: String(Math.floor(Date.now() / 1000)),
        nonceStr: randomBytes(16).toString('hex'),
        package: PREPAY_PREFIX + prepayId,
        signType: SIGN_TYPE,
      }
      return {
        timeStamp: fields.timeStamp,
        nonceStr: fields.nonceStr,
        package: fields.package,
        signType: fields.signType,
        paySign: paySign(key, fields),
      }
    },

    // the stand-in gives the money back at once
    async refund() {
      return { ok: true, status: 'SUCCESS', reply: 'local stand-in' }
    },

    routes(app: Hono) {
      const small = bodyLimit({ maxSize: 4096, onError: (c) => c.json({ ok: false, msg: '请求内容过大' }, 413) })
      const nulFree = nulFreeJsonBody({ ok: false, msg: NUL_MSG })
      app.post(PAY_SIM_DETAILS, small, nulFree, async (c) => {
        const body = await readJson(c)
        const prepay = body && (await verified(body))
        if (!prepay) return c.json({ ok: false, msg: '支付参数无效' }, 400)
        const paid = prepay.confirmed_at !== null || !(await hooks.isPayable(prepay.order_scode))
        return c.json({ ok: true, amount: prepay.amount, description: prepay.description, paid })
      })

      app.post(PAY_SIM_CONFIRM, small, nulFree, async (c) => {
        const body = await readJson(c)
        const prepay = body && (await verified(body))
        if (!body || !prepay) return c.json({ ok: false, msg: '支付参数无效' }, 400)
        if (Number(body.amount) !== prepay.amount) return c.json({ ok: false, msg: '支付金额不符' }, 400)
        if (prepay.confirmed_at !== null) return c.json({ ok: false, msg: '该笔支付已完成' }, 409)
        const outcome = await hooks.confirm(prepay.prepay_id, prepay.amount)
        if (outcome === 'already-paid') return c.json({ ok: false, msg: '该笔支付已完成' }, 409)
        if (outcome === 'not-payable') return c.json({ ok: false, msg: '订单已支付或已关闭' }, 409)
        return c.json({ ok: true })
      })
    },
  }
}
