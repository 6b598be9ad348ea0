/**
 * A big market: seeds 100,000 and 1,000,000 synthetic listings (brands,
 * regions, prices, mileage and dates spread as in a real market) into each
 * backend, SQLite and PostgreSQL (a throw-away cluster of Debian's server),
 * and prints p50 / p95 over HTTP of each listing query the screens send, the
 * home list's reply size and time, the server's start time, and the
 * operators' console's searches of listings, orders and users (one page of
 * 20 with its total; beside the listings a user for every 10 and an order
 * for every 5), naming any plan that reads a whole table.
 *
 *   npm run bench:scale                  both backends, both sizes
 *   npm run bench:scale -- --sizes=100000 --backends=sqlite
 *   npm run bench:scale -- --sizes=1000000 --url=postgres://…   an existing database, topped up to the size
 *   npm run bench:scale -- --matrix      every combination the filter bar can send (更多's traits among them), first page and page 50:
 *                                        the 10 worst and the count over 50 ms (p95)
 *   npm run bench:scale -- --keep        keep the seeded databases (and the PostgreSQL cluster) in .tmp/bench-scale
 *                                        for the next run, which tops them up instead of seeding again
 *   npm run bench:scale -- --keep --dir=/tmp/velmora-scale   keep them in that folder instead (shared by runs of several checkouts)
 *   npm run bench:scale -- --keep --seed-only                seed (and upgrade) the kept databases, measure nothing
 *   npm run bench:scale -- --matrix --only='dearest.*丰田'    only the matrix cases whose name matches the pattern
 */
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig } from '../server/config'
import { openDatabase, type Db } from '../server/db/index'
import { sql } from 'kysely'
import pg from 'pg'
import { listFieldsOf, listingFilterOf, listingPageOf } from '../server/api/listing-request'
import { backendOf } from '../server/db/index'
import { noticesOf } from '../server/db/queries/buyer'
import { explainListingCards, findListingCards } from '../server/db/queries/listing-cards'
import { insertUser } from '../server/db/queries/users'
import { randomSource } from '../server/seed/listings'
import { fill, SEEDING_TIMEOUTS, HOT_BRANDS, NOW } from './market'
import { startServer } from '../server/server'
import { createApiClient, type ApiClient, type PostData } from '../src/net/client'
import { asRecords } from '../src/net/narrow'
import { payloadOf } from '../src/net/payload'
import { freshPostgresDatabase } from '../test/kit/database'
import { startCluster, type Cluster } from '../test/kit/postgres-cluster'
import { silentLog } from '../test/kit/server'
import { searchListings, type ListingSearch } from '../server/db/queries/moderation'
import { consoleSearchTimings, fillConsoleRows } from './console-search'

const ROOT = path.resolve(import.meta.dirname, '..')
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const WORK = path.resolve(arg('dir') ?? path.join(ROOT, '.tmp', 'bench-scale'))
const SIZES = (arg('sizes') ?? '100000,1000000').split(',').map(Number)
const GIVEN_URL = process.argv.find((a) => a.startsWith('--url='))?.slice('--url='.length) ?? ''
const BACKENDS = GIVEN_URL ? ['postgres'] : (arg('backends') ?? 'sqlite,postgres').split(',')
const RUNS = 60
/** `--explain`: print the plan the database picks for each list query too. */
const EXPLAIN = process.argv.includes('--explain')
const MATRIX = process.argv.includes('--matrix')
const KEEP = process.argv.includes('--keep')
const SEED_ONLY = process.argv.includes('--seed-only')
const ONLY = new RegExp(arg('only') ?? '')
const FIRST_PAGE_TARGET_MS = 50
const HOME_REPLY_TARGET_BYTES = 1024 * 1024

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN

type TimedPath = '/api/car/cardata_list' | '/api/car/cardata_info' | '/api/car/similar_list'

async function timed(client: ApiClient, data: PostData | (() => PostData), path: TimedPath = '/api/car/cardata_list') {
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

/** The database of a size on the cluster: made once when kept, else a fresh one per run. */
async function postgresDatabase(cluster: Cluster, size: number): Promise<string> {
  if (!KEEP) return freshPostgresDatabase(cluster.url)
  const name = `bench_${size}`
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (!found.rowCount) await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
  } finally {
    await admin.end()
  }
  const url = new URL(cluster.url)
  url.pathname = '/' + name
  return url.toString()
}

