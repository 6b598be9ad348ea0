import type { Deps } from '../deps'
import { databaseNow } from '../db/clock'
import { findOrderByCode } from '../db/queries/orders'
import { REFUND_JOB, findRefund, moveRefund, requestRefund, type RefundAsk, type RefundAsked, type RefundState } from '../db/queries/refunds'
import type { PayProvider } from '../providers/pay/index'
import { crashPoint } from '../crash-points'

/** The platform's refund status as the refund's state. */
function stateOf(status: string): RefundState {
  if (status === 'SUCCESS') return 'succeeded'
  if (status === 'CLOSED' || status === 'ABNORMAL') return 'failed'
  return 'processing'
}

export interface Refunds {
  /** Records the refund and sends it; answers once the provider has had its word (or the job took it over). */
  ask(ask: RefundAsk): Promise<RefundAsked>
  /** The platform's later word on a refund. */
  noted(refundNo: string, status: string, reply: string): Promise<void>
}

/**
 * Refunds through the pay provider, each a durable job keyed by its refund
 * number: a crash or a lost reply sends the same number again, which the
 * provider counts once.
 */
export function createRefunds(deps: Deps, pay: () => PayProvider): Refunds {
  async function send(refundNo: string): Promise<void> {
    const refund = await findRefund(deps.db, refundNo)
    if (!refund || refund.state !== 'requested') return
    const order = await findOrderByCode(deps.db, refund.order_scode)
    const provider = pay()
    if (!order || !provider.refund) {
      await moveRefund(deps.db, refundNo, 'failed', { status: 'UNSUPPORTED', reply: '支付服务不支持退款' }, await databaseNow(deps.db))
      return
    }
    const result = await provider.refund({ scode: order.scode, refundNo, amount: refund.amount, total: order.money1, reason: refund.reason })
    crashPoint('refund:sent')
    const now = await databaseNow(deps.db)
    if (result.ok) await moveRefund(deps.db, refundNo, stateOf(result.status), { status: result.status, reply: result.reply }, now)
    else if (result.retry) throw new Error(`refund ${refundNo} not taken yet: ${result.msg}`)
    else {
      deps.log.error(`refund ${refundNo} of order ${order.scode} refused: ${result.msg}`)
      await moveRefund(deps.db, refundNo, 'failed', { status: 'REFUSED', reply: result.msg }, now)
    }
  }
  deps.jobs.register(REFUND_JOB, (payload) => send(String(payload.refundNo)), { concurrency: 2 })

  return {
    async ask(ask) {
      const asked = await requestRefund(deps.db, deps.jobs, ask, await databaseNow(deps.db))
      if (asked.outcome !== 'recorded' && asked.outcome !== 'repeated') return asked
      await deps.jobs.runNow(REFUND_JOB, ask.refundNo).catch((error: unknown) => {
        deps.log.warn(`refund ${ask.refundNo} left to its job: ${error instanceof Error ? error.message : String(error)}`)
      })
      return { outcome: asked.outcome, refund: (await findRefund(deps.db, ask.refundNo)) ?? asked.refund }
    },
    async noted(refundNo, status, reply) {
      await moveRefund(deps.db, refundNo, stateOf(status), { status, reply }, await databaseNow(deps.db))
    },
  }
}
