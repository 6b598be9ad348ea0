import type { Db } from '../index'

export interface PlaceRow {
  id: number
  parent_id: number
  level: number
  x_name: string
  x_ext_name: string
  scode: string
  sort: number
}

export type PlaceRecord = Pick<PlaceRow, 'id' | 'x_name' | 'x_ext_name' | 'scode'>

export function countPlaces(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM places').get() as { n: number }).n
}

export function insertPlaces(db: Db, rows: readonly PlaceRow[]): void {
  const insert = db.prepare(
    'INSERT INTO places (id, parent_id, level, x_name, x_ext_name, scode, sort) VALUES (@id, @parent_id, @level, @x_name, @x_ext_name, @scode, @sort)',
  )
  db.transaction(() => {
    for (const row of rows) insert.run(row)
  })()
}

/** The children of one place (0 = the provinces), in display order. */
export function placeChildren(db: Db, parentId: number): PlaceRecord[] {
  return db
    .prepare('SELECT id, x_name, x_ext_name, scode FROM places WHERE parent_id = ? ORDER BY sort, id')
    .all(parentId) as PlaceRecord[]
}

export function placeById(db: Db, id: number): PlaceRow | undefined {
  return db.prepare('SELECT id, parent_id, level, x_name, x_ext_name, scode, sort FROM places WHERE id = ?').get(id) as
    | PlaceRow
    | undefined
}

export function placeByName(db: Db, name: string, level: number): PlaceRow | undefined {
  return db
    .prepare(
      'SELECT id, parent_id, level, x_name, x_ext_name, scode, sort FROM places WHERE level = ? AND (x_name = ? OR x_ext_name = ?) ORDER BY id LIMIT 1',
    )
    .get(level, name, name) as PlaceRow | undefined
}
