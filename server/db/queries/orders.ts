import { ORDER_STATE } from '../../../shared/orders'
import type { Db } from '../index'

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

export function insertOrder(db: Db, order: NewOrder, now = Date.now()): void {
  db.prepare(
    `INSERT INTO orders (scode, user_id, etype, vin, money1, stype, members, paytime1, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(order.scode, order.userId, order.etype, order.vin, order.money1, ORDER_STATE.unpaid, JSON.stringify(order.members), order.paytime1, now)
}

/** The order of that code if it belongs to the user, else null. */
export function findOwnOrder(db: Db, userId: number, scode: string): OrderRow | null {
  const row = db.prepare('SELECT * FROM orders WHERE scode = ? AND user_id = ?').get(scode, userId) as OrderRow | undefined
  return row ?? null
}

export function findOrderByCode(db: Db, scode: string): OrderRow | null {
  const row = db.prepare('SELECT * FROM orders WHERE scode = ?').get(scode) as OrderRow | undefined
  return row ?? null
}

/** Newest first. */
export function listOwnOrders(db: Db, userId: number, etype: number, stype: number): OrderRow[] {
  return db
    .prepare('SELECT * FROM orders WHERE user_id = ? AND etype = ? AND stype = ? ORDER BY created_at DESC, id DESC')
    .all(userId, etype, stype) as OrderRow[]
}

/** Moves the order only if it still stands in `from`; true when it moved. Moving to paid stamps `paid_at`. */
export function moveOrderState(db: Db, id: number, from: number, to: number, now = Date.now()): boolean {
  const result = db
    .prepare('UPDATE orders SET stype = ?, paid_at = CASE WHEN ? THEN ? ELSE paid_at END WHERE id = ? AND stype = ?')
    .run(to, to === ORDER_STATE.paid ? 1 : 0, now, id, from)
  return result.changes === 1
}

export function saveReport(db: Db, id: number, report: string, from: number, to: number): boolean {
  const result = db.prepare('UPDATE orders SET report = ?, stype = ? WHERE id = ? AND stype = ?').run(report, to, id, from)
  return result.changes === 1
}

export function brandTitle(db: Db, id: number): string {
  const row = db.prepare('SELECT title FROM brands WHERE id = ?').get(id) as { title: string } | undefined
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

export function insertPrepay(db: Db, prepayId: string, orderScode: string, amount: number, description: string, now = Date.now()): void {
  db.prepare('INSERT INTO pay_prepays (prepay_id, order_scode, amount, description, created_at) VALUES (?, ?, ?, ?, ?)').run(
    prepayId,
    orderScode,
    amount,
    description,
    now,
  )
}

export function findPrepay(db: Db, prepayId: string): PrepayRow | null {
  const row = db.prepare('SELECT * FROM pay_prepays WHERE prepay_id = ?').get(prepayId) as PrepayRow | undefined
  return row ?? null
}

/** Marks the prepay paid once; false when it was already. */
export function confirmPrepay(db: Db, prepayId: string, now = Date.now()): boolean {
  return db.prepare('UPDATE pay_prepays SET confirmed_at = ? WHERE prepay_id = ? AND confirmed_at IS NULL').run(now, prepayId).changes === 1
}
