import type { Db } from '../index'

export interface BrandRow {
  id: number
  title: string
  initial: string
  sort: number
}
export interface SeriesGroupRow {
  id: number
  brand_id: number
  title: string
  sort: number
}
export interface SeriesRow {
  id: number
  group_id: number
  title: string
  sort: number
}
export interface ModelRow {
  id: number
  series_id: number
  title: string
  year: number
  guide_price: number
  sort: number
}
export interface ParameterRow {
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

export function countBrands(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM brands').get() as { n: number }).n
}

export function insertCatalog(db: Db, rows: CatalogRows): void {
  const brand = db.prepare('INSERT INTO brands (id, title, initial, sort) VALUES (@id, @title, @initial, @sort)')
  const group = db.prepare('INSERT INTO series_groups (id, brand_id, title, sort) VALUES (@id, @brand_id, @title, @sort)')
  const series = db.prepare('INSERT INTO series (id, group_id, title, sort) VALUES (@id, @group_id, @title, @sort)')
  const model = db.prepare(
    'INSERT INTO models (id, series_id, title, year, guide_price, sort) VALUES (@id, @series_id, @title, @year, @guide_price, @sort)',
  )
  const parameter = db.prepare(
    'INSERT INTO model_parameters (model_id, position, title, dvalue) VALUES (@model_id, @position, @title, @dvalue)',
  )
  db.transaction(() => {
    for (const row of rows.brands) brand.run(row)
    for (const row of rows.groups) group.run(row)
    for (const row of rows.series) series.run(row)
    for (const row of rows.models) model.run(row)
    for (const row of rows.parameters) parameter.run(row)
  })()
}

/** Every brand, sections in letter order and brands in their order within. */
export function allBrands(db: Db): BrandRow[] {
  return db.prepare('SELECT id, title, initial, sort FROM brands ORDER BY initial, sort, id').all() as BrandRow[]
}

export function seriesGroupsOfBrand(db: Db, brandId: number): Item[] {
  return db.prepare('SELECT id, title FROM series_groups WHERE brand_id = ? ORDER BY sort, id').all(brandId) as Item[]
}

export function seriesOfGroup(db: Db, groupId: number): Item[] {
  return db.prepare('SELECT id, title FROM series WHERE group_id = ? ORDER BY sort, id').all(groupId) as Item[]
}

export function modelsOfSeries(db: Db, seriesId: number): Item[] {
  return db.prepare('SELECT id, title FROM models WHERE series_id = ? ORDER BY sort, id').all(seriesId) as Item[]
}

export function parametersOfModel(db: Db, modelId: number): Array<{ title: string; dvalue: string }> {
  return db
    .prepare('SELECT title, dvalue FROM model_parameters WHERE model_id = ? ORDER BY position')
    .all(modelId) as Array<{ title: string; dvalue: string }>
}

