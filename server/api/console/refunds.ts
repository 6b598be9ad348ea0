import type { Hono } from 'hono'
import { REFUND_NO, REFUND_REASON_MAX, type RefundRecord } from '../../../shared/console'
import type { Deps } from '../../deps'
import type { RefundRow } from '../../db/queries/refunds'
import type { Refunds } from '../refunds'
import { jsonBody, textOf } from './params'
import { audit, inArea, type ConsoleEnv } from './session'

const yuan = (fen: number) => (fen / 100).toFixed(2)

export const refundRecordOf = (r: RefundRow): RefundRecord => ({
  refundNo: r.refund_no,
  amount: r.amount,
  reason: r.reason,
  state: r.state === 'processing' || r.state === 'succeeded' || r.state === 'failed' ? r.state : 'requested',
  providerStatus: r.provider_status,
  providerReply: r.provider_reply,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
})

/** Refunds of paid orders (finance): recorded, sent through the pay provider, audited. */
export function mountRefunds(api: Hono<ConsoleEnv>, deps: Deps, refunds: Refunds): void {
  api.post('/orders/:scode/refunds', inArea(deps, 'orders'), async (c) => {
    const scode = c.req.param('scode')
    const body = await jsonBody(c)
    const refundNo = textOf(body?.refundNo, 64)
    const amount = body?.amount
    const reason = textOf(body?.reason, REFUND_REASON_MAX)
    if (!REFUND_NO.test(refundNo)) return c.json({ msg: '退款单号无效，请刷新页面' }, 400)
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1) return c.json({ msg: '退款金额须为正整数分' }, 400)
    if (!reason) return c.json({ msg: '请填写退款原因' }, 400)
    const asked = await refunds.ask({ scode, refundNo, amount, reason, operatorId: c.get('operator').id })
    switch (asked.outcome) {
      case 'no-order':
        return c.json({ msg: '订单不存在' }, 404)
      case 'not-paid':
        return c.json({ msg: '订单未支付，不能退款' }, 409)
      case 'over-paid':
        return c.json({ msg: `退款金额超过可退金额（可退 ￥${yuan(asked.refundable)}）` }, 409)
      case 'number-taken':
        return c.json({ msg: '该退款单号已用于另一笔退款，请刷新页面' }, 409)
      case 'repeated':
        return c.json(refundRecordOf(asked.refund))
      case 'recorded': {
        const record = refundRecordOf(asked.refund)
        await audit(deps, c, 'order.refund', scode, null, { refundNo, amount, reason, state: record.state, provider: record.providerStatus })
        return c.json(record)
      }
    }
  })
}
