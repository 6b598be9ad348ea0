import { narrowOrderRecords, type OrderRecord } from '../../net/api/orders'
import type { OrderKind, OrderState } from '../../../shared/orders'
import { SESSION_EXPIRED_CODE } from '../../net/endpoints'
import type { SessionPair } from '../../net/envelope'
import { isOk, payloadOf } from '../../net/payload'
import type { ScreenContext } from '../../platform/context'
import { relogin } from '../session'

/**
 * The user's orders of one kind in one state, in the order of the reply;
 * null when the tab should keep the list it has (902 signs the user out first).
 */
export async function fetchOrderList(
  ctx: ScreenContext,
  pair: SessionPair,
  kind: OrderKind,
  state: OrderState,
): Promise<OrderRecord[] | null> {
  const outcome = await ctx.api.post('/api/order/order_user_list', { QueryKeyS1: String(kind), QueryKeyS2: String(state) }, pair)
  if (!outcome.ok) return null
  if (outcome.reply.code === SESSION_EXPIRED_CODE) {
    relogin(ctx)
    return null
  }
  if (!isOk(outcome.reply)) return null
  return payloadOf(outcome.reply, narrowOrderRecords)
}
