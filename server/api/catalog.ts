import { typedFamily, type ApiFamily, type EndpointHandler } from '../http/api'
import { reportPrices } from '../db/queries/report-prices'
import type { Deps } from '../deps'
import { ok } from '../http/reply'
import { rule, type RuleTable } from '../http/rules'
import { INTEGER_ID_MAX, member, whole, type FieldsOf } from '../http/members'
import {
  allBrands,
  modelsOfSeries,
  parametersOfModel,
  seriesGroupsOfBrand,
  seriesOfGroup,
  type BrandRow,
} from '../db/queries/catalog'

/** A catalogue id sent as text: digits only, or null. */
export function catalogueId(text: string): number | null {
  const trimmed = text.trim()
  if (!/^\d{1,15}$/.test(trimmed)) return null
  return Number(trimmed)
}

const PARENT_ID = { QueryKeyS1: member(whole, rule((v) => catalogueId(v) !== null, '编号格式不正确')) }

/** The catalogue family's fields: each list below the brands names its parent by id. */
const CATALOG_RULES = {
  '/api/car/carseriesgroupV2_list': PARENT_ID,
  '/api/car/carseriesV2_list': PARENT_ID,
  '/api/car/carmodelV2_list': PARENT_ID,
  '/api/car/carparameterdataV2_list': PARENT_ID,
} as const satisfies RuleTable

/** The children of the item named by `QueryKeyS1`. */
function childrenOf(list: (id: number) => Promise<unknown[]>): EndpointHandler<FieldsOf<typeof PARENT_ID>> {
  return async (req) => ok(await childrenById(req.fields.QueryKeyS1, list))
}

/** The children of a parent id; an id past what the column holds has none. */
export async function childrenById<T>(id: number, list: (id: number) => Promise<T[]>): Promise<T[]> {
  return id > INTEGER_ID_MAX ? [] : list(id)
}

/** Brands as lettered sections, sections in letter order. */
function brandSections(brands: readonly BrandRow[]): Array<{ initial: string; data: Array<{ id: number; title: string }> }> {
  const sections: Array<{ initial: string; data: Array<{ id: number; title: string }> }> = []
  for (const brand of brands) {
    let section = sections[sections.length - 1]
    if (!section || section.initial !== brand.initial) {
      section = { initial: brand.initial, data: [] }
      sections.push(section)
    }
    section.data.push({ id: brand.id, title: brand.title })
  }
  return sections
}

export function createCatalogApi(deps: Deps): ApiFamily {
  const { db } = deps
  return typedFamily({
    rules: CATALOG_RULES,
    endpoints: {
      '/api/car/carbrandV6_list': async () => ok(brandSections(await allBrands(db))),
      // The searchable picker's flat list; `emoney` is the maintenance query's price in fen.
      '/api/car/carbrandV2_list': async () => {
        const { maintenance } = await reportPrices(db, deps.config.prices)
        return ok((await allBrands(db)).map((b) => ({ id: b.id, title: b.title, emoney: String(maintenance) })))
      },
      '/api/car/carseriesgroupV2_list': childrenOf((id) => seriesGroupsOfBrand(db, id)),
      '/api/car/carseriesV2_list': childrenOf((id) => seriesOfGroup(db, id)),
      '/api/car/carmodelV2_list': childrenOf((id) => modelsOfSeries(db, id)),
      '/api/car/carparameterdataV2_list': childrenOf((id) => parametersOfModel(db, id)),
    },
  })
}
