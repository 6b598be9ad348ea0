import { PRICE_SELECTOR } from '../../shared/orders'
import type { ApiFamily } from '../http/api'
import type { Deps } from '../deps'
import { CODES, ok, refuse } from '../http/reply'
import { requireUser } from '../http/session'

/** The three price selectors the app sends as bare text. */
const SELECTORS = new Set<string>(Object.values(PRICE_SELECTOR).map((s) => s.selector))

export function createPricesApi(deps: Deps): ApiFamily {
  return {
    endpoints: {
      '/api/basicdata/get_basicdata': (req) => {
        requireUser(deps, req.pair)
        if (!SELECTORS.has(req.data.trim())) return refuse(CODES.badRequest, '查询类型错误')
        const { maintenance, insurance, appraisal } = deps.config.prices
        return ok({ maintenance, insurance, appraisal })
      },
    },
  }
}
