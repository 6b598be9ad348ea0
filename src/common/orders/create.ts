import { narrowCreated, type OrderKind } from '../../net/api/orders'
import { SESSION_EXPIRED_CODE } from '../../net/endpoints'
import type { SessionPair } from '../../net/envelope'
import { isOk, payloadOf } from '../../net/payload'
import type { ScreenContext } from '../../platform/context'
import { relogin } from '../session'
import { KIND_INFO } from './kinds'
import { runPayment, type PaymentOptions } from './pay'

/** `money1`, `vin` and the kind's own members, in the order they are sent. */
export type OrderMembers = { money1: number | string; vin: string } & Record<string, string | number>

/**
 * Sends `/api/order/order_add` and offers to pay at once. Resolves true when
 * the screen is being left for the order list (paid, or "暂不支付"); the
 * screens run it through their submit gate so a second tap sends nothing.
 */
export async function createOrder(
  ctx: ScreenContext,
  pair: SessionPair,
  kind: OrderKind,
  members: OrderMembers,
  payment: PaymentOptions = {},
): Promise<boolean> {
  const info = KIND_INFO[kind]
  const { money1, vin, ...own } = members
  const outcome = await ctx.api.post('/api/order/order_add', { etype: String(kind), money1, vin, ...own }, pair)
  if (!outcome.ok) return false
  const reply = outcome.reply
  if (reply.code === SESSION_EXPIRED_CODE) relogin(ctx)
  if (!isOk(reply)) {
    ctx.ui.toast({ title: info.createFailure ?? reply.msg, icon: 'none' })
    return false
  }
  const created = payloadOf(reply, narrowCreated)
  if (!created) return false
  const answer = await ctx.ui.modal({
    title: '提示',
    content: info.createdLine + '\n' + '订单号：' + created.order_id,
    confirmText: '去支付',
    cancelText: '暂不支付',
  })
  if (answer.confirm) return (await runPayment(ctx, pair, kind, created.order_id, created.emoney1, payment)) === 'paid'
  ctx.nav.replace(info.listRoute)
  return true
}
