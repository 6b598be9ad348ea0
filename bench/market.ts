import fs from 'node:fs'
/** A synthetic market for the benchmarks: listings spread as in a real one, seeded fast. */
import { sql } from 'kysely'
import { backendOf, type Db } from '../server/db/index'
import { catalogModels, type CatalogModel } from '../server/db/queries/catalog'
import { countListings, insertListings, type NewListing } from '../server/db/queries/listing-writes'
import { placePaths } from '../server/db/queries/regions'
import { seedCatalog } from '../server/seed/catalog'
import { randomSource, listingTitle } from '../server/seed/listings'
import { demoCarPhoto, DEMO_CAR_PHOTO_COUNT } from '../server/seed/picture-manifest'
import { seedRegions } from '../server/seed/regions'
import type { Deps } from '../server/deps'
import { silentLog } from '../test/kit/server'

// how a market spreads: a few brands and price bands hold most cars
export const HOT_BRANDS = [1, 49, 2, 9, 19, 22, 3, 6]
const TAGS = ['一手车 无事故', '个人一手 原版原漆', '准新车 4S店保养', '车况精品 可分期', '无泡水无火烧', '家用代步 省油', '低里程 车况好', '原厂质保中']
const DAY = 86_400_000
export const NOW = Date.UTC(2026, 11, 20)
/** Seeding, building the indexes of a million listings and upgrading a kept database take statements of minutes. */
export const SEEDING_TIMEOUTS = { statementMs: 3_600_000, connectMs: 5_000, acquireMs: 60_000 }

function syntheticListings(models: CatalogModel[], districts: { province: number; city: number; district: number }[], count: number, seed: number) {
  const random = randomSource(seed)
  const hot = models.filter((m) => HOT_BRANDS.includes(m.brandId))
  // sellers: most list one car, dealers many
  const sellers = Math.max(10, Math.floor(count / 5))
  const items: { listing: NewListing; now: number }[] = []
  for (let i = 0; i < count; i++) {
    const model = random.next() < 0.6 ? random.pick(hot) : random.pick(models)
    const place = random.pick(districts)
    const age = Math.pow(random.next(), 1.5) * 12 + 0.3
    const guide = model.guidePrice > 0 ? model.guidePrice : random.between(8, 45)
    const price = Math.max(0.5, guide * Math.pow(0.86, age) * random.between(0.85, 1.05))
    const seller = Math.floor(Math.pow(random.next(), 3) * sellers)
    const photo = random.int(1, DEMO_CAR_PHOTO_COUNT)
    items.push({
      listing: {
        id_s1: place.province, id_s2: place.city, id_s3: place.district,
        id_c1: model.brandId, id_c2: model.groupId, id_c3: model.seriesId, id_c4: model.modelId,
        title: listingTitle(model, random.pick(TAGS)),
        money1: guide.toFixed(2), money2: String(Number(price.toFixed(2))),
        // registered `age` years before it was listed; most cars were never transferred
        time1: '2020-01-01', time2: new Date(NOW - age * 365.25 * DAY).toISOString().slice(0, 10), time3: '2027-01-10', time4: '2023-01-10', time5: '2027-06-01',
        mileage: String(Number(Math.max(0.1, age * random.between(0.4, 2.2)).toFixed(1))), ownership: random.next() < 0.7 ? '0' : String(random.int(1, 3)),
        tel: '139' + String(random.int(0, 99_999_999)).padStart(8, '0'), remarks: '',
        indimg: demoCarPhoto(photo), exteriorimg: '', interiorimg: '',
        owner_wkid: 'wkbench' + seller, scode: `CYB${seed}${String(i).padStart(8, '0')}`,
      },
      // two years of listings, oldest first so ids follow the publication order
      now: NOW - Math.floor(((count - i) / count) * 730 * DAY),
    })
  }
  return items
}

/** The secondary indexes of the listings and their keyword rows: how to drop each and build it again. */
async function indexDefinitions(db: Db): Promise<{ drop: string; rebuild: string }[]> {
  const postgres = backendOf(db) === 'postgres'
  const rows = postgres
    ? await sql<{ name: string; definition: string }>`SELECT indexname AS name, indexdef AS definition FROM pg_indexes
        WHERE tablename IN ('listings', 'listing_bigrams') AND indexdef NOT LIKE '%UNIQUE%'`.execute(db)
    : await sql<{ name: string; definition: string }>`SELECT name, sql AS definition FROM sqlite_master
        WHERE type = 'index' AND tbl_name IN ('listings', 'listing_bigrams') AND sql IS NOT NULL AND sql NOT LIKE '%UNIQUE%'`.execute(db)
  const out = rows.rows.map((row) => ({ drop: `DROP INDEX ${row.name}`, rebuild: row.definition }))
  if (postgres) {
    // the keyword rows' key is the one index left that grows at random places: it is built again too
    const keys = await sql<{ name: string; definition: string }>`SELECT conname AS name, pg_get_constraintdef(oid) AS definition FROM pg_constraint
        WHERE conrelid = 'listing_bigrams'::regclass AND contype = 'p'`.execute(db)
    for (const key of keys.rows) out.push({ drop: `ALTER TABLE listing_bigrams DROP CONSTRAINT ${key.name}`, rebuild: `ALTER TABLE listing_bigrams ADD CONSTRAINT ${key.name} ${key.definition}` })
  }
  return out
}

/**
 * Tops the listings up to `count`; the seconds it took. The indexes dropped
 * for it are listed in `pendingFile` until they are built again, so a run
 * cut short leaves them to the next one.
 */
export async function fill(db: Db, count: number, pendingFile?: string): Promise<number> {
  const deps = { db, log: silentLog } as unknown as Deps
  await seedCatalog(deps)
  await seedRegions(deps)
  const models = await catalogModels(db)
  const districts = await placePaths(db)
  const started = performance.now()
  const have = await countListings(db)
  const batch = 20_000
  // many rows go in faster without their indexes, which are built again at the end
  const pending: string[] = pendingFile && fs.existsSync(pendingFile) ? (JSON.parse(fs.readFileSync(pendingFile, 'utf8')) as string[]) : []
  if (count - have > 50_000) {
    const definitions = await indexDefinitions(db)
    pending.push(...definitions.map((d) => d.rebuild))
    if (pendingFile) fs.writeFileSync(pendingFile, JSON.stringify(pending))
    for (const d of definitions) await sql.raw(d.drop).execute(db)
  }
  for (let done = have; done < count; done += batch) {
    await insertListings(db, syntheticListings(models, districts, Math.min(batch, count - done), done))
    process.stdout.write(`\r  seeding ${Math.min(count, done + batch).toLocaleString()} / ${count.toLocaleString()}`)
  }
  process.stdout.write('\n')
  // a run cut short built some of them already, and an upgrade may have built the keyword entries' own
  for (const definition of pending) {
    const key = /^ALTER TABLE (\w+) ADD CONSTRAINT (\w+) PRIMARY KEY/.exec(definition)
    if (key) {
      const found = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_constraint WHERE conname = ${key[2]}`.execute(db)
      if (Number(found.rows[0]?.n ?? 0) > 0) continue
    }
    await sql.raw(definition.replace(/^CREATE (UNIQUE )?INDEX /, (_all, unique: string | undefined) => `CREATE ${unique ?? ''}INDEX IF NOT EXISTS `)).execute(db)
  }
  if (pendingFile) fs.rmSync(pendingFile, { force: true })
  return (performance.now() - started) / 1000
}

