import { ORDER_STATE } from '../../../shared/orders'
import { crashPoint } from '../../crash-points'
import type { JobQueue } from '../../jobs/index'
import { databaseNow } from '../clock'
import type { Db } from '../index'
import { lockKey, transact } from '../tx'

export interface OrderRow {
  id: number
  scode: string
  user_id: number
  etype: number
  vin: string
  money1: number
  stype: number
  members: string
  report: string | null
  paytime1: string
  created_at: number
  paid_at: number | null
}

export interface NewOrder {
  scode: string
  userId: number
  etype: number
  vin: string
  money1: number
  members: Record<string, string>
  paytime1: string
}

export async function insertOrder(db: Db, order: NewOrder, now = Date.now()): Promise<void> {
  await db
    .insertInto('orders')
    .values({
      scode: order.scode,
      user_id: order.userId,
      etype: order.etype,
      vin: order.vin,
      money1: order.money1,
      stype: ORDER_STATE.unpaid,
      members: JSON.stringify(order.members),
      paytime1: order.paytime1,
      created_at: now,
    })
    .execute()
}

/**
 * Adds the order unless the user already left `max` orders unpaid that were
 * made since `since`; the user's orders are added one at a time, in whichever process.
 */
export async function insertOrderWithin(db: Db, order: NewOrder, max: number, since: number, now = Date.now()): Promise<boolean> {
  return transact(db, async (trx) => {
    await lockKey(trx, 'orders:' + order.userId)
    const unpaid = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', order.userId)
      .where('stype', '=', ORDER_STATE.unpaid)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow()
    if (Number(unpaid.n) >= max) return false
    await insertOrder(trx, order, now)
    return true
  })
}

/** The order of that code if it belongs to the user, else null. */
export async function findOwnOrder(db: Db, userId: number, scode: string): Promise<OrderRow | null> {
  const row = await db.selectFrom('orders').selectAll().where('scode', '=', scode).where('user_id', '=', userId).executeTakeFirst()
  return row ?? null
}

export async function findOrderByCode(db: Db, scode: string): Promise<OrderRow | null> {
  const row = await db.selectFrom('orders').selectAll().where('scode', '=', scode).executeTakeFirst()
  return row ?? null
}

/** Newest first. */
export function listOwnOrders(db: Db, userId: number, etype: number, stype: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('etype', '=', etype)
    .where('stype', '=', stype)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** Moves the order only if it still stands in `from`; true when it moved. Moving to paid stamps `paid_at`. */
export async function moveOrderState(db: Db, id: number, from: number, to: number, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set((eb) => ({ stype: to, paid_at: to === ORDER_STATE.paid ? now : eb.ref('paid_at') }))
    .where('id', '=', id)
    .where('stype', '=', from)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function saveReport(db: Db, id: number, report: string, from: number, to: number): Promise<boolean> {
  const result = await db.updateTable('orders').set({ report, stype: to }).where('id', '=', id).where('stype', '=', from).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function brandTitle(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('brands').select('title').where('id', '=', id).executeTakeFirst()
  return row?.title ?? ''
}

// ---------- the local payment stand-in ----------

export interface PrepayRow {
  prepay_id: string
  order_scode: string
  amount: number
  description: string
  created_at: number
  confirmed_at: number | null
}

export async function insertPrepay(db: Db, prepayId: string, orderScode: string, amount: number, description: string, at?: number): Promise<void> {
  const now = at ?? (await databaseNow(db))
  await db.insertInto('pay_prepays').values({ prepay_id: prepayId, order_scode: orderScode, amount, description, created_at: now }).execute()
}

/** The job that makes a paid order's report, keyed by the order's code. */
export const ORDER_REPORT_JOB = 'order-report'

/**
 * `paid`: this call confirmed it. `already-paid`: this prepay was confirmed
 * before (a replay). `not-payable`: no such prepay, another amount, or its
 * order is paid through another prepay or closed. Only `paid` changed anything.
 */
export type PaymentOutcome = 'paid' | 'already-paid' | 'not-payable'

class NotPayable extends Error {}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * One transaction: confirms the prepay, moves its order from unpaid to paid
 * and enqueues the order's report job. Killed anywhere before the commit,
 * nothing of it stays; after it, the report job finishes the work.
 */
export async function confirmPayment(db: Db, jobs: JobQueue, prepayId: string, amount: number): Promise<{ outcome: PaymentOutcome; scode: string }> {
  const prepay = await findPrepay(db, prepayId)
  if (!prepay || prepay.amount !== amount) return { outcome: 'not-payable', scode: prepay?.order_scode ?? '' }
  const scode = prepay.order_scode
  try {
    const outcome = await transact(db, async (trx) => {
      await lockKey(trx, 'order-payment:' + scode)
      const now = await databaseNow(trx)
      const confirmed = await trx
        .updateTable('pay_prepays')
        .set({ confirmed_at: now })
        .where('prepay_id', '=', prepayId)
        .where('confirmed_at', 'is', null)
        .executeTakeFirst()
      if (confirmed.numUpdatedRows !== 1n) return 'already-paid' as const
      crashPoint('payment:prepay-confirmed')
      const moved = await trx
        .updateTable('orders')
        .set({ stype: ORDER_STATE.paid, paid_at: now })
        .where('scode', '=', scode)
        .where('stype', '=', ORDER_STATE.unpaid)
        .where('money1', '=', amount)
        .executeTakeFirst()
      if (moved.numUpdatedRows !== 1n) throw new NotPayable()
      crashPoint('payment:order-moved')
      await jobs.enqueue({ kind: ORDER_REPORT_JOB, key: scode, payload: { scode } }, trx)
      crashPoint('payment:report-enqueued')
      return 'paid' as const
    })
    crashPoint('payment:committed')
    return { outcome, scode }
  } catch (error) {
    // another prepay of the order was confirmed meanwhile: the unique index refused this one
    if (error instanceof NotPayable || isUniqueViolation(error)) return { outcome: 'not-payable', scode }
    throw error
  }
}

export async function findPrepay(db: Db, prepayId: string): Promise<PrepayRow | null> {
  const row = await db.selectFrom('pay_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
  return row ?? null
}

/** Keeps a prepay the platform handed out; the platform answers the same prepay again for the same order. */
export async function keepPrepay(db: Db, prepayId: string, orderScode: string, amount: number, description: string): Promise<void> {
  const now = await databaseNow(db)
  await db
    .insertInto('pay_prepays')
    .values({ prepay_id: prepayId, order_scode: orderScode, amount, description, created_at: now })
    .onConflict((oc) => oc.column('prepay_id').doNothing())
    .execute()
}

/** The order's newest prepay of this amount. */
export async function latestPrepayOfOrder(db: Db, orderScode: string, amount: number): Promise<PrepayRow | null> {
  const row = await db
    .selectFrom('pay_prepays')
    .selectAll()
    .where('order_scode', '=', orderScode)
    .where('amount', '=', amount)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ?? null
}

/** Unpaid orders of the account with an unconfirmed prepay made since `since`: payments that may have gone through unseen. */
export async function pendingPaymentsOfUser(db: Db, userId: number, since: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('pay_prepays')
    .innerJoin('orders', 'orders.scode', 'pay_prepays.order_scode')
    .select('orders.scode')
    .distinct()
    .where('orders.user_id', '=', userId)
    .where('orders.stype', '=', ORDER_STATE.unpaid)
    .where('pay_prepays.confirmed_at', 'is', null)
    .where('pay_prepays.created_at', '>=', since)
    .limit(limit)
    .execute()
  return rows.map((row) => row.scode)
}
