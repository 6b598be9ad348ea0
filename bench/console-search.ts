import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from '../server/db/index'
import { backendOf } from '../server/db/index'
import { orderSearchQueries, type OrderSearch } from '../server/db/queries/console-orders'
import { searchUsers } from '../server/db/queries/moderation'
import { NOW } from './market'

const DAY_MS = 86_400_000
// 10 columns a row within SQLite's 32,766 bound parameters
const BATCH = 3_000

/** Buyers and their orders beside the listings: a user for every 10 listings, an order for every 5. */
export async function fillConsoleRows(db: Db, listings: number): Promise<{ users: number; orders: number }> {
  const wantUsers = Math.max(1000, Math.floor(listings / 10))
  const wantOrders = Math.max(1000, Math.floor(listings / 5))
  const count = async (table: 'users' | 'orders') => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  for (let have = await count('users'); have < wantUsers; have += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, wantUsers - have) }, (_, i) => {
      const n = have + i
      return { openid: `benchopen${n}`, wkid: `wkbenchuser${n}`, tel: `13${String(100_000_000 + n * 7).slice(-9)}`, created_at: NOW - (n % 700) * DAY_MS }
    })
    await db.insertInto('users').values(rows).execute()
  }
  const [first] = await db.selectFrom('users').select('id').orderBy('id').limit(1).execute()
  const firstUser = Number(first?.id ?? 1)
  for (let have = await count('orders'); have < wantOrders; have += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, wantOrders - have) }, (_, i) => {
      const n = have + i
      const created = NOW - (n % 365) * DAY_MS - (n % 86_400) * 1000
      const stype = [2, 2, 2, 0, 4, 1, 5][n % 7]!
      return {
        scode: `BENCHOD${String(n).padStart(12, '0')}`,
        user_id: firstUser + (n * 13) % wantUsers,
        etype: [1, 4, 2][n % 3]!,
        vin: `LBENCH${String(n).padStart(11, '0')}`,
        money1: 2990,
        stype,
        members: '{}',
        paytime1: '',
        created_at: created,
        paid_at: stype === 0 || stype === 5 ? null : created + 60_000,
      }
    })
    await db.insertInto('orders').values(rows).execute()
  }
  return { users: wantUsers, orders: wantOrders }
}

/** The step of a statement's plan that reads a whole table rather than an index, or null. */
async function scansTable(db: Db, query: Compilable<unknown>): Promise<string | null> {
  const { sql: text, parameters } = query.compile()
  if (backendOf(db) === 'postgres') {
    const plan = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]))
    return plan.rows.map((r) => r['QUERY PLAN']).find((l) => /Seq Scan on (orders|users)\b/.test(l))?.trim() ?? null
  }
  const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]))
  return plan.rows.map((r) => r.detail).find((d) => /^SCAN \w+$/.test(d)) ?? null
}

export interface ConsoleTiming {
  name: string
  p50: number
  p95: number
  fullScan: string | null
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN

async function timing(run: () => Promise<unknown>, runs: number): Promise<{ p50: number; p95: number }> {
  const times: number[] = []
  for (let i = 0; i < runs + 2; i++) {
    const t0 = performance.now()
    await run()
    if (i >= 2) times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95) }
}

/** p50 / p95 of the console's order and user searches (one page of 20 with its total), and whether a plan scans a whole table. */
export async function consoleSearchTimings(db: Db, rows: { users: number; orders: number }, runs: number, pick: (max: number) => number): Promise<ConsoleTiming[]> {
  const none: OrderSearch = { scode: '', vin: '', tel: '', state: null, from: null, to: null }
  const tel = () => `13${String(100_000_000 + pick(rows.users) * 7).slice(-9)}`
  const orderCases: [string, () => OrderSearch, number?][] = [
    ['orders: newest, with total', () => none],
    ['orders: newest, page 50', () => none, 50],
    ['orders: by code', () => ({ ...none, scode: `BENCHOD${String(pick(rows.orders)).padStart(12, '0')}` })],
    ['orders: by VIN', () => ({ ...none, vin: `LBENCH${String(pick(rows.orders)).padStart(11, '0')}` })],
    ['orders: by buyer number', () => ({ ...none, tel: tel() })],
    [
      'orders: a day',
      () => {
        const day = pick(300)
        return { ...none, from: NOW - (day + 1) * DAY_MS, to: NOW - day * DAY_MS }
      },
    ],
    ['orders: a state', () => ({ ...none, state: [0, 2, 4][pick(3)]! })],
    ['orders: a state within a week', () => ({ ...none, state: 4, from: NOW - 7 * DAY_MS, to: NOW })],
  ]
  const out: ConsoleTiming[] = []
  for (const [name, search, page = 1] of orderCases) {
    const { total, rows: list } = orderSearchQueries(db, search(), page, 20)
    const fullScan = (await scansTable(db, total)) ?? (await scansTable(db, list))
    const t = await timing(async () => {
      const q = orderSearchQueries(db, search(), page, 20)
      await q.total.executeTakeFirstOrThrow()
      await q.rows.execute()
    }, runs)
    out.push({ name, ...t, fullScan })
  }
  const userCases: [string, () => { id: number | null; tel: string }][] = [
    ['users: newest, with total', () => ({ id: null, tel: '' })],
    ['users: by number', () => ({ id: null, tel: tel() })],
    ['users: by id', () => ({ id: pick(rows.users) + 1, tel: '' })],
  ]
  for (const [name, query] of userCases) out.push({ name, ...(await timing(() => searchUsers(db, query(), 1, 20), runs)), fullScan: null })
  return out
}
