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

/** A model with every level above it, for listings that name their car by the model id. */
export interface ModelPath {
  brand_id: number
  brand: string
  group_id: number
  series_group: string
  series_id: number
  series: string
  model_id: number
  model: string
  year: number
  guide_price: number
}

export function modelPath(db: Db, modelId: number): ModelPath | undefined {
  return db
    .prepare(
      `SELECT b.id AS brand_id, b.title AS brand, g.id AS group_id, g.title AS series_group, s.id AS series_id, s.title AS series,
              m.id AS model_id, m.title AS model, m.year AS year, m.guide_price AS guide_price
         FROM models m
         JOIN series s ON s.id = m.series_id
         JOIN series_groups g ON g.id = s.group_id
         JOIN brands b ON b.id = g.brand_id
        WHERE m.id = ?`,
    )
    .get(modelId) as ModelPath | undefined
}

/** Every model with its path, in catalogue order (for demo listings). */
export function allModelPaths(db: Db): ModelPath[] {
  return db
    .prepare(
      `SELECT b.id AS brand_id, b.title AS brand, g.id AS group_id, g.title AS series_group, s.id AS series_id, s.title AS series,
              m.id AS model_id, m.title AS model, m.year AS year, m.guide_price AS guide_price
         FROM models m
         JOIN series s ON s.id = m.series_id
         JOIN series_groups g ON g.id = s.group_id
         JOIN brands b ON b.id = g.brand_id
        ORDER BY b.initial, b.sort, g.sort, s.sort, m.sort`,
    )
    .all() as ModelPath[]
}
