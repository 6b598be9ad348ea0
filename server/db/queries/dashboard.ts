import { sql } from 'kysely'
import type { Db } from '../index'

const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3_600_000

/** Day number (days since the epoch, China time) of a time column. */
const chinaDay = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`

export const chinaDayOf = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)

type DailyTable = 'listings' | 'users' | 'sms_outbox'

/** Rows a day from `since` on. */
export async function dailyCounts(db: Db, table: DailyTable, since: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom(table)
    .select([chinaDay('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', since)
    .groupBy(sql`1`)
    .execute()
  return new Map(rows.map((r) => [Number(r.day), Number(r.n)]))
}

export interface DailyOrders {
  day: number
  etype: number
  orders: number
  revenue: number
}

/** Paid orders and their revenue (fen) a day and kind, from `since` on. */
export async function dailyPaidOrders(db: Db, since: number): Promise<DailyOrders[]> {
  const rows = await db
    .selectFrom('orders')
    .select([chinaDay('paid_at').as('day'), 'etype', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('money1').as('revenue')])
    .where('paid_at', '>=', since)
    .groupBy([sql`1`, 'etype'])
    .execute()
  return rows.map((r) => ({ day: Number(r.day), etype: Number(r.etype), orders: Number(r.n), revenue: Number(r.revenue ?? 0) }))
}

async function listingsIn(db: Db, status: 'on_sale' | 'taken_down'): Promise<number> {
  const row = await db.selectFrom('listings').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', status).executeTakeFirstOrThrow()
  return Number(row.n)
}

export const listingsOnSale = (db: Db) => listingsIn(db, 'on_sale')
export const listingsTakenDown = (db: Db) => listingsIn(db, 'taken_down')

/** Refunds asked a day (those that failed left out) and their amount (fen), from `since` on. */
export async function dailyRefunds(db: Db, since: number): Promise<{ day: number; refunds: number; amount: number }[]> {
  const rows = await db
    .selectFrom('order_refunds')
    .select([chinaDay('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount').as('amount')])
    .where('created_at', '>=', since)
    .where('state', '!=', 'failed')
    .groupBy(sql`1`)
    .execute()
  return rows.map((r) => ({ day: Number(r.day), refunds: Number(r.n), amount: Number(r.amount ?? 0) }))
}
