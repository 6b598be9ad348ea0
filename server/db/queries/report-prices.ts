/*
 * Keeps three prices as text rows of console_settings, named price.maintenance, price.insurance
 * and price.appraisal. Reading and writing build those names through the same key helper, so what
 * one stores the other finds.
 */
import type { Db } from '../index'

/** The three report prices in fen. */
export interface ReportPrices {
  maintenance: number
  insurance: number
  appraisal: number
}

const NAMES = ['maintenance', 'insurance', 'appraisal'] as const
const key = (name: string) => `price.${name}`

/** The prices as set in the console, each falling back to its setting from the environment. */
export async function reportPrices(db: Db, defaults: ReportPrices): Promise<ReportPrices> {
  const rows = await db.selectFrom('console_settings').select(['name', 'value']).where('name', 'in', NAMES.map(key)).execute()
  const set = new Map(rows.map((r) => [r.name, Number(r.value)]))
  const pick = (name: (typeof NAMES)[number]) => {
    const value = set.get(key(name))
    // A missing row, '0', '19.5' or text that is no number gives the default, while '1900' gives
    // 1900; each price falls back on its own.
    return value !== undefined && Number.isInteger(value) && value > 0 ? value : defaults[name]
  }
  return { maintenance: pick('maintenance'), insurance: pick('insurance'), appraisal: pick('appraisal') }
}

export async function setReportPrices(db: Db, prices: ReportPrices, now = Date.now()): Promise<void> {
  for (const name of NAMES) {
    await db
      .insertInto('console_settings')
      .values({ name: key(name), value: String(prices[name]), updated_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: String(prices[name]), updated_at: now }))
      .execute()
  }
}
