import { ORDER_STATE } from '../../../shared/orders'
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

export async function insertPrepay(db: Db, prepayId: string, orderScode: string, amount: number, description: string, now = Date.now()): Promise<void> {
  await db.insertInto('pay_prepays').values({ prepay_id: prepayId, order_scode: orderScode, amount, description, created_at: now }).execute()
}

export async function findPrepay(db: Db, prepayId: string): Promise<PrepayRow | null> {
  const row = await db.selectFrom('pay_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
  return row ?? null
}

/** Marks the prepay paid once; false when it was already. */
export async function confirmPrepay(db: Db, prepayId: string, now = Date.now()): Promise<boolean> {
  const result = await db.updateTable('pay_prepays').set({ confirmed_at: now }).where('prepay_id', '=', prepayId).where('confirmed_at', 'is', null).executeTakeFirst()
  return result.numUpdatedRows === 1n
}
