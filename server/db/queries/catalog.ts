import type { Db } from '../index'
import { transact } from '../tx'
import { countRows } from './banners'
import { traitsOfParameters } from '../../../shared/car-traits'

export interface BrandRow {
  id: number
  title: string
  initial: string
  sort: number
}
interface SeriesGroupRow {
  id: number
  brand_id: number
  title: string
  sort: number
}
interface SeriesRow {
  id: number
  group_id: number
  title: string
  sort: number
}
interface ModelRow {
  id: number
  series_id: number
  title: string
  year: number
  guide_price: number
  sort: number
}
interface ParameterRow {
  model_id: number
  position: number
  title: string
  dvalue: string
}

export interface CatalogRows {
  brands: BrandRow[]
  groups: SeriesGroupRow[]
  series: SeriesRow[]
  models: ModelRow[]
  parameters: ParameterRow[]
}

export interface Item {
  id: number
  title: string
}

export function countBrands(db: Db): Promise<number> {
  return countRows(db, 'brands')
}

/** Rows per INSERT: well under the bound-parameter limits of both backends. */
export const INSERT_CHUNK = 500

export async function insertCatalog(db: Db, rows: CatalogRows): Promise<void> {
  await transact(db, async (trx) => {
    const chunks = async <T>(list: readonly T[], insert: (part: T[]) => Promise<unknown>) => {
      for (let i = 0; i < list.length; i += INSERT_CHUNK) await insert(list.slice(i, i + INSERT_CHUNK))
    }
    await chunks(rows.brands, (part) => trx.insertInto('brands').values(part).execute())
    await chunks(rows.groups, (part) => trx.insertInto('series_groups').values(part).execute())
    await chunks(rows.series, (part) => trx.insertInto('series').values(part).execute())
    const parameters = new Map<number, ParameterRow[]>()
    for (const p of rows.parameters) {
      const list = parameters.get(p.model_id)
      if (list) list.push(p)
      else parameters.set(p.model_id, [p])
    }
    const models = rows.models.map((model) => ({ ...model, ...traitsOfParameters(parameters.get(model.id) ?? []) }))
    await chunks(models, (part) => trx.insertInto('models').values(part).execute())
    await chunks(rows.parameters, (part) => trx.insertInto('model_parameters').values(part).execute())
  })
}

/** Every brand, sections in letter order and brands in their order within. */
export function allBrands(db: Db): Promise<BrandRow[]> {
  return db.selectFrom('brands').select(['id', 'title', 'initial', 'sort']).orderBy('initial').orderBy('sort').orderBy('id').execute()
}

export function seriesGroupsOfBrand(db: Db, brandId: number): Promise<Item[]> {
  return db.selectFrom('series_groups').select(['id', 'title']).where('brand_id', '=', brandId).orderBy('sort').orderBy('id').execute()
}

export function seriesOfGroup(db: Db, groupId: number): Promise<Item[]> {
  return db.selectFrom('series').select(['id', 'title']).where('group_id', '=', groupId).orderBy('sort').orderBy('id').execute()
}

export function modelsOfSeries(db: Db, seriesId: number): Promise<Item[]> {
  return db.selectFrom('models').select(['id', 'title']).where('series_id', '=', seriesId).orderBy('sort').orderBy('id').execute()
}

export function parametersOfModel(db: Db, modelId: number): Promise<Array<{ title: string; dvalue: string }>> {
  return db.selectFrom('model_parameters').select(['title', 'dvalue']).where('model_id', '=', modelId).orderBy('position').execute()
}

export interface CatalogModel {
  brandId: number
  brand: string
  groupId: number
  seriesId: number
  series: string
  modelId: number
  model: string
  year: number
  guidePrice: number
}

/** Every model with its series, group and brand, for making demo listings. */
export function catalogModels(db: Db): Promise<CatalogModel[]> {
  return db
    .selectFrom('models as m')
    .innerJoin('series as s', 's.id', 'm.series_id')
    .innerJoin('series_groups as g', 'g.id', 's.group_id')
    .innerJoin('brands as b', 'b.id', 'g.brand_id')
    .select([
      'b.id as brandId',
      'b.title as brand',
      'g.id as groupId',
      's.id as seriesId',
      's.title as series',
      'm.id as modelId',
      'm.title as model',
      'm.year as year',
      'm.guide_price as guidePrice',
    ])
    .orderBy('m.id')
    .execute()
}
