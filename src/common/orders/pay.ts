import { narrowPayInfo } from '../../net/api/orders'
import type { OrderKind } from '../../../shared/orders'
import type { SessionPair } from '../../net/envelope'
import { isOk } from '../../net/payload'
import { decodePayload } from '../../net/reply'
import type { ScreenContext } from '../../platform/context'
import { KEYS } from '../store'
import { KIND_INFO } from './kinds'

const PAYMENT_OK = 'requestPayment:ok'

export interface PaymentOptions {
  /** Toast for a pay reply whose code is not 200 (only the maintenance query shows one). */
  refusedToast?: string
}

export type PaymentOutcome = 'paid' | 'refused' | 'undecodable' | 'notPaid' | 'transport'

/**
 * The pay call, WeChat payment, then the kind's order list in place of the
 * current screen. Resolves with how it ended, for callers that care.
 */
export async function runPayment(
  ctx: ScreenContext,
  pair: SessionPair,
  kind: OrderKind,
  ordercode: string,
  amount: string,
  options: PaymentOptions = {},
): Promise<PaymentOutcome> {
  const wxid = ctx.store.read(KEYS.weixinopenid)
  const outcome = await ctx.api.post('/api/order/order_pay_txzf', { ordercode, wxid, amount, paytype: '1' }, pair)
  if (!outcome.ok) return 'transport'
  // decoded before the code is looked at: a refusal without a readable payload ends silently
  const decoded = decodePayload(outcome.reply.data)
  if (!decoded.ok) return 'undecodable'
  if (!isOk(outcome.reply)) {
    if (options.refusedToast) ctx.ui.toast({ title: options.refusedToast, icon: 'none' })
    return 'refused'
  }
  const info = narrowPayInfo(decoded.value)
  if (!info) return 'undecodable'
  const params = info.h5_url ? { provider: 'wxpay' as const, ...info, returnTo: KIND_INFO[kind].listRoute } : { provider: 'wxpay' as const, ...info }
  const result = await ctx.pay.requestPayment(params).catch(() => null)
  if (!result || !result.ok || result.errMsg !== PAYMENT_OK) return 'notPaid'
  ctx.ui.toast({ title: '支付成功', icon: 'success', duration: 1000 })
  ctx.timers.after(2000, () => ctx.nav.replace(KIND_INFO[kind].listRoute))
  return 'paid'
}

/**
 * `orderpay`: the confirmation of an order list, then the payment sequence.
 * Resolves true when the list is being left (paid, or "暂不支付").
 */
export async function orderpay(
  ctx: ScreenContext,
  pair: SessionPair,
  kind: OrderKind,
  ordercode: string,
  amount: string,
): Promise<boolean> {
  const answer = await ctx.ui.modal({
    title: '提示',
    content: '支付订单号：' + ordercode,
    confirmText: '去支付',
    cancelText: '暂不支付',
  })
  if (answer.confirm) return (await runPayment(ctx, pair, kind, ordercode, amount)) === 'paid'
  ctx.nav.replace(KIND_INFO[kind].listRoute)
  return true
}
