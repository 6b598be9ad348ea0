import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { freshPostgresDatabase } from '../kit/database'
import { startCluster, type Cluster } from '../kit/postgres-cluster'
import { eventually } from '../kit/eventually'
import { spawnServer } from '../kit/process'
import { answerOf, keptLog, startTestServer, type Answer, type TestServer } from '../kit/server'
import { sql } from '../../server/db/index'
import { latestSmsCode } from '../../server/db/queries/sms'

// a cluster of this file's own, so stopping and freezing it disturbs no other test; an immediate stop loses no commit (the schema's last steps included)
let cluster: Cluster
const frozen: number[] = []
const servers: TestServer[] = []

beforeAll(async () => {
  cluster = await startCluster(undefined, 'durable')
}, 60_000)

afterAll(async () => {
  for (const pid of frozen) process.kill(pid, 'SIGCONT')
  for (const server of servers) await server.close()
  cluster?.stop()
})

const BOUNDS = { DB_STATEMENT_TIMEOUT_MS: '1500', DB_CONNECT_TIMEOUT_MS: '800', DB_ACQUIRE_TIMEOUT_MS: '1000' }

async function serverOnCluster(log = keptLog()) {
  const url = await freshPostgresDatabase(cluster.url)
  const server = await startTestServer({ env: { DATABASE_URL: url, ...BOUNDS }, log })
  servers.push(server)
  return { server, url, log }
}

const listing = (server: TestServer) => answerOf(server, '/api/car/cardata_list', { QueryKeyS1: '' })
/** Waits until a listing is answered with `code`. */
const answered = (server: TestServer, code: number) => eventually(async () => (await listing(server)).code === code, `a listing answered ${code}`)
const failedAnswer = (error: unknown): Answer => ({ status: -1, code: -1, msg: String(error) })

/** Requests without pause from a few clients at once, until stopped; tallies what came back. */
function underLoad(server: TestServer, clients = 6) {
  let running = true
  const seen = new Map<string, number>()
  const loops = Array.from({ length: clients }, async () => {
    while (running) {
      const answer = await listing(server).catch(failedAnswer)
      const key = `${answer.status} ${answer.code} ${answer.msg}`
      seen.set(key, (seen.get(key) ?? 0) + 1)
    }
  })
  return {
    count: (key: string) => seen.get(key) ?? 0,
    async stop() {
      running = false
      await Promise.all(loops)
      return seen
    },
  }
}

const OK = '200 200 成功'
const BUSY = '503 503 服务器繁忙，请稍后再试'

describe('the database going away', () => {
  it.each(['fast', 'immediate'] as const)('stopped (%s) under load: refused with 503, never a crash or a 500, served again by itself once back', async (mode) => {
    const { server, log } = await serverOnCluster()
    const load = underLoad(server)
    await answered(server, 200)
    const outage = Date.now()
    cluster.halt(mode)
    await answered(server, 503)
    // long enough for many refusals, so the log lines can be told from one per request
    await eventually(() => load.count(BUSY) >= 200, '200 refusals')
    cluster.resume()
    await answered(server, 200)
    const seconds = (Date.now() - outage) / 1000
    const seen = await load.stop()
    expect([...seen.keys()].sort()).toEqual([OK, BUSY])

    // a line per cause and second, not one per refused request
    const errors = log.lines.filter((line) => line.level === 'error')
    const causes = new Set(errors.map((line) => line.fields.cause))
    expect(errors.length).toBeLessThanOrEqual(causes.size * (Math.ceil(seconds) + 2))
    expect(errors.length).toBeLessThan((seen.get(BUSY) ?? 0) / 10)
  }, 60_000)

  it('pg_terminate_backend on a connection in hand fails only its own work; the pool replaces it', async () => {
    const { server, url } = await serverOnCluster()
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await server.deps.db.connection().execute(async (conn) => {
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(conn)
        await admin.query('SELECT pg_terminate_backend($1)', [rows[0]?.pid])
        // the lost connection reports its error while lent out: the process lives on, the next statement fails
        await eventually(() => sql`SELECT 1`.execute(conn).then(() => false, () => true), 'the lost connection to fail')
      })
      // a request that takes the connection in the instant it dies is refused cleanly; the pool then drops it
      await answered(server, 200)

      // every connection of the database cut, again and again, while requests go on
      const load = underLoad(server)
      for (let round = 0; round < 3; round++) {
        await answered(server, 200)
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')
      }
      await answered(server, 200)
      const seen = await load.stop()
      expect([...seen.keys()].filter((key) => key !== OK && key !== BUSY)).toEqual([])
    } finally {
      await admin.end()
    }
  }, 60_000)

  it('frozen (SIGSTOP): each request is refused within the timeouts, and served again after SIGCONT', async () => {
    const { server } = await serverOnCluster()
    expect((await listing(server)).code).toBe(200)
    const pids = cluster.processIds()
    for (const pid of pids) {
      process.kill(pid, 'SIGSTOP')
      frozen.push(pid)
    }
    try {
      for (let i = 0; i < 2; i++) {
        const began = Date.now()
        expect(await listing(server)).toEqual({ status: 503, code: 503, msg: '服务器繁忙，请稍后再试' })
        // the statement timeout plus the client's margin, or the connect timeout: never the length of the outage
        expect(Date.now() - began).toBeLessThan(4000)
      }
      const ready = await fetch(server.url + '/readyz')
      expect(ready.status).toBe(503)
    } finally {
      for (const pid of frozen.splice(0)) process.kill(pid, 'SIGCONT')
    }
    await answered(server, 200)
  }, 60_000)

  it('a statement past DB_STATEMENT_TIMEOUT_MS is refused and its transaction rolled back: nothing is applied later', async () => {
    const { server, url } = await serverOnCluster()
    const tel = '13912345678'
    const none = { openid: '', tempkey: '' }
    expect((await answerOf(server, '/api/user/user_tel_sms_code', { tel }, none)).code).toBe(200)
    const code = (await latestSmsCode(server.deps.db, tel)) ?? ''
    const locker = new pg.Client({ connectionString: url })
    await locker.connect()
    try {
      // reads go on, the new account's row waits
      await locker.query('BEGIN')
      await locker.query('LOCK TABLE users IN SHARE MODE')
      const began = Date.now()
      expect(await answerOf(server, '/api/user/user_add_tel', { tel, code, getinfo: 'ok' }, none)).toMatchObject({ status: 503, code: 503 })
      expect(Date.now() - began).toBeLessThan(4000)
      await locker.query('COMMIT')
      const { rows } = await locker.query('SELECT count(*)::int AS n FROM users WHERE tel = $1', [tel])
      expect(rows[0]).toEqual({ n: 0 })
    } finally {
      await locker.end()
    }
    expect((await listing(server)).code).toBe(200)
  }, 30_000)

  it('a process started while the database is down waits, says so now and then, and serves once it is back', async () => {
    const url = await freshPostgresDatabase(cluster.url)
    cluster.halt('fast')
    const proc = spawnServer({ DATABASE_URL: url, ...BOUNDS })
    try {
      const waiting = JSON.parse(await proc.lineMatching(/waiting for the database/)) as { level: number; msg: string }
      expect(waiting.level).toBe(40)
      expect(proc.child.exitCode).toBeNull()
      cluster.resume()
      const address = await proc.started
      expect((await fetch(address + '/readyz')).status).toBe(200)
    } finally {
      if (!cluster.processIds().length) cluster.resume()
      await proc.kill()
    }
  }, 60_000)
})
