import type { Hono } from 'hono'
import type { Deps } from '../../deps'
import { reportPrices, setReportPrices, type ReportPrices } from '../../db/queries/report-prices'
import { jsonBody } from './params'
import { audit, inArea, type ConsoleEnv } from './session'

/** Highest report price accepted, fen (¥10,000). */
const PRICE_MAX_FEN = 1_000_000

const priceOf = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= PRICE_MAX_FEN ? value : null)

/** The report prices (finance): new orders take the new price, orders made before keep theirs. */
export function mountPrices(api: Hono<ConsoleEnv>, deps: Deps): void {
  api.get('/prices', inArea(deps, 'orders'), async (c) => c.json(await reportPrices(deps.db, deps.config.prices)))

  api.post('/prices', inArea(deps, 'orders'), async (c) => {
    const body = await jsonBody(c)
    const next = { maintenance: priceOf(body?.maintenance), insurance: priceOf(body?.insurance), appraisal: priceOf(body?.appraisal) }
    if (next.maintenance === null || next.insurance === null || next.appraisal === null) return c.json({ msg: '价格须为 1 分至 10000 元之间的整数分' }, 400)
    const before = await reportPrices(deps.db, deps.config.prices)
    await setReportPrices(deps.db, next as ReportPrices)
    await audit(deps, c, 'prices.set', 'report prices', before, next)
    return c.json(next)
  })
}
