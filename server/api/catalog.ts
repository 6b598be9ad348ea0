import type { ApiFamily, ApiRequest, Deps, EndpointHandler } from '../http/api'
import { CODES, ok, refuse } from '../http/reply'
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

const BAD_ID = '编号格式不正确'

/** The children of the item named by `QueryKeyS1`; an id that is no number is refused. */
function childrenOf(list: (id: number) => Promise<unknown[]>): EndpointHandler {
  return async (req: ApiRequest) => {
    const id = catalogueId(req.field('QueryKeyS1'))
    if (id === null) return refuse(CODES.badRequest, BAD_ID)
    return ok(await list(id))
  }
}

/** Brands as lettered sections, sections in letter order. */
export function brandSections(brands: readonly BrandRow[]): Array<{ initial: string; data: Array<{ id: number; title: string }> }> {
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
  return {
    endpoints: {
      '/api/car/carbrandV6_list': async () => ok(brandSections(await allBrands(db))),
      // The searchable picker's flat list; `emoney` is the maintenance query's price in fen.
      '/api/car/carbrandV2_list': async () =>
        ok((await allBrands(db)).map((b) => ({ id: b.id, title: b.title, emoney: String(deps.config.prices.maintenance) }))),
      '/api/car/carseriesgroupV2_list': childrenOf((id) => seriesGroupsOfBrand(db, id)),
      '/api/car/carseriesV2_list': childrenOf((id) => seriesOfGroup(db, id)),
      '/api/car/carmodelV2_list': childrenOf((id) => modelsOfSeries(db, id)),
      '/api/car/carparameterdataV2_list': childrenOf((id) => parametersOfModel(db, id)),
    },
  }
}
