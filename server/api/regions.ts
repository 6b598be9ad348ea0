import type { ApiFamily, Deps } from '../http/api'
import { CODES, ok, refuse } from '../http/reply'
import { placeChildren } from '../db/queries/regions'
import { catalogueId } from './catalog'

const BAD_PARENT = '地区编号格式不正确'

export function createRegionsApi(deps: Deps): ApiFamily {
  const { db } = deps
  return {
    endpoints: {
      '/api/basicdata/placenameV2_list': async (req) => {
        const parent = catalogueId(req.field('QueryKeyS1'))
        if (parent === null) return refuse(CODES.badRequest, BAD_PARENT)
        return ok(await placeChildren(db, parent))
      },
      // The same places as `title` (full name) and `uid` (division code), the form the valuation picker reads.
      '/api/basicdata/placenameV2_qxb_list': async (req) => {
        const parent = catalogueId(req.field('QueryKeyS1'))
        if (parent === null) return refuse(CODES.badRequest, BAD_PARENT)
        return ok((await placeChildren(db, parent)).map((p) => ({ id: p.id, title: p.x_ext_name, uid: p.scode })))
      },
    },
  }
}
