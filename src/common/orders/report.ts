import { narrowReport } from '../../net/api/orders'
import type { SessionPair } from '../../net/envelope'
import { payloadOf } from '../../net/payload'
import type { ScreenContext } from '../../platform/context'

/** The report record of an order; CR and LF are removed before parsing, the code is not read. */
export async function fetchReport(ctx: ScreenContext, pair: SessionPair, ordercode: string): Promise<Record<string, unknown> | null> {
  const outcome = await ctx.api.post('/api/order/order_getdata', { scode: ordercode }, pair)
  if (!outcome.ok) return null
  return payloadOf(outcome.reply, narrowReport, { stripCrLf: true })
}
