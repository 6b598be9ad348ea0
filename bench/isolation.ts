/**
 * A slow query must not hold up the others: 4 clients repeat the slowest
 * list query of the matrix while one more asks car details; prints the
 * details' p50 / p99 (target p99 < 20 ms) on each backend, and on SQLite
 * also with every statement on the request thread (`SQLITE_READERS=0`), as
 * it was. The clients run in a process of their own.
 *
 *   npm run bench:isolation                          SQLite and PostgreSQL, 1,000,000 listings
 *   npm run bench:isolation -- --size=100000 --backends=sqlite
 *   npm run bench:isolation -- --backends=sqlite --readers=2,4   the threads at 2 and at 4 readers (default: SQLITE_READERS's default)
 *   npm run bench:isolation -- --backends=postgres --url=postgres://…   a database of its own (topped up to the size)
 *
 * It uses (and tops up) the databases `bench:scale -- --keep` keeps in .tmp/bench-scale
 * (`--dir=FOLDER`: the ones `bench:scale -- --keep --dir=FOLDER` keeps there).
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { loadConfig } from '../server/config'
import { openDatabase, sql } from '../server/db/index'
import { startServer } from '../server/server'
import { startCluster } from '../test/kit/postgres-cluster'
import { silentLog } from '../test/kit/server'
import pg from 'pg'
import { fill, SEEDING_TIMEOUTS } from './market'

const ROOT = path.resolve(import.meta.dirname, '..')
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const WORK = path.resolve(arg('dir') ?? path.join(ROOT, '.tmp', 'bench-scale'))
const SIZE = Number(arg('size') ?? 1_000_000)
const BACKENDS = (arg('backends') ?? 'sqlite,postgres').split(',')
const SECONDS = Number(arg('seconds') ?? 10)
const DEFAULT_READERS = loadConfig({}).sqliteReaders
// reader threads to measure besides none: --readers=2,4
const READERS = (arg('readers') ?? String(DEFAULT_READERS)).split(',').map(Number)
const TARGET_P99_MS = 20
// the slowest of the matrix before its plans were mended: a common brand, cheapest first, every range, few or no hits
const SLOW_QUERY = { QueryKeyS1: '', QueryKeyS5: '1', orderby: 'price_min', money_min: '5', money_max: '10', mileage_min: '0', mileage_max: '2', age_max: '1', transfer: '0', pagesize: '20' }

async function postgresUrl(clusterUrl: string): Promise<string> {
  const name = `bench_${SIZE}`
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (!found.rowCount) await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
  } finally {
    await admin.end()
  }
  const url = new URL(clusterUrl)
  url.pathname = '/' + name
  return url.toString()
}

async function measure(name: string, env: Record<string, string>): Promise<void> {
  const config = loadConfig(env)
  const db = await openDatabase({ url: config.databaseUrl, file: path.join(config.dataDir, 'velmora.db') , timeouts: SEEDING_TIMEOUTS })
  await fill(db, SIZE, path.join(config.dataDir, 'pending-indexes.json'))
  if (config.databaseUrl) await sql`ANALYZE`.execute(db)
  const scodes = (await db.selectFrom('listings').select('scode').orderBy('id', 'desc').limit(200).execute()).map((r) => r.scode)
  await db.destroy()
  const server = await startServer(config, silentLog)
  try {
    const run = async (heavy: number) => {
      const plan = JSON.stringify({ heavy, seconds: SECONDS, query: SLOW_QUERY, scodes })
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', 'isolation-clients.ts'), server.url, plan], {
        env: { ...process.env, ...env },
        cwd: ROOT,
      })
      return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as { detail: { n: number; p50: number; p99: number }; heavy: { n: number; p50: number }; failures: number }
    }
    const alone = await run(0)
    const loaded = await run(4)
    const verdict = loaded.detail.p99 < TARGET_P99_MS ? 'OK' : 'OVER'
    console.log(`  ${name}`)
    console.log(`    detail alone           p50 ${alone.detail.p50.toFixed(1).padStart(6)} ms   p99 ${alone.detail.p99.toFixed(1).padStart(6)} ms   (${alone.detail.n} calls)`)
    console.log(
      `    detail beside 4 slow   p50 ${loaded.detail.p50.toFixed(1).padStart(6)} ms   p99 ${loaded.detail.p99.toFixed(1).padStart(6)} ms   (${loaded.detail.n} calls; target p99 < ${TARGET_P99_MS} ms) ${verdict}`,
    )
    console.log(`    the slow query         p50 ${loaded.heavy.p50.toFixed(1).padStart(6)} ms   (${loaded.heavy.n} calls, ${loaded.failures + alone.failures} failed)`)
  } finally {
    await server.close()
  }
}

fs.mkdirSync(WORK, { recursive: true })
console.log(`\nIsolation: ${SIZE.toLocaleString()} listings, ${SECONDS} s per run, clients in their own process`)
console.log(`  slow query: ${JSON.stringify(SLOW_QUERY)}`)
const base = { PORT: '0', QUIET: '1', SEED_DEMO: '0', DIST_DIR: path.join(ROOT, 'dist') }
if (BACKENDS.includes('sqlite')) {
  const dataDir = path.join(WORK, `sqlite-${SIZE}`)
  await measure('SQLite, statements on the request thread (SQLITE_READERS=0)', { ...base, DATA_DIR: dataDir, SQLITE_READERS: '0' })
  for (const readers of READERS) {
    const name = `SQLite, database threads (SQLITE_READERS=${readers}${readers === DEFAULT_READERS ? ', the default' : ''})`
    await measure(name, { ...base, DATA_DIR: dataDir, SQLITE_READERS: String(readers) })
  }
}
const GIVEN_URL = process.argv.find((a) => a.startsWith('--url='))?.slice('--url='.length) ?? ''
if (BACKENDS.includes('postgres') && GIVEN_URL) {
  await measure('PostgreSQL', { ...base, DATA_DIR: path.join(WORK, `postgres-${SIZE}`), DATABASE_URL: GIVEN_URL })
} else if (BACKENDS.includes('postgres')) {
  const cluster = await startCluster(path.join(WORK, 'postgres-cluster'))
  try {
    await measure('PostgreSQL', { ...base, DATA_DIR: path.join(WORK, `postgres-${SIZE}`), DATABASE_URL: await postgresUrl(cluster.url) })
  } finally {
    cluster.stop()
  }
}
