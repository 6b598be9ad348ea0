import type { Db } from '../index'

export interface OrderSearch {
  scode: string
  vin: string
  /** The buyer's account number. */
  tel: string
  state: number | null
  from: number | null
  to: number | null
  /** The buyer's account id. */
  userId?: number
}

const ORDER_COLUMNS = ['o.id', 'o.scode', 'o.user_id', 'u.tel', 'o.etype', 'o.vin', 'o.money1', 'o.stype', 'o.created_at', 'o.paid_at'] as const

function matching(db: Db, search: OrderSearch) {
  let q = db.selectFrom('orders as o')
  if (search.scode) q = q.where('o.scode', '=', search.scode)
  if (search.vin) q = q.where('o.vin', '=', search.vin.toUpperCase())
  if (search.tel) q = q.where('o.user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('tel', '=', search.tel).where('deleted_at', 'is', null))
  if (search.userId !== undefined) q = q.where('o.user_id', '=', search.userId)
  if (search.state !== null) q = q.where('o.stype', '=', search.state)
  if (search.from !== null) q = q.where('o.created_at', '>=', search.from)
  if (search.to !== null) q = q.where('o.created_at', '<', search.to)
  return q
}

export type FoundOrder = Awaited<ReturnType<typeof orderPage>>['rows'][number]

/** The two statements of an order search: its total, and one page newest first (the benchmark reads their plans too). */
export function orderSearchQueries(db: Db, search: OrderSearch, page: number, size: number) {
  const q = matching(db, search)
  return {
    total: q.select((eb) => eb.fn.countAll<number>().as('n')),
    // the buyer's number is joined to the page only: the total counts orders alone
    rows: q.innerJoin('users as u', 'u.id', 'o.user_id').select(ORDER_COLUMNS).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(size).offset((page - 1) * size),
  }
}

/** One page of the orders that match, newest first. */
export async function orderPage(db: Db, search: OrderSearch, page: number, size: number) {
  const { total, rows } = orderSearchQueries(db, search, page, size)
  return { total: Number((await total.executeTakeFirstOrThrow()).n), rows: await rows.execute() }
}

export async function consoleOrder(db: Db, scode: string) {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([...ORDER_COLUMNS, 'o.members', 'o.report'])
    .where('o.scode', '=', scode)
    .executeTakeFirst()
  if (!order) return null
  const payments = await db
    .selectFrom('pay_prepays')
    .select(['prepay_id', 'amount', 'created_at', 'confirmed_at'])
    .where('order_scode', '=', scode)
    .orderBy('created_at', 'asc')
    .execute()
  return { order, payments }
}

/** One page of the SMS outbox, newest first, optionally of one number. */
export async function outboxPage(db: Db, tel: string, page: number, size: number) {
  let q = db.selectFrom('sms_outbox')
  if (tel) q = q.where('tel', '=', tel)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q.select(['id', 'tel', 'body', 'created_at']).orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
  return { total: Number(total.n), rows }
}

/** One page of the sign-in codes sent, newest first, each with its send attempts and the provider's replies. */
export async function smsSendPage(db: Db, tel: string, page: number, size: number) {
  let q = db.selectFrom('sms_codes')
  if (tel) q = q.where('tel', '=', tel)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const codes = await q.select(['id', 'tel', 'created_at', 'consumed_at']).orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
  const ids = codes.map((c) => Number(c.id))
  const attempts = ids.length
    ? await db.selectFrom('sms_send_attempts').select(['sms_code_id', 'attempt', 'provider', 'outcome', 'reply', 'created_at']).where('sms_code_id', 'in', ids).orderBy('attempt').execute()
    : []
  return {
    total: Number(total.n),
    rows: codes.map((c) => ({ ...c, attempts: attempts.filter((a) => Number(a.sms_code_id) === Number(c.id)) })),
  }
}