/** One account holding most notice rows: the time of its notices list. */
async function noticesTiming(db: Db, size: number): Promise<{ p50: number; p95: number; rows: number }> {
  const owner = (await db.selectFrom('users').select('id').where('tel', '=', '13900000001').executeTakeFirst()) ?? (await insertUser(db, { tel: '13900000001' }))
  const other = (await db.selectFrom('users').select('id').where('tel', '=', '13900000002').executeTakeFirst()) ?? (await insertUser(db, { tel: '13900000002' }))
  const have = Number((await db.selectFrom('price_notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const wanted = Math.min(50_000, Math.floor(size / 10))
  if (have < wanted) {
    // one unread notice per car and account, as the server keeps them
    const taken = new Set((await db.selectFrom('price_notices').select('scode').execute()).map((r) => r.scode))
    const scodes = (await db.selectFrom('listings').select('scode').orderBy('id').limit(wanted * 2).execute()).map((r) => r.scode).filter((c) => !taken.has(c))
    const rows = scodes.slice(0, wanted - have).map((scode, i) => ({
      user_id: i % 20 === 0 ? other.id : owner.id,
      scode,
      title: '降价', money_before: '10', money_after: '9', created_at: NOW,
    }))
    for (let i = 0; i < rows.length; i += 2000) await db.insertInto('price_notices').values(rows.slice(i, i + 2000)).execute()
    if (backendOf(db) === 'postgres') await sql`ANALYZE price_notices`.execute(db)
  }
  const times: number[] = []
  let rows = 0
  for (let i = 0; i < 40; i++) {
    const t0 = performance.now()
    rows = (await noticesOf(db, owner.id, 100)).length
    if (i >= 5) times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95), rows }
}

interface MatrixCase {
  name: string
  fields: Record<string, string>
}

/** Every combination the filter bar can send (sort × brand × price × mileage × keyword × 更多). */
function matrixCases(commonBrand: number, rareBrand: number): MatrixCase[] {
  const sorts: [string, string][] = [['newest', ''], ['cheapest', 'price_min'], ['dearest', 'price_max'], ['least mileage', 'mileage_min']]
  const brands: [string, string][] = [['any brand', '0'], ['common brand', String(commonBrand)], ['rare brand', String(rareBrand)]]
  const prices: [string, Record<string, string>][] = [['', {}], ['5~10万', { money_min: '5', money_max: '10' }], ['50万+', { money_min: '50' }]]
  const mileages: [string, Record<string, string>][] = [['', {}], ['<2万km', { mileage_min: '0', mileage_max: '2' }], ['12万km+', { mileage_min: '12' }]]
  const keywords: [string, string][] = [['', ''], ['"宝"', '宝'], ['"丰田"', '丰田'], ['"大众迈腾"', '大众迈腾'], ['no hit', '飞行汽车']]
  const more: [string, Record<string, string>][] = [
    ['', {}], ['8~15万 custom', { price_from: '8', price_to: '15' }], ['≤1 year', { age_max: '1' }], ['no transfer', { transfer: '0' }],
    ['SUV', { body: 'suv' }], ['pickup, manual', { body: 'pickup', gearbox: 'manual' }], ['electric, 7 seats', { fuel: 'electric', seats: '7' }], ['国五', { emission: 'V' }],
  ]
  const cases: MatrixCase[] = []
  for (const [sortName, orderby] of sorts)
    for (const [brandName, brand] of brands)
      for (const [priceName, price] of prices)
        for (const [mileageName, mileage] of mileages)
          for (const [keywordName, keyword] of keywords)
            for (const [moreName, extra] of more)
              cases.push({
                name: [sortName, brandName, priceName, mileageName, keywordName, moreName].filter(Boolean).join(', '),
                fields: { QueryKeyS1: keyword, QueryKeyS5: brand, orderby, ...price, ...mileage, ...extra, pagesize: '20' },
              })
  return cases
}

/** A few runs of each case; more when one looks slow, so its p95 is measured rather than guessed. */
async function caseTiming(client: ApiClient, fields: Record<string, string>): Promise<{ p50: number; p95: number }> {
  const times: number[] = []
  const once = async () => {
    const t0 = performance.now()
    const outcome = await client.post('/api/car/cardata_list', fields)
    const ms = performance.now() - t0
    if (!outcome.ok || outcome.reply.code !== 200) throw new Error(`cardata_list failed: ${outcome.ok ? outcome.reply.msg : outcome.error}`)
    return ms
  }
  await once()
  for (let i = 0; i < 5; i++) times.push(await once())
  // near the target the p95 needs more runs; when even the fastest run is twice over, more runs change no verdict
  const nearTarget = Math.max(...times) > FIRST_PAGE_TARGET_MS * 0.6 && Math.min(...times) < FIRST_PAGE_TARGET_MS * 2
  if (nearTarget) for (let i = 0; i < 15; i++) times.push(await once())
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95) }
}

