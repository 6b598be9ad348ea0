/**
 * A big market: seeds 100,000 and 1,000,000 synthetic listings (brands,
 * regions, prices, mileage and dates spread as in a real market) into each
 * backend, SQLite and PostgreSQL (a throw-away cluster of Debian's server),
 * and prints p50 / p95 over HTTP of each listing query the screens send, the
 * home list's reply size and time, the server's start time, and the
 * operators' console's listing search (one page of 20 with its total).
 *
 *   npm run bench:scale                  both backends, both sizes
 *   npm run bench:scale -- --sizes=100000 --backends=sqlite
 *   npm run bench:scale -- --sizes=1000000 --url=postgres://…   an existing database, topped up to the size
 */
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig } from '../server/config'
import { openDatabase, type Db } from '../server/db/index'
import { sql } from 'kysely'
import { listingFilterOf, listingPageOf } from '../server/api/listings'
import { catalogModels, countListings, explainListingCards, insertListings, placePaths, type CatalogModel, type NewListing } from '../server/db/queries/listings'
import { seedCatalog } from '../server/seed/catalog'
import { randomSource, listingTitle } from '../server/seed/listings'
import { demoCarPhoto, DEMO_CAR_PHOTO_COUNT } from '../server/seed/picture-manifest'
import { seedRegions } from '../server/seed/regions'
import { startServer } from '../server/server'
import type { Deps } from '../server/deps'
import { createApiClient, type ApiClient, type PostData } from '../src/net/client'
import { asRecords } from '../src/net/narrow'
import { payloadOf } from '../src/net/payload'
import { freshPostgresDatabase } from '../test/kit/database'
import { startCluster, type Cluster } from '../test/kit/postgres-cluster'
import { silentLog } from '../test/kit/server'
import { searchListings, type ListingSearch } from '../server/db/queries/moderation'

const ROOT = path.resolve(import.meta.dirname, '..')
const WORK = path.join(ROOT, '.tmp', 'bench-scale')
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
const SIZES = (arg('sizes') ?? '100000,1000000').split(',').map(Number)
const GIVEN_URL = process.argv.find((a) => a.startsWith('--url='))?.slice('--url='.length) ?? ''
const BACKENDS = GIVEN_URL ? ['postgres'] : (arg('backends') ?? 'sqlite,postgres').split(',')
const RUNS = 60
/** `--explain`: print the plan the database picks for each list query too. */
const EXPLAIN = process.argv.includes('--explain')
const FIRST_PAGE_TARGET_MS = 50
const HOME_REPLY_TARGET_BYTES = 1024 * 1024

// how a market spreads: a few brands and price bands hold most cars
const HOT_BRANDS = [1, 49, 2, 9, 19, 22, 3, 6]
const TAGS = ['一手车 无事故', '个人一手 原版原漆', '准新车 4S店保养', '车况精品 可分期', '无泡水无火烧', '家用代步 省油', '低里程 车况好', '原厂质保中']
const DAY = 86_400_000
const NOW = Date.UTC(2026, 11, 20)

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
        time1: '2020-01-01', time2: '2020-01-10', time3: '2027-01-10', time4: '2023-01-10', time5: '2027-06-01',
        mileage: String(Number(Math.max(0.1, age * random.between(0.4, 2.2)).toFixed(1))), ownership: '0',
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

async function fill(db: Db, count: number): Promise<number> {
  const deps = { db, log: silentLog } as unknown as Deps
  await seedCatalog(deps)
  await seedRegions(deps)
  const models = await catalogModels(db)
  const districts = await placePaths(db)
  const started = performance.now()
  const have = await countListings(db)
  const batch = 20_000
  for (let done = have; done < count; done += batch) {
    await insertListings(db, syntheticListings(models, districts, Math.min(batch, count - done), done))
    process.stdout.write(`\r  seeding ${Math.min(count, done + batch).toLocaleString()} / ${count.toLocaleString()}`)
  }
  process.stdout.write('\n')
  return (performance.now() - started) / 1000
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN

async function timed(client: ApiClient, data: PostData | (() => PostData), path: '/api/car/cardata_list' | '/api/car/cardata_info' = '/api/car/cardata_list') {
  const times: number[] = []
  let cards = 0
  for (let i = 0; i < RUNS; i++) {
    const body = typeof data === 'function' ? data() : data
    const t0 = performance.now()
    const outcome = await client.post(path, body)
    const ms = performance.now() - t0
    if (!outcome.ok || outcome.reply.code !== 200) throw new Error(`${path} failed: ${outcome.ok ? outcome.reply.msg : outcome.error}`)
    if (i >= 5) times.push(ms)
    if (path === '/api/car/cardata_list') cards = payloadOf(outcome.reply, asRecords)?.length ?? 0
  }
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95), cards }
}

