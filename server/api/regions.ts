import { typedFamily, type ApiFamily } from '../http/api'
import type { Deps } from '../deps'
import { ok } from '../http/reply'
import { rule, type RuleTable } from '../http/rules'
import { member, whole } from '../http/members'
import { placeChildren } from '../db/queries/regions'
import { catalogueId, childrenById } from './catalog'

const PARENT_ID = { QueryKeyS1: member(whole, rule((v) => catalogueId(v) !== null, '地区编号格式不正确')) }

/** The regions family's fields: both lists name their parent place by id. */
const REGION_RULES = {
  '/api/basicdata/placenameV2_list': PARENT_ID,
  '/api/basicdata/placenameV2_qxb_list': PARENT_ID,
} as const satisfies RuleTable

export function createRegionsApi(deps: Deps): ApiFamily {
  const { db } = deps
  return typedFamily({
    rules: REGION_RULES,
    endpoints: {
      '/api/basicdata/placenameV2_list': async (req) => ok(await childrenById(req.fields.QueryKeyS1, (id) => placeChildren(db, id))),
      // The same places as `title` (full name) and `uid` (division code), the form the valuation picker reads.
      '/api/basicdata/placenameV2_qxb_list': async (req) =>
        ok((await childrenById(req.fields.QueryKeyS1, (id) => placeChildren(db, id))).map((p) => ({ id: p.id, title: p.x_ext_name, uid: p.scode }))),
    },
  })
}
