import type { ApiFamily, Deps } from '../http/api'
import { CODES, ok, refuse } from '../http/reply'
import { requireUser } from '../http/session'

/** The three price selectors the app sends as bare text. */
const SELECTORS = new Set(['1', '5', '2'])

export function createPricesApi(deps: Deps): ApiFamily {
  return {
    endpoints: {
      '/api/basicdata/get_basicdata': async (req) => {
        await requireUser(deps, req.pair)
        if (!SELECTORS.has(req.data.trim())) return refuse(CODES.badRequest, '查询类型错误')
        const { maintenance, insurance, appraisal } = deps.config.prices
        return ok({ maintenance, insurance, appraisal })
      },
    },
  }
}
