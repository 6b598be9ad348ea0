import { sql } from 'kysely'
import { bigramRows, brandedBigramRows } from '../queries/bigrams'
import { linkAllListingPhotos } from '../queries/listing-photos'
import { notNull, type MigrationSteps } from './columns'
import { rebuildKeywordEntries } from './keyword-entries'
import { LISTED_FILL_BATCH } from './refresh'

/**
 * A big market: an index serving each list filter with each sort in order,
 * and keyword search by index.
 */
export const scale = {
  'scale#0': async (db) => {
    const index = (name: string, columns: string[]) => db.schema.createIndex(name).on('listings').columns(columns).execute()
    for (const old of ['listings_brand', 'listings_owner', 'listings_created', 'listings_price', 'listings_mileage']) {
      await db.schema.dropIndex(old).ifExists().execute()
    }
    // newest first is id order; price ties and mileage ties show the newest first
    await index('listings_price_up', ['price', 'id desc'])
    await index('listings_price_down', ['price desc', 'id desc'])
    await index('listings_mileage_up', ['mileage_value', 'id desc'])
    await index('listings_brand_new', ['id_c1', 'id'])
    await index('listings_brand_price_up', ['id_c1', 'price', 'id desc'])
    await index('listings_brand_price_down', ['id_c1', 'price desc', 'id desc'])
    await index('listings_brand_mileage_up', ['id_c1', 'mileage_value', 'id desc'])
    await index('listings_owner_new', ['owner_wkid', 'id'])
  },
  'scale#1': async (db, backend) => {
    if (backend === 'postgres') {
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
      await sql`CREATE INDEX listings_title_trgm ON listings USING gin (title gin_trgm_ops)`.execute(db)
    } else {
      await sql`CREATE VIRTUAL TABLE listings_fts USING fts5(title, content='listings', content_rowid='id', tokenize='trigram')`.execute(db)
      await sql`CREATE TRIGGER listings_fts_insert AFTER INSERT ON listings BEGIN
          INSERT INTO listings_fts (rowid, title) VALUES (new.id, new.title);
        END`.execute(db)
      await sql`CREATE TRIGGER listings_fts_delete AFTER DELETE ON listings BEGIN
          INSERT INTO listings_fts (listings_fts, rowid, title) VALUES ('delete', old.id, old.title);
        END`.execute(db)
      await sql`CREATE TRIGGER listings_fts_update AFTER UPDATE OF title ON listings BEGIN
          INSERT INTO listings_fts (listings_fts, rowid, title) VALUES ('delete', old.id, old.title);
          INSERT INTO listings_fts (rowid, title) VALUES (new.id, new.title);
        END`.execute(db)
      await sql`INSERT INTO listings_fts (listings_fts) VALUES ('rebuild')`.execute(db)
    }
    // keywords of two characters are too short for trigrams: the pairs of Chinese characters are kept here
    const pairs = db.schema
      .createTable('listing_bigrams')
      .addColumn('gram', 'text', notNull)
      .addColumn('listing_id', 'bigint', (c) => c.notNull().references('listings.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('listing_bigrams_pk', ['gram', 'listing_id'])
    await (backend === 'sqlite' ? pairs.modifyEnd(sql`WITHOUT ROWID`) : pairs).execute()
    await db.schema.createIndex('listing_bigrams_listing').on('listing_bigrams').column('listing_id').execute()
    const rows = await db.selectFrom('listings' as never).select(['id', 'title'] as never[]).execute()
    const all = (rows as { id: number; title: string }[]).flatMap((row) => bigramRows(row.id, row.title))
    for (let i = 0; i < all.length; i += 2000) await db.insertInto('listing_bigrams' as never).values(all.slice(i, i + 2000) as never).execute()
  },
  'scale#2': async (db, backend) => {
    // the table now holds every character and every pair of each title, so one-character keywords and pairs of
    // letters or digits are read by index too: rebuilt a slice of listings at a time, in id order
    await db.deleteFrom('listing_bigrams' as never).execute()
    let after = 0
    for (;;) {
      const rows = (await db
        .selectFrom('listings' as never)
        .select(['id', 'title'] as never[])
        .where('id' as never, '>', after as never)
        .orderBy('id' as never)
        .limit(5000)
        .execute()) as { id: number; title: string }[]
      const last = rows[rows.length - 1]
      if (!last) break
      const grams = rows.flatMap((row) => bigramRows(Number(row.id), row.title))
      for (let i = 0; i < grams.length; i += 2000) await db.insertInto('listing_bigrams' as never).values(grams.slice(i, i + 2000) as never).execute()
      after = Number(last.id)
    }
    // a character in a tenth of the titles must not look rare to the planner, or it reads them all and sorts
    if (backend === 'postgres') await sql`ALTER TABLE listing_bigrams ALTER COLUMN gram SET STATISTICS 1000`.execute(db)
  },
  'scale#3': async (db, backend) => {
    // a keyword within a brand reads its own hit list: a common keyword in another brand's cars is no scan
    await sql`ALTER TABLE listing_bigrams ADD COLUMN brand_id bigint NOT NULL DEFAULT 0`.execute(db)
    if (backend === 'postgres') await sql`UPDATE listing_bigrams b SET brand_id = l.id_c1 FROM listings l WHERE l.id = b.listing_id`.execute(db)
    else await sql`UPDATE listing_bigrams SET brand_id = (SELECT id_c1 FROM listings WHERE listings.id = listing_bigrams.listing_id)`.execute(db)
    await db.schema.createIndex('listing_bigrams_brand').on('listing_bigrams').columns(['gram', 'brand_id', 'listing_id']).execute()
    // each sort's index carries the columns the filters check, so rows that fail are passed over in the index
    // and only the cards shown are read from the table; the registration date leads two more, for the car-age filter
    const CHECKED = ['id_c1', 'price', 'mileage_value', 'time2', 'ownership']
    const wide = async (name: string, leading: string[]) => {
      await db.schema.dropIndex(name).ifExists().execute()
      const lead = leading.map((c) => c.split(' ')[0])
      await db.schema.createIndex(name).on('listings').columns([...leading, ...CHECKED.filter((c) => !lead.includes(c))]).execute()
    }
    await wide('listings_price_up', ['price', 'id desc'])
    await wide('listings_price_down', ['price desc', 'id desc'])
    await wide('listings_mileage_up', ['mileage_value', 'id desc'])
    await wide('listings_brand_new', ['id_c1', 'id'])
    await wide('listings_brand_price_up', ['id_c1', 'price', 'id desc'])
    await wide('listings_brand_price_down', ['id_c1', 'price desc', 'id desc'])
    await wide('listings_brand_mileage_up', ['id_c1', 'mileage_value', 'id desc'])
    await wide('listings_registered', ['time2', 'id'])
    await wide('listings_brand_registered', ['id_c1', 'time2', 'id'])
  },
  'scale#4': async (db, backend) => {
    // newest first is id order: a database made before that kept ids that are not publication order,
    // so its listings are numbered again by (publication time, id), above every id it has given out
    const disorder = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM
        (SELECT created_at, LAG(created_at) OVER (ORDER BY id) AS before FROM listings) AS neighbours WHERE before > created_at`.execute(db)
    if (!Number(disorder.rows[0]?.n ?? 0)) return
    await sql`DELETE FROM listing_bigrams`.execute(db)
    await sql`DELETE FROM listing_photos`.execute(db)
    const top = await sql<{ top: number | null }>`SELECT MAX(id) AS top FROM listings`.execute(db)
    const base = Number(top.rows[0]?.top ?? 0)
    await sql`CREATE TEMPORARY TABLE listing_renumber AS
        SELECT id AS old_id, ${base} + ROW_NUMBER() OVER (ORDER BY created_at, id) AS new_id FROM listings`.execute(db)
    await sql`UPDATE listings SET id = (SELECT new_id FROM listing_renumber WHERE old_id = listings.id)`.execute(db)
    await sql`DROP TABLE listing_renumber`.execute(db)
    if (backend === 'postgres') await sql`SELECT setval(pg_get_serial_sequence('listings', 'id'), (SELECT MAX(id) FROM listings))`.execute(db)
    else await sql`INSERT INTO listings_fts (listings_fts) VALUES ('rebuild')`.execute(db)
    const rows = (await db.selectFrom('listings' as never).select(['id', 'title', 'id_c1'] as never[]).execute()) as { id: number; title: string; id_c1: number }[]
    const grams = rows.flatMap((row) => brandedBigramRows(Number(row.id), row.title, Number(row.id_c1)))
    for (let i = 0; i < grams.length; i += 2000) await db.insertInto('listing_bigrams' as never).values(grams.slice(i, i + 2000) as never).execute()
    await linkAllListingPhotos(db)
  },
  'scale#5': async (db, backend) => {
    // each keyword entry carries what the filters check (brand, price, mileage, registration, transfers), so a
    // common keyword's hits are read and checked in its index alone, never row by row from the listings
    const postgres = backend === 'postgres'
    await sql.raw(`CREATE TABLE listing_bigrams_next (
        gram text NOT NULL,
        listing_id bigint NOT NULL${postgres ? '' : ' REFERENCES listings (id) ON DELETE CASCADE'},
        brand_id bigint NOT NULL DEFAULT 0,
        price double precision NOT NULL DEFAULT 0,
        mileage_value double precision NOT NULL DEFAULT 0,
        time2 text NOT NULL DEFAULT '',
        ownership text NOT NULL DEFAULT ''${postgres ? '' : ',\n        CONSTRAINT listing_bigrams_pk PRIMARY KEY (gram, listing_id)'}
      )${postgres ? '' : ' WITHOUT ROWID'}`).execute(db)
    // SQLite's table is its key: rows in key order are appended to it rather than spread through it
    await sql.raw(`INSERT INTO listing_bigrams_next (gram, listing_id, brand_id, price, mileage_value, time2, ownership)
        SELECT b.gram, b.listing_id, l.id_c1, l.price, l.mileage_value, l.time2, l.ownership
        FROM listing_bigrams AS b JOIN listings AS l ON l.id = b.listing_id${postgres ? '' : ' ORDER BY b.gram, b.listing_id'}`).execute(db)
    await sql`DROP TABLE listing_bigrams`.execute(db)
    await sql`ALTER TABLE listing_bigrams_next RENAME TO listing_bigrams`.execute(db)
    if (postgres) {
      // the key carries the rest too, so a keyword's entries are walked newest first without the table
      await sql`ALTER TABLE listing_bigrams ADD CONSTRAINT listing_bigrams_pk PRIMARY KEY (gram, listing_id) INCLUDE (brand_id, price, mileage_value, time2, ownership)`.execute(db)
      await sql`ALTER TABLE listing_bigrams ADD CONSTRAINT listing_bigrams_listing_fk FOREIGN KEY (listing_id) REFERENCES listings (id) ON DELETE CASCADE`.execute(db)
      await sql`CREATE INDEX listing_bigrams_brand ON listing_bigrams (gram, brand_id, listing_id) INCLUDE (price, mileage_value, time2, ownership)`.execute(db)
    } else {
      await sql`CREATE INDEX listing_bigrams_brand ON listing_bigrams (gram, brand_id, listing_id, price, mileage_value, time2, ownership)`.execute(db)
    }
    await sql`CREATE INDEX listing_bigrams_listing ON listing_bigrams (listing_id)`.execute(db)
    if (postgres) {
      await sql`ALTER TABLE listing_bigrams ALTER COLUMN gram SET STATISTICS 1000`.execute(db)
      await sql`ANALYZE listing_bigrams`.execute(db)
    }
  },
  'scale#6': async (db, backend) => {
    // a keyword's entries in price and in mileage order too: a common keyword is walked in the asked order, its
    // other conditions checked in the entry, so a price or mileage sort never looks rows up along the listings' index
    const orders = [['listing_bigrams_price', 'price', 'mileage_value'], ['listing_bigrams_mileage', 'mileage_value', 'price']] as const
    for (const [name, key, other] of orders) {
      if (backend === 'postgres') {
        await sql.raw(`CREATE INDEX ${name} ON listing_bigrams (gram, ${key}, listing_id DESC) INCLUDE (brand_id, ${other}, time2, ownership)`).execute(db)
      } else {
        await sql.raw(`CREATE INDEX ${name} ON listing_bigrams (gram, ${key}, listing_id DESC, brand_id, ${other}, time2, ownership)`).execute(db)
      }
    }
  },
  'scale#7': async (db, backend) => {
    // PostgreSQL sorts a whole hit list rather than the ties of a price when the index's order is the reverse of the
    // dearest first: its entries are kept in that order as well (SQLite sorts the ties only)
    if (backend !== 'postgres') return
    await sql`CREATE INDEX listing_bigrams_price_down ON listing_bigrams (gram, price DESC, listing_id DESC) INCLUDE (brand_id, mileage_value, time2, ownership)`.execute(db)
  },
  'scale#8': async (db, backend) => {
    // each keyword entry carries its listing's publication or refresh time, kept newest first in its own index, so a
    // common keyword's newest page is walked along its entries rather than looked up row by row along the listings
    // PostgreSQL rewrites a row for each change: the entries are made again in key order instead, the same in the end
    if (backend === 'postgres') return rebuildKeywordEntries(db, backend, { traits: false })
    await sql`ALTER TABLE listing_bigrams ADD COLUMN listed_at bigint NOT NULL DEFAULT 0`.execute(db)
    // a slice of listings at a time in id order, so a big market's upgrade is many short statements
    let after = 0
    for (;;) {
      const edge = await sql<{ id: number }>`SELECT id FROM listings WHERE id > ${after} ORDER BY id LIMIT 1 OFFSET ${LISTED_FILL_BATCH - 1}`.execute(db)
      const upto = edge.rows[0] ? Number(edge.rows[0].id) : null
      const until = upto === null ? sql`` : sql` AND listing_id <= ${upto}`
      await sql`UPDATE listing_bigrams SET listed_at = (SELECT listed_at FROM listings WHERE listings.id = listing_bigrams.listing_id) WHERE listing_id > ${after}${until}`.execute(db)
      if (upto === null) break
      after = upto
    }
    await sql`CREATE INDEX listing_bigrams_listed ON listing_bigrams (gram, listed_at DESC, listing_id DESC, brand_id, price, mileage_value, time2, ownership)`.execute(db)
  },
  'scale#9': async (db, backend) => {
    // each keyword entry carries its listing's model traits packed in one number, so a common keyword with a
    // gearbox, fuel, body, seat count or emission grade is walked along its own entries, each checked where it lies
    await rebuildKeywordEntries(db, backend, { traits: true })
  },
} satisfies MigrationSteps
