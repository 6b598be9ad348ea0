import { PRICE_SELECTOR } from '../../shared/orders'
import { reportPrices } from '../db/queries/report-prices'
import type { ApiFamily } from '../http/api'
import type { Deps } from '../deps'
import { ok } from '../http/reply'
import { BARE_DATA, rule, type RuleTable } from '../http/rules'
import { member, text } from '../http/members'
import { signedIn } from '../http/session'

/** The three price selectors the app sends as bare text. */
const SELECTORS = new Set<string>(Object.values(PRICE_SELECTOR).map((s) => s.selector))

/** The prices family's one value: the selector. */
const PRICE_RULES = {
  '/api/basicdata/get_basicdata': { [BARE_DATA]: member(text, rule((v) => SELECTORS.has(v), '查询类型错误')) },
} as const satisfies RuleTable

export function createPricesApi(deps: Deps): ApiFamily {
  return {
    rules: PRICE_RULES,
    endpoints: {
      '/api/basicdata/get_basicdata': signedIn(async () => {
        const { maintenance, insurance, appraisal } = await reportPrices(deps.db, deps.config.prices)
        return ok({ maintenance, insurance, appraisal })
      }),
    },
  }
}
