/*
 * Answers the console's dashboard request with thirty days of daily figures and a few current
 * totals. Whole China days, counted as numbers, tie it together: the queries return values keyed
 * by day, and each series is laid over the same range so that its entries line up with the dates.
 */
import type { Hono } from 'hono'
import { ORDER_KIND } from '../../../shared/orders'
import type { Dashboard, DashboardSeries } from '../../../shared/console'
import { openReviewCount } from '../../db/queries/reviews'
import { reportedListingCount } from '../../db/queries/reports'
import type { Deps } from '../../deps'
import { chinaDayOf, dailyCounts, dailyPaidOrders, dailyRefunds, listingsOnSale, listingsTakenDown } from '../../db/queries/dashboard'
import { inArea, type ConsoleEnv } from './session'

const DAY_MS = 86_400_000
const DAYS = 30
const KIND_LABELS: [number, string][] = [
  [ORDER_KIND.maintenance, '维保'],
  [ORDER_KIND.claims, '出险'],
  [ORDER_KIND.valuation, '估价'],
]

/**
 * Formats at UTC midnight of the day number, so the date does not depend on the server's time
 * zone: day 1 gives 1970-01-02.
 */
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)

/** Today and the last 30 China days of the market's figures. */
export function mountDashboard(api: Hono<ConsoleEnv>, deps: Deps): void {
  api.get('/dashboard', inArea(deps, 'dashboard'), async (c) => {
    const now = Date.now()
    const today = chinaDayOf(now)
    // Today is one of the 30 days: with today at 100 the range runs from 71 to 100.
    const first = today - DAYS + 1
    // China midnight comes 8 hours before UTC midnight of the same date. Day 1 therefore starts at
    // 86400000 - 28800000 = 57600000 ms; without the shift the first day would lose its early
    // hours.
    const since = first * DAY_MS - 8 * 3_600_000
    const range = Array.from({ length: DAYS }, (_, i) => first + i)
    // Days without a row become 0, so each series has 30 entries and its last one is today's.
    const series = (key: string, label: string, unit: DashboardSeries['unit'], byDay: Map<number, number>): DashboardSeries => {
      const days = range.map((d) => byDay.get(d) ?? 0)
      return { key, label, unit, today: days[DAYS - 1] ?? 0, days }
    }
    const orders = await dailyPaidOrders(deps.db, since)
    const refunds = await dailyRefunds(deps.db, since)
    // Keeps one value per day, so it relies on the query giving a single row for each day and
    // etype.
    const ordersOf = (etype: number, pick: 'orders' | 'revenue') => new Map(orders.filter((o) => o.etype === etype).map((o) => [o.day, o[pick]]))
    const reply: Dashboard = {
      days: range.map(dayText),
      series: [
        series('listings', '新发布车源', 'count', await dailyCounts(deps.db, 'listings', since)),
        series('users', '新用户', 'count', await dailyCounts(deps.db, 'users', since)),
        series('sms', '短信发送', 'count', await dailyCounts(deps.db, 'sms_outbox', since)),
        ...KIND_LABELS.flatMap(([etype, label]) => [
          series(`orders-${etype}`, `${label}订单`, 'count', ordersOf(etype, 'orders')),
          series(`revenue-${etype}`, `${label}收入`, 'fen', ordersOf(etype, 'revenue')),
        ]),
        series('refunds', '退款笔数', 'count', new Map(refunds.map((r) => [r.day, r.refunds]))),
        series('refund-amount', '退款金额', 'fen', new Map(refunds.map((r) => [r.day, r.amount]))),
      ],
      onSale: await listingsOnSale(deps.db),
      takenDown: await listingsTakenDown(deps.db),
      reviewsWaiting: await openReviewCount(deps.db),
      reportsWaiting: await reportedListingCount(deps.db),
    }
    return c.json(reply)
  })
}
