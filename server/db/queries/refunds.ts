import type { Db } from '../index'
import type { JobQueue } from '../../jobs/index'
import { lockKey, transact } from '../tx'

export const REFUND_JOB = 'order-refund'

/** requested: recorded, not yet accepted by the provider; processing: accepted, money on its way; then succeeded or failed. */
export type RefundState = 'requested' | 'processing' | 'succeeded' | 'failed'

export interface RefundRow {
  refund_no: string
  order_scode: string
  amount: number
  reason: string
  state: string
  provider_status: string
  provider_reply: string
  created_at: number
  updated_at: number
}

export interface RefundAsk {
  scode: string
  refundNo: string
  /** Fen. */
  amount: number
  reason: string
  operatorId: number | null
}

export type RefundAsked =
  | { outcome: 'recorded' | 'repeated'; refund: RefundRow }
  | { outcome: 'no-order' | 'not-paid' | 'over-paid' | 'number-taken'; refundable: number }

const COLUMNS = ['refund_no', 'order_scode', 'amount', 'reason', 'state', 'provider_status', 'provider_reply', 'created_at', 'updated_at'] as const

const asRow = (row: RefundRow): RefundRow => ({ ...row, amount: Number(row.amount), created_at: Number(row.created_at), updated_at: Number(row.updated_at) })

/** Fen of the order that has not been given back or asked back yet (failed refunds give their amount back). */
async function refundableOf(db: Db, scode: string, paid: number): Promise<number> {
  const row = await db
    .selectFrom('order_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('taken'))
    .where('order_scode', '=', scode)
    .where('state', '!=', 'failed')
    .executeTakeFirstOrThrow()
  return paid - Number(row.taken)
}

/**
 * Records a refund and its job in one transaction, one order at a time in
 * whichever process: never more than was paid, whatever runs at once. The
 * same refund number again is the same refund.
 */
export function requestRefund(db: Db, jobs: JobQueue, ask: RefundAsk, now: number): Promise<RefundAsked> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'refund:' + ask.scode)
    const order = await trx.selectFrom('orders').select(['money1', 'paid_at']).where('scode', '=', ask.scode).executeTakeFirst()
    if (!order) return { outcome: 'no-order', refundable: 0 }
    const paid = order.paid_at === null ? 0 : Number(order.money1)
    const refundable = await refundableOf(trx, ask.scode, paid)
    const known = await trx.selectFrom('order_refunds').select(COLUMNS).where('refund_no', '=', ask.refundNo).executeTakeFirst()
    if (known) {
      const same = known.order_scode === ask.scode && Number(known.amount) === ask.amount
      return same ? { outcome: 'repeated', refund: asRow(known) } : { outcome: 'number-taken', refundable }
    }
    if (order.paid_at === null) return { outcome: 'not-paid', refundable: 0 }
    if (ask.amount > refundable) return { outcome: 'over-paid', refundable }
    const refund: RefundRow = {
      refund_no: ask.refundNo,
      order_scode: ask.scode,
      amount: ask.amount,
      reason: ask.reason,
      state: 'requested',
      provider_status: '',
      provider_reply: '',
      created_at: now,
      updated_at: now,
    }
    await trx.insertInto('order_refunds').values({ ...refund, operator_id: ask.operatorId }).execute()
    await jobs.enqueue({ kind: REFUND_JOB, key: ask.refundNo, payload: { refundNo: ask.refundNo } }, trx)
    return { outcome: 'recorded', refund }
  })
}

export async function findRefund(db: Db, refundNo: string): Promise<RefundRow | null> {
  const row = await db.selectFrom('order_refunds').select(COLUMNS).where('refund_no', '=', refundNo).executeTakeFirst()
  return row ? asRow(row) : null
}

export async function refundsOfOrder(db: Db, scode: string): Promise<RefundRow[]> {
  const rows = await db.selectFrom('order_refunds').select(COLUMNS).where('order_scode', '=', scode).orderBy('id').execute()
  return rows.map(asRow)
}

export async function refundableOfOrder(db: Db, scode: string): Promise<number> {
  const order = await db.selectFrom('orders').select(['money1', 'paid_at']).where('scode', '=', scode).executeTakeFirst()
  return !order || order.paid_at === null ? 0 : refundableOf(db, scode, Number(order.money1))
}

const FROM: Record<RefundState, RefundState[]> = {
  requested: [],
  processing: ['requested'],
  succeeded: ['requested', 'processing'],
  failed: ['requested', 'processing'],
}

/** Moves a refund on; a move backwards (a late or repeated word of the provider) changes nothing. */
export async function moveRefund(db: Db, refundNo: string, to: RefundState, provider: { status: string; reply: string }, now: number): Promise<boolean> {
  const result = await db
    .updateTable('order_refunds')
    .set({ state: to, provider_status: provider.status.slice(0, 40), provider_reply: provider.reply.slice(0, 1000), updated_at: now })
    .where('refund_no', '=', refundNo)
    .where('state', 'in', FROM[to])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
