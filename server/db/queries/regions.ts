import type { Selectable } from 'kysely'
import type { Db } from '../index'
import type { PlacesTable } from '../schema'
import { transact } from '../tx'
import { countRows } from './banners'
import { INSERT_CHUNK } from './catalog'

export type PlaceRow = Selectable<PlacesTable>

export type PlaceRecord = Pick<PlaceRow, 'id' | 'x_name' | 'x_ext_name' | 'scode'>

const PLACE_COLUMNS = ['id', 'parent_id', 'level', 'x_name', 'x_ext_name', 'scode', 'sort'] as const

export function countPlaces(db: Db): Promise<number> {
  return countRows(db, 'places')
}

export async function insertPlaces(db: Db, rows: readonly PlaceRow[]): Promise<void> {
  await transact(db, async (trx) => {
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) await trx.insertInto('places').values(rows.slice(i, i + INSERT_CHUNK)).execute()
  })
}

/** The children of one place (0 = the provinces), in display order. */
export function placeChildren(db: Db, parentId: number): Promise<PlaceRecord[]> {
  return db.selectFrom('places').select(['id', 'x_name', 'x_ext_name', 'scode']).where('parent_id', '=', parentId).orderBy('sort').orderBy('id').execute()
}

export function placeById(db: Db, id: number): Promise<PlaceRow | undefined> {
  return db.selectFrom('places').select(PLACE_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export function placeByName(db: Db, name: string, level: number): Promise<PlaceRow | undefined> {
  return db
    .selectFrom('places')
    .select(PLACE_COLUMNS)
    .where('level', '=', level)
    .where((eb) => eb.or([eb('x_name', '=', name), eb('x_ext_name', '=', name)]))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

export interface PlacePath {
  province: number
  city: number
  district: number
}

/** Every district with its city and province. */
export function placePaths(db: Db): Promise<PlacePath[]> {
  return db
    .selectFrom('places as p3')
    .innerJoin('places as p2', 'p2.id', 'p3.parent_id')
    .innerJoin('places as p1', (join) => join.onRef('p1.id', '=', 'p2.parent_id').on('p1.parent_id', '=', 0))
    .select(['p1.id as province', 'p2.id as city', 'p3.id as district'])
    .orderBy('p3.id')
    .execute()
}