async function runMatrix(server: Awaited<ReturnType<typeof startServer>>, client: ApiClient, config: ReturnType<typeof loadConfig>): Promise<void> {
  const db = server.deps.db
  const counts = await db.selectFrom('listings').select(['id_c1', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('id_c1').execute()
  const byCount = counts.map((c) => ({ brand: c.id_c1, n: Number(c.n) })).sort((a, b) => b.n - a.n)
  const common = byCount[0]?.brand ?? 1
  const rare = byCount.filter((c) => c.n >= 20).at(-1)?.brand ?? common
  const cases = matrixCases(common, rare).filter((c) => ONLY.test(c.name))
  const results: { name: string; fields: Record<string, string>; p50: number; p95: number }[] = []
  const started = performance.now()
  for (const [n, c] of cases.entries()) {
    const request = listFieldsOf(c.fields)
    // page 50: after the 980th card of the same query
    const upTo = await findListingCards(db, listingFilterOf(request), { limit: 980, after: null })
    const pages: [string, Record<string, string>][] = [['first page', c.fields]]
    if (upTo.length === 980) pages.push(['page 50', { ...c.fields, lastid: String(upTo[979]?.id ?? 0) }])
    for (const [page, fields] of pages) {
      const result = { name: `${c.name}, ${page}`, fields, ...(await caseTiming(client, fields)) }
      results.push(result)
      if (result.p95 >= FIRST_PAGE_TARGET_MS) process.stdout.write(`\r    over: ${result.p50.toFixed(1)} / ${result.p95.toFixed(1)} ms  ${result.name}\n`)
    }
    if (n % 25 === 24 || n === cases.length - 1) {
      const elapsed = (performance.now() - started) / 1000
      const overSoFar = results.filter((r) => r.p95 >= FIRST_PAGE_TARGET_MS).length
      process.stdout.write(`\r  matrix ${n + 1} / ${cases.length}, ${overSoFar} over so far, ${elapsed.toFixed(0)} s, about ${((elapsed / (n + 1)) * (cases.length - n - 1)).toFixed(0)} s to go   `)
    }
  }
  process.stdout.write('\n')
  results.sort((a, b) => b.p95 - a.p95)
  const over = results.filter((r) => r.p95 >= FIRST_PAGE_TARGET_MS)
  console.log(`  matrix: ${results.length} cases (${cases.length} combinations, common brand ${common}, rare brand ${rare}) in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  console.log(`  10 worst (p50 / p95):`)
  for (const r of results.slice(0, 10)) {
    const fields = r.fields
    const request = listFieldsOf(fields)
    const way = (await explainListingCards(db, listingFilterOf(request), listingPageOf(request, config.listLimit)))[0] ?? ''
    console.log(`    ${r.p50.toFixed(1).padStart(6)} / ${r.p95.toFixed(1).padStart(6)} ms  ${r.name}  [${way}]`)
  }
  console.log(`  over ${FIRST_PAGE_TARGET_MS} ms (p95): ${over.length} of ${results.length}${over.length === 0 ? ' OK' : ' OVER'}`)
}

async function run(backend: string, size: number, cluster: Cluster | null): Promise<void> {
  const dataDir = path.join(WORK, `${backend}-${size}`)
  fs.mkdirSync(dataDir, { recursive: true })
  const url = GIVEN_URL || (backend === 'postgres' && cluster ? await postgresDatabase(cluster, size) : '')
  const env = { DATA_DIR: dataDir, PORT: '0', QUIET: '1', SEED_DEMO: '0', DATABASE_URL: url, DIST_DIR: path.join(ROOT, 'dist') }
  const config = loadConfig(env)
  console.log(`\n${backend}, ${size.toLocaleString()} listings`)
  const opening = performance.now()
  const db = await openDatabase({ url, file: path.join(dataDir, 'velmora.db') , timeouts: SEEDING_TIMEOUTS })
  console.log(`  opened (with any upgrade of a kept database) in ${((performance.now() - opening) / 1000).toFixed(1)} s`)
  const seeded = await fill(db, size, path.join(dataDir, 'pending-indexes.json'))
  // what autovacuum would have done by the time a market this size is live
  if (url) await sql`VACUUM ANALYZE`.execute(db)
  console.log(`  seeded in ${seeded.toFixed(0)} s`)
  const consoleRows = await fillConsoleRows(db, size)
  if (url) await sql`ANALYZE orders, users`.execute(db)
  const notices = await noticesTiming(db, size)
  console.log(`  notices of the account holding most notice rows: p50 ${notices.p50.toFixed(1)} ms, p95 ${notices.p95.toFixed(1)} ms (${notices.rows} shown; target ≤ 10 ms)${notices.p95 <= 10 ? ' OK' : ' OVER'}`)
  await db.destroy()
  if (SEED_ONLY) return

  const t0 = performance.now()
  const server = await startServer(config, silentLog)
  const startMs = performance.now() - t0
  try {
    const client = createApiClient({ apiurl: server.url, signing: config })
    const random = randomSource(size)
    const brands = HOT_BRANDS
    const ranges = [['0', '5'], ['5', '10'], ['10', '20'], ['20', '30'], ['30', '40']]
    const scodes = Array.from({ length: 50 }, () => `CYB${Math.floor(random.int(0, size - 1) / 20_000) * 20_000}${String(random.int(0, 19_999) % Math.min(20_000, size)).padStart(8, '0')}`)
    const queries: [string, PostData | (() => PostData), TimedPath?][] = [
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
      ['body type', () => ({ QueryKeyS1: '', QueryKeyS5: '0', orderby: '', body: random.pick(['sedan', 'suv', 'mpv', 'sports', 'pickup']), pagesize: '500' })],
      ['gearbox and fuel, price sort', () => ({ QueryKeyS1: '', QueryKeyS5: '0', orderby: 'price_min', gearbox: random.pick(['manual', 'auto']), fuel: random.pick(['gasoline', 'electric', 'hybrid']), pagesize: '500' })],
      ['seats and emission, brand', () => ({ QueryKeyS1: '', QueryKeyS5: String(random.pick(brands)), orderby: '', seats: random.pick(['5', '7']), emission: 'VI', pagesize: '500' })],
      ["owner's listings", () => ({ QueryKeyS10: 'wkbench' + random.int(0, 50), pagesize: '500' })],
      ['next page (newest, after 500)', { QueryKeyS1: '', QueryKeyS5: '0', orderby: '', pagesize: '500', lastid: String(size - 500) }],
      ['detail by scode', () => ({ scode: random.pick(scodes) }), '/api/car/cardata_info'],
      ['similar cars', () => ({ scode: random.pick(scodes) }), '/api/car/similar_list'],
    ]
    console.log(`  server start: ${startMs.toFixed(0)} ms`)
    if (MATRIX) return await runMatrix(server, client, config)
    for (const [name, data, endpoint] of queries) {
      if (EXPLAIN && !endpoint) {
        const fields = (typeof data === 'function' ? data() : data) as Record<string, string>
        const request = listFieldsOf(fields)
        const plan = await explainListingCards(server.deps.db, listingFilterOf(request), listingPageOf(request, config.listLimit))
        console.log(`  ${name}: ${JSON.stringify(fields)}\n    ${plan.join('\n    ')}`)
      }
      const { p50, p95, cards } = await timed(client, data, endpoint)
      const verdict = endpoint ? '' : p95 < FIRST_PAGE_TARGET_MS ? ' OK' : ' OVER'
      console.log(`  ${name.padEnd(32)} p50 ${p50.toFixed(1).padStart(6)} ms   p95 ${p95.toFixed(1).padStart(6)} ms${endpoint ? '' : `   ${String(cards).padStart(3)} cards`}${verdict}`)
    }
    const consoleSearch = (over: Partial<ListingSearch>): ListingSearch => ({
      scode: '', title: '', tel: '', status: '', from: null, to: null, sort: 'created_at', descending: true, ...over,
    })
    const consoleQueries: [string, () => ListingSearch, number?][] = [
      ['console: newest, with total', () => consoleSearch({})],
      ['console: newest, page 50', () => consoleSearch({}), 50],
      ['console: price sort', () => consoleSearch({ sort: 'price', descending: random.int(0, 1) === 1 })],
      ['console: by code', () => consoleSearch({ scode: random.pick(scodes) })],
      ['console: title, 2 characters', () => consoleSearch({ title: random.pick(['大众', '宝马', '奥迪']) })],
      ['console: title, 4 characters', () => consoleSearch({ title: random.pick(['大众迈腾', '丰田卡罗', '本田雅阁']) })],
      ['console: seller number', () => consoleSearch({ tel: '139' + String(random.int(10000000, 99999999)) })],
      ['console: a day', () => consoleSearch({ from: NOW - 5 * 86_400_000, to: NOW - 4 * 86_400_000 })],
      ['console: taken down', () => consoleSearch({ status: 'taken_down' })],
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
    console.log(`  console searches over ${consoleRows.orders.toLocaleString()} orders and ${consoleRows.users.toLocaleString()} users (one page of 20 with its total):`)
    for (const t of await consoleSearchTimings(server.deps.db, consoleRows, RUNS / 3, (max) => random.int(0, max - 1))) {
      console.log(`  ${t.name.padEnd(32)} p50 ${t.p50.toFixed(1).padStart(6)} ms   p95 ${t.p95.toFixed(1).padStart(6)} ms${t.fullScan ? `   reads the whole table: ${t.fullScan}` : ''}`)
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
const cluster = BACKENDS.includes('postgres') && !GIVEN_URL ? await startCluster(KEEP ? path.join(WORK, 'postgres-cluster') : undefined) : null
try {
  for (const backend of BACKENDS) for (const size of SIZES) await run(backend, size, cluster)
} finally {
  cluster?.stop()
  if (!KEEP) fs.rmSync(WORK, { recursive: true, force: true })
}