async function homeReply(url: string, config: ReturnType<typeof loadConfig>) {
  const client = createApiClient({ apiurl: url, signing: config })
  const sizes: number[] = []
  const times: number[] = []
  const fetchCounting: typeof fetch = async (input, init) => {
    const response = await fetch(input, init)
    const text = await response.text()
    sizes.push(Buffer.byteLength(text))
    return new Response(text, { status: response.status, headers: response.headers })
  }
  const counting = createApiClient({ apiurl: url, signing: config, fetch: fetchCounting })
  await client.post('/api/car/cardata_list', { QueryKeyS1: '', pagesize: '500' })
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now()
    await counting.post('/api/car/cardata_list', { QueryKeyS1: '', pagesize: '500' })
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { bytes: sizes[0] ?? 0, p50: percentile(times, 0.5) }
}

async function run(backend: string, size: number, cluster: Cluster | null): Promise<void> {
  const dataDir = path.join(WORK, `${backend}-${size}`)
  fs.mkdirSync(dataDir, { recursive: true })
  const url = GIVEN_URL || (backend === 'postgres' && cluster ? await freshPostgresDatabase(cluster.url) : '')
  const env = { DATA_DIR: dataDir, PORT: '0', QUIET: '1', SEED_DEMO: '0', DATABASE_URL: url, DIST_DIR: path.join(ROOT, 'dist') }
  const config = loadConfig(env)
  const db = await openDatabase({ url, file: path.join(dataDir, 'velmora.db') })
  console.log(`\n${backend}, ${size.toLocaleString()} listings`)
  const seeded = await fill(db, size)
  // what autovacuum would have done by the time a market this size is live
  if (url) await sql`ANALYZE`.execute(db)
  await db.destroy()
  console.log(`  seeded in ${seeded.toFixed(0)} s`)

  const t0 = performance.now()
  const server = await startServer(config, silentLog)
  const startMs = performance.now() - t0
  try {
    const client = createApiClient({ apiurl: server.url, signing: config })
    const random = randomSource(size)
    const brands = HOT_BRANDS
    const ranges = [['0', '5'], ['5', '10'], ['10', '20'], ['20', '30'], ['30', '40']]
    const scodes = Array.from({ length: 50 }, () => `CYB${Math.floor(random.int(0, size - 1) / 20_000) * 20_000}${String(random.int(0, 19_999) % Math.min(20_000, size)).padStart(8, '0')}`)
    const queries: [string, PostData | (() => PostData), ('/api/car/cardata_list' | '/api/car/cardata_info')?][] = [
      ['newest, first page', { QueryKeyS1: '', QueryKeyS5: '0', orderby: '', pagesize: '500' }],
      ['brand', () => ({ QueryKeyS1: '', QueryKeyS5: String(random.pick(brands)), orderby: '', pagesize: '500' })],
      ['price range, price sort', () => { const [min = '', max = ''] = random.pick(ranges); return { QueryKeyS1: '', QueryKeyS5: '0', orderby: 'price_min', money_min: min, money_max: max, pagesize: '500' } }],
      ['mileage sort', { QueryKeyS1: '', QueryKeyS5: '0', orderby: 'mileage_min', pagesize: '500' }],
      ['keyword, 2 characters', () => ({ QueryKeyS1: random.pick(['大众', '宝马', '奥迪', '丰田', '本田']), QueryKeyS5: '0', orderby: '', pagesize: '500' })],
      ['keyword, 1 character', () => ({ QueryKeyS1: random.pick(['宝', '车', 'X', '5', 'l']), QueryKeyS5: '0', orderby: '', pagesize: '500' })],
      ['keyword, 2 letters or digits', () => ({ QueryKeyS1: random.pick(['X5', 'a4', '5系', '3系', '20']), QueryKeyS5: '0', orderby: '', pagesize: '500' })],
      ['keyword, 1 character, price sort', () => ({ QueryKeyS1: random.pick(['宝', 'X', '5']), QueryKeyS5: '0', orderby: 'price_min', pagesize: '500' })],
      ['keyword, 4 characters', () => ({ QueryKeyS1: random.pick(['大众迈腾', '丰田卡罗', '本田雅阁', '一手车 ']), QueryKeyS5: '0', orderby: '', pagesize: '500' })],
      ['keyword, no hit', () => ({ QueryKeyS1: random.pick(['没有这辆车', '火星牌', '飞行汽车']), QueryKeyS5: '0', orderby: '', pagesize: '500' })],
      ["owner's listings", () => ({ QueryKeyS10: 'wkbench' + random.int(0, 50), pagesize: '500' })],
      ['next page (newest, after 500)', { QueryKeyS1: '', QueryKeyS5: '0', orderby: '', pagesize: '500', lastid: String(size - 500) }],
      ['detail by scode', () => ({ scode: random.pick(scodes) }), '/api/car/cardata_info'],
    ]
    console.log(`  server start: ${startMs.toFixed(0)} ms`)
    for (const [name, data, endpoint] of queries) {
      if (EXPLAIN && !endpoint) {
        const fields = (typeof data === 'function' ? data() : data) as Record<string, string>
        const request = { fields, field: (n: string) => fields[n] ?? '' }
        const plan = await explainListingCards(server.deps.db, listingFilterOf(request), listingPageOf(request, config.listLimit))
        console.log(`  ${name}: ${JSON.stringify(fields)}\n    ${plan.join('\n    ')}`)
      }
      const { p50, p95, cards } = await timed(client, data, endpoint)
      const verdict = endpoint ? '' : p95 < FIRST_PAGE_TARGET_MS ? ' OK' : ' OVER'
      console.log(`  ${name.padEnd(32)} p50 ${p50.toFixed(1).padStart(6)} ms   p95 ${p95.toFixed(1).padStart(6)} ms${endpoint ? '' : `   ${String(cards).padStart(3)} cards`}${verdict}`)
    }
    const consoleSearch = (over: Partial<ListingSearch>): ListingSearch => ({
      scode: '', title: '', tel: '', status: 'onsale', from: null, to: null, sort: 'created_at', descending: true, ...over,
    })
    const consoleQueries: [string, () => ListingSearch, number?][] = [
      ['console: newest, with total', () => consoleSearch({})],
      ['console: newest, page 50', () => consoleSearch({}), 50],
      ['console: price sort', () => consoleSearch({ sort: 'price', descending: random.int(0, 1) === 1 })],
      ['console: by code', () => consoleSearch({ scode: random.pick(scodes) })],
      ['console: title, 2 characters', () => consoleSearch({ title: random.pick(['大众', '宝马', '奥迪']) })],
      ['console: title, 4 characters', () => consoleSearch({ title: random.pick(['大众迈腾', '丰田卡罗', '本田雅阁']) })],
      ['console: seller number', () => consoleSearch({ tel: '139' + String(random.int(10000000, 99999999)) })],
      ['console: a day', () => consoleSearch({ from: NOW - 5 * DAY, to: NOW - 4 * DAY })],
    ]
    for (const [name, search, page = 1] of consoleQueries) {
      const times: number[] = []
      for (let i = 0; i < RUNS / 3; i++) {
        const t0 = performance.now()
        await searchListings(server.deps.db, search(), page, 20)
        if (i >= 2) times.push(performance.now() - t0)
      }
      times.sort((a, b) => a - b)
      console.log(`  ${name.padEnd(32)} p50 ${percentile(times, 0.5).toFixed(1).padStart(6)} ms   p95 ${percentile(times, 0.95).toFixed(1).padStart(6)} ms`)
    }
    const home = await homeReply(server.url, config)
    console.log(
      `  home list reply: ${(home.bytes / 1024).toFixed(0)} KB (target < 1 MB)${home.bytes < HOME_REPLY_TARGET_BYTES ? ' OK' : ' OVER'}, ${home.p50.toFixed(1)} ms (p50)`,
    )
  } finally {
    await server.close()
  }
}

fs.mkdirSync(WORK, { recursive: true })
const cluster = BACKENDS.includes('postgres') && !GIVEN_URL ? await startCluster() : null
try {
  for (const backend of BACKENDS) for (const size of SIZES) await run(backend, size, cluster)
} finally {
  cluster?.stop()
  fs.rmSync(WORK, { recursive: true, force: true })
}
