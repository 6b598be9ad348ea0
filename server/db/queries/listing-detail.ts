import { sql } from 'kysely'
import type { Db } from '../index'
import { compiledOnce } from '../tx'
import type { ListingFields } from './listing-writes'

interface ListingRow extends ListingFields {
  id: number
  scode: string
  owner_user_id: number | null
  owner_wkid: string
  price: number
  mileage_value: number
  created_at: number
  updated_at: number
  status: string
  status_reason: string
}

/** A listing with the names of its places and catalogue levels. */
export interface ListingDetailRow extends ListingRow {
  x_name_b: string
  x_name_c: string
  x_name_d: string
  title_e: string
  title_f: string
  title_g: string
  title_h: string
}

const detailByScode = compiledOnce((db: Db, scode: string) =>
  db
    .selectFrom('listings as l')
    .leftJoin('places as pb', 'pb.id', 'l.id_s1')
    .leftJoin('places as pc', 'pc.id', 'l.id_s2')
    .leftJoin('places as pd', 'pd.id', 'l.id_s3')
    .leftJoin('brands as b', 'b.id', 'l.id_c1')
    .leftJoin('series_groups as g', 'g.id', 'l.id_c2')
    .leftJoin('series as s', 's.id', 'l.id_c3')
    .leftJoin('models as m', 'm.id', 'l.id_c4')
    .selectAll('l')
    .select((eb) => [
      eb.fn.coalesce('pb.x_name', sql<string>`''`).as('x_name_b'),
      eb.fn.coalesce('pc.x_name', sql<string>`''`).as('x_name_c'),
      eb.fn.coalesce('pd.x_name', sql<string>`''`).as('x_name_d'),
      eb.fn.coalesce('b.title', sql<string>`''`).as('title_e'),
      eb.fn.coalesce('g.title', sql<string>`''`).as('title_f'),
      eb.fn.coalesce('s.title', sql<string>`''`).as('title_g'),
      eb.fn.coalesce('m.title', sql<string>`''`).as('title_h'),
    ])
    .where('l.scode', '=', scode),
)

export async function findListingByScode(db: Db, scode: string): Promise<ListingDetailRow | undefined> {
  const [row] = await detailByScode(db, scode)
  return row
}
