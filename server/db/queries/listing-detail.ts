import { sql } from 'kysely'
import type { Db } from '../index'
import { compiledOnce } from '../tx'

/** The members of a listing its public page shows, with the names of its places and catalogue levels. */
export interface ListingDetailRow {
  id: number
  scode: string
  title: string
  money1: string
  money2: string
  time1: string
  time2: string
  time3: string
  time4: string
  time5: string
  mileage: string
  ownership: string
  remarks: string
  indimg: string
  exteriorimg: string
  interiorimg: string
  id_s1: number
  id_s2: number
  id_s3: number
  id_c1: number
  id_c2: number
  id_c3: number
  id_c4: number
  created_at: number
  status: string
  x_name_b: string
  x_name_c: string
  x_name_d: string
  title_e: string
  title_f: string
  title_g: string
  title_h: string
}

/** A detail as one read finds it: with whether this viewer was counted on the day, and whether its price ever changed. */
export interface ViewedDetail {
  row: ListingDetailRow
  seenToday: boolean
  pricesChanged: boolean
}

const DETAIL_COLUMNS = [
  'l.id', 'l.scode', 'l.title', 'l.money1', 'l.money2', 'l.time1', 'l.time2', 'l.time3', 'l.time4', 'l.time5', 'l.mileage', 'l.ownership',
  'l.remarks', 'l.indimg', 'l.exteriorimg', 'l.interiorimg', 'l.id_s1', 'l.id_s2', 'l.id_s3', 'l.id_c1', 'l.id_c2', 'l.id_c3', 'l.id_c4',
  'l.created_at', 'l.status',
] as const

// one statement for the page, the viewer's view of the day and the price history's presence: each read costs a round trip
const detailByScode = compiledOnce((db: Db, scode: string, day: string, viewer: string) =>
  db
    .selectFrom('listings as l')
    .leftJoin('places as pb', 'pb.id', 'l.id_s1')
    .leftJoin('places as pc', 'pc.id', 'l.id_s2')
    .leftJoin('places as pd', 'pd.id', 'l.id_s3')
    .leftJoin('brands as b', 'b.id', 'l.id_c1')
    .leftJoin('series_groups as g', 'g.id', 'l.id_c2')
    .leftJoin('series as s', 's.id', 'l.id_c3')
    .leftJoin('models as m', 'm.id', 'l.id_c4')
    .select(DETAIL_COLUMNS)
    .select((eb) => [
      eb.fn.coalesce('pb.x_name', sql<string>`''`).as('x_name_b'),
      eb.fn.coalesce('pc.x_name', sql<string>`''`).as('x_name_c'),
      eb.fn.coalesce('pd.x_name', sql<string>`''`).as('x_name_d'),
      eb.fn.coalesce('b.title', sql<string>`''`).as('title_e'),
      eb.fn.coalesce('g.title', sql<string>`''`).as('title_f'),
      eb.fn.coalesce('s.title', sql<string>`''`).as('title_g'),
      eb.fn.coalesce('m.title', sql<string>`''`).as('title_h'),
      eb
        .exists(
          eb.selectFrom('listing_views as v').select('v.listing_id').whereRef('v.listing_id', '=', 'l.id').where('v.day', '=', day).where('v.viewer', '=', viewer),
        )
        .as('seen_today'),
      eb.exists(eb.selectFrom('listing_prices as p').select('p.id').whereRef('p.listing_id', '=', 'l.id')).as('prices_changed'),
    ])
    .where('l.scode', '=', scode),
)

// SQLite answers a test with 1 or 0, PostgreSQL with a boolean
const truth = (value: unknown) => value === true || value === 1

export async function findListingByScode(db: Db, scode: string, day: string, viewer: string): Promise<ViewedDetail | undefined> {
  const [row] = await detailByScode(db, scode, day, viewer)
  return row && { row, seenToday: truth(row.seen_today), pricesChanged: truth(row.prices_changed) }
}
