import { sql, type Kysely } from 'kysely'
import { traitCodeSql } from '../queries/trait-code'

/** What the keyword entries carry besides their key, in the order of their columns. */
const CARRIED = ['brand_id', 'price', 'mileage_value', 'time2', 'ownership'] as const

/** Whether the entries are made with the listings' packed model traits too (before that, their newest-order time alone). */
export interface EntriesShape {
  traits: boolean
}

const columnsOf = (shape: EntriesShape) => ['gram', 'listing_id', ...CARRIED, 'listed_at', ...(shape.traits ? ['traits'] : [])]

/** Each entry's values read from its listing, by the names of `columnsOf`. */
function filled(shape: EntriesShape): string {
  const carried = ['b.gram', 'b.listing_id', 'l.id_c1', 'l.price', 'l.mileage_value', 'l.time2', 'l.ownership', 'l.listed_at']
  return [...carried, ...(shape.traits ? [`(${traitCodeSql('l')})`] : [])].join(', ')
}

/**
 * The keyword entries made again from the listings, in key order into a new
 * table that then takes the old one's place, with the same keys, indexes and
 * statistics as the steps that grew them leave: far quicker on a big market
 * than changing each entry where it lies, and the table is packed in key order.
 */
export async function rebuildKeywordEntries(db: Kysely<unknown>, backend: 'sqlite' | 'postgres', shape: EntriesShape): Promise<void> {
  const postgres = backend === 'postgres'
  if (postgres) {
    // the sort and the index builds of tens of millions of entries, each in memory rather than in many runs on disk
    await sql`SET LOCAL work_mem = '256MB'`.execute(db)
    await sql`SET LOCAL maintenance_work_mem = '1GB'`.execute(db)
  }
  const traits = shape.traits ? ',\n      traits integer NOT NULL DEFAULT 0' : ''
  await sql.raw(`CREATE TABLE listing_bigrams_next (
      gram text NOT NULL,
      listing_id bigint NOT NULL${postgres ? '' : ' REFERENCES listings (id) ON DELETE CASCADE'},
      brand_id bigint NOT NULL DEFAULT 0,
      price double precision NOT NULL DEFAULT 0,
      mileage_value double precision NOT NULL DEFAULT 0,
      time2 text NOT NULL DEFAULT '',
      ownership text NOT NULL DEFAULT '',
      listed_at bigint NOT NULL DEFAULT 0${traits}${postgres ? '' : ',\n      CONSTRAINT listing_bigrams_pk PRIMARY KEY (gram, listing_id)'}
    )${postgres ? '' : ' WITHOUT ROWID'}`).execute(db)
  await sql.raw(`INSERT INTO listing_bigrams_next (${columnsOf(shape).join(', ')})
      SELECT ${filled(shape)} FROM listing_bigrams AS b JOIN listings AS l ON l.id = b.listing_id ORDER BY b.gram, b.listing_id`).execute(db)
  await sql`DROP TABLE listing_bigrams`.execute(db)
  await sql`ALTER TABLE listing_bigrams_next RENAME TO listing_bigrams`.execute(db)
  for (const statement of indexStatements(backend, shape)) await sql.raw(statement).execute(db)
  if (postgres) {
    await sql`ALTER TABLE listing_bigrams ALTER COLUMN gram SET STATISTICS 1000`.execute(db)
    await sql`ANALYZE listing_bigrams`.execute(db)
  }
}

/** The keys and indexes of the entries: the key, the brand's, the listing's, and one per list order, each carrying what the filters check. */
function indexStatements(backend: 'sqlite' | 'postgres', shape: EntriesShape): string[] {
  const t = shape.traits ? ', traits' : ''
  if (backend === 'sqlite') {
    return [
      `CREATE INDEX listing_bigrams_brand ON listing_bigrams (gram, brand_id, listing_id, price, mileage_value, time2, ownership${t})`,
      'CREATE INDEX listing_bigrams_listing ON listing_bigrams (listing_id)',
      `CREATE INDEX listing_bigrams_price ON listing_bigrams (gram, price, listing_id DESC, brand_id, mileage_value, time2, ownership${t})`,
      `CREATE INDEX listing_bigrams_mileage ON listing_bigrams (gram, mileage_value, listing_id DESC, brand_id, price, time2, ownership${t})`,
      `CREATE INDEX listing_bigrams_listed ON listing_bigrams (gram, listed_at DESC, listing_id DESC, brand_id, price, mileage_value, time2, ownership${t})`,
    ]
  }
  return [
    `ALTER TABLE listing_bigrams ADD CONSTRAINT listing_bigrams_pk PRIMARY KEY (gram, listing_id) INCLUDE (brand_id, price, mileage_value, time2, ownership${t})`,
    'ALTER TABLE listing_bigrams ADD CONSTRAINT listing_bigrams_listing_fk FOREIGN KEY (listing_id) REFERENCES listings (id) ON DELETE CASCADE',
    `CREATE INDEX listing_bigrams_brand ON listing_bigrams (gram, brand_id, listing_id) INCLUDE (price, mileage_value, time2, ownership${t})`,
    'CREATE INDEX listing_bigrams_listing ON listing_bigrams (listing_id)',
    `CREATE INDEX listing_bigrams_price ON listing_bigrams (gram, price, listing_id DESC) INCLUDE (brand_id, mileage_value, time2, ownership${t})`,
    `CREATE INDEX listing_bigrams_mileage ON listing_bigrams (gram, mileage_value, listing_id DESC) INCLUDE (brand_id, price, time2, ownership${t})`,
    `CREATE INDEX listing_bigrams_price_down ON listing_bigrams (gram, price DESC, listing_id DESC) INCLUDE (brand_id, mileage_value, time2, ownership${t})`,
    `CREATE INDEX listing_bigrams_listed ON listing_bigrams (gram, listed_at DESC, listing_id DESC) INCLUDE (brand_id, price, mileage_value, time2, ownership${t})`,
  ]
}
