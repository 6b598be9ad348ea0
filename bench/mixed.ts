/**
 * A market at peak: three server processes (`server/main.ts`, as `npm run
 * serve` runs it) on one PostgreSQL database and one bucket (s3rver), loaded
 * by 200 clients from load-generator processes of their own with the mix of
 * a market's day: lists, details, pictures, sign-ins, favourites, notices and
 * publishes with a 1600×1200 photo. Runs the mix without publishes, with
 * them, and with them from one client address for every client, and prints
 * the figures against their targets.
 *
 *   npm run bench:mixed [-- --seconds 30 --rounds 3 --clients 200 --generators 4 --settle 35 --phases 1,2,3 --cpu-prof DIR --costs]
 *
 * Each phase runs `seconds` in all, as `rounds` slices taken in turns with the
 * other phases; beside its figures it prints the cores each group of
 * processes used, the servers' event-loop delay and an upload's stages.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import sharp from 'sharp'
import { loadConfig } from '../server/config'
import { openDatabase, type Db } from '../server/db/index'
import { createSession } from '../server/db/queries/sessions'
import { insertUser } from '../server/db/queries/users'
import { startCluster } from '../test/kit/postgres-cluster'
import { startLocalBucket } from '../test/kit/s3'
import { freePort } from '../test/kit/free-port'
import type { SessionPair } from '../src/net/envelope'
import { watchCpu } from './cpu-share'
import type { ClientPlan, ClientReport, Operation } from './mixed-client'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`)
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}
const SECONDS = arg('seconds', 30)
const CLIENTS = arg('clients', 200)
const GENERATORS = arg('generators', 4)
/** Quiet time after the warm-up, for the idle memory (the picture process ends after 30 s without work). */
const SETTLE_SECONDS = arg('settle', 35)
/** Slices of each phase, taken in turns (`--rounds`): every phase then sees the same spread of the machine's other load. */
const ROUNDS = arg('rounds', 3)
/** `--costs`: first measure what each kind of call costs a server alone. */
const COSTS = process.argv.includes('--costs')
const SERVERS = 3
/** `--cpu-prof DIR`: each server process writes a CPU profile of its whole run there. */
const PROFILE_DIR = process.argv.includes('--cpu-prof') ? process.argv[process.argv.indexOf('--cpu-prof') + 1] : undefined
const PROFILE_ARGS = PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', PROFILE_DIR] : []
/** Which of the three phases to run (`--phases 1,2`): the targets are printed when all three ran. */
const PHASES = (process.argv[process.argv.indexOf('--phases') + 1] ?? '').split(',').map(Number).filter((n) => n >= 1 && n <= 3).map((n) => n - 1)
if (!process.argv.includes('--phases') || !PHASES.length) PHASES.splice(0, PHASES.length, 0, 1, 2)

const MIX: Record<Operation, number> = { list: 47, detail: 20, picture: 5, signin: 5, favourite: 10, notices: 5, publish: 5 }
const WITHOUT_PUBLISHES: Partial<Record<Operation, number>> = { ...MIX, publish: 0 }

/** Limits a market of 200 busy clients in 30 s would pass in a test; the bench measures speed, not the limits. */
const OPEN_LIMITS: Record<string, string> = {
  SMS_PER_CLIENT_PER_MINUTE: '100000000',
  SMS_PER_CLIENT_PER_HOUR: '100000000',
  SMS_GLOBAL_PER_MINUTE: '100000000',
  SMS_PER_NUMBER_PER_DAY: '1000',
  SMS_PER_NUMBER_PER_DAY_TOTAL: '1000',
  UPLOADS_PER_DAY: '1000000',
  UPLOAD_BYTES_PER_DAY: String(1e12),
  LISTINGS_PER_DAY: '1000000',
  LISTINGS_ON_SALE_MAX: '1000000',
  FAVORITES_MAX: '1000000',
  SESSIONS_PER_ACCOUNT: '1000000',
  // a seller's many listings of the day are held for review past this: the bench's sellers publish every few seconds
  REVIEW_SELLER_LISTINGS_PER_DAY: '1000000',
}

interface ServerProcess {
  url: string
  child: ChildProcess
  stop(): Promise<void>
}

async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-mixed-'))
  const child = spawn(process.execPath, [...PROFILE_ARGS, '--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, QUIET: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 300_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('a server process ended before it answered')
    try {
      if ((await fetch(url + '/healthz')).ok) break
    } catch {
      if (Date.now() > deadline) throw new Error('a server process did not answer')
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    url,
    child,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Resident memory of a process, MB (0 once it is gone). */
function rssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
  } catch {
    return 0
  }
}

/** Resident memory of the process's children (the picture process), MB. */
function childrenRssMb(pid: number): number {
  let total = 0
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (parent === pid) total += rssMb(Number(entry))
    } catch {
      // the process ended while looked at
    }
  }
  return total
}

const percentile = (values: number[], p: number) => {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number
}

function merge(reports: ClientReport[]): ClientReport {
  const [first, ...rest] = reports
  if (!first) throw new Error('no report')
  for (const report of rest) {
    for (const op of Object.keys(MIX) as Operation[]) {
      first[op].latencies.push(...report[op].latencies)
      first[op].errors += report[op].errors
      first[op].calls += report[op].calls
      first[op].samples.push(...report[op].samples)
    }
    first.uploads.push(...report.uploads)
  }
  return first
}

async function runPhase(plan: Omit<ClientPlan, 'clients' | 'firstClient'>, load = { clients: CLIENTS, generators: GENERATORS }): Promise<{ report: ClientReport; seconds: number }> {
  const per = Math.ceil(load.clients / load.generators)
  const started = performance.now()
  const reports = await Promise.all(
    Array.from({ length: load.generators }, (_, g) => {
      const clients = Math.min(per, load.clients - g * per)
      const child = fork(path.join(ROOT, 'bench', 'mixed-client.ts'), [], { cwd: ROOT, execArgv: ['--import', 'tsx'], serialization: 'advanced' })
      return new Promise<ClientReport>((resolve, reject) => {
        child.once('message', (report: ClientReport) => resolve(report))
        child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`a load generator ended with ${code}`))))
        child.send({ ...plan, clients, firstClient: g * per } satisfies ClientPlan)
      })
    }),
  )
  return { report: merge(reports), seconds: (performance.now() - started) / 1000 }
}

async function makeUsers(db: Db, count: number): Promise<SessionPair[]> {
  const pairs: SessionPair[] = []
  for (let i = 0; i < count; i++) {
    const user = await insertUser(db, { tel: '166' + String(10_000_000 + i) })
    pairs.push({ openid: user.openid, tempkey: await createSession(db, user.id) })
  }
  return pairs
}

/** A photo as a phone takes it: 1600×1200, fine detail everywhere (about 0.5 MB as JPEG). */
async function photoFile(dir: string): Promise<string> {
  const file = path.join(dir, 'photo.jpg')
  const detail = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#6f7f8f', noise: { type: 'gaussian', mean: 120, sigma: 30 } } })
    .blur(0.8)
    .jpeg({ quality: 88 })
    .toBuffer()
  fs.writeFileSync(file, detail)
  return file
}

const memoryOf = (pids: number[]) => pids.map((pid) => rssMb(pid) + childrenRssMb(pid))

/** The highest memory of each process while `during` runs. */
async function watchPeak(pids: number[], during: Promise<unknown>): Promise<number[]> {
  const peak = pids.map(() => 0)
  let running = true
  void during.finally(() => (running = false))
  while (running) {
    memoryOf(pids).forEach((mb, i) => (peak[i] = Math.max(peak[i] ?? 0, mb)))
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
  return peak
}

/** Seconds after the load until every process was under 1.5× its idle memory (null when not within a minute), and the memory then. */
async function settle(pids: number[], idle: number[]): Promise<{ after: number | null; memory: number[] }> {
  const ended = performance.now()
  let memory = memoryOf(pids)
  while (performance.now() - ended < 60_000) {
    memory = memoryOf(pids)
    if (memory.every((mb, i) => mb < 1.5 * (idle[i] ?? 0))) return { after: (performance.now() - ended) / 1000, memory }
    await new Promise((resolve) => setTimeout(resolve, 1000))
  }
  return { after: null, memory }
}

/** A server's Prometheus samples by name and labels. */
async function scrape(url: string): Promise<Map<string, number>> {
  const samples = new Map<string, number>()
  const text = await (await fetch(url + '/metrics')).text()
  for (const line of text.split('\n')) {
    const match = /^([^#\s][^\s]*)\s+(\S+)$/.exec(line)
    if (match) samples.set(match[1] as string, Number(match[2]))
  }
  return samples
}

const UPLOAD_STAGES = ['form', 'quota', 'queue', 'picture', 'store', 'record'] as const

/** What the database's sessions were doing, summed over looks: running a statement, waiting on a lock, or idle in a transaction. */
interface Activity {
  looks: number
  running: number
  locks: number
  idleInTransaction: number
}

async function lookAtSessions(client: pg.Client, into: Activity): Promise<void> {
  const { rows } = await client.query<{ running: string; locks: string; idle: string }>(
    `SELECT count(*) FILTER (WHERE state = 'active' AND wait_event_type IS DISTINCT FROM 'Lock') AS running,
            count(*) FILTER (WHERE wait_event_type = 'Lock') AS locks,
            count(*) FILTER (WHERE state = 'idle in transaction') AS idle
       FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`,
  )
  into.looks++
  into.running += Number(rows[0]?.running ?? 0)
  into.locks += Number(rows[0]?.locks ?? 0)
  into.idleInTransaction += Number(rows[0]?.idle ?? 0)
}

const activityLine = (a: Activity) =>
  a.looks ? `${(a.running / a.looks).toFixed(1)} running a statement, ${(a.locks / a.looks).toFixed(1)} waiting on a lock, ${(a.idleInTransaction / a.looks).toFixed(1)} in a transaction waiting for its process` : '—'

/** Adds what the servers' counters grew by between two scrapes to `into`. */
function addGrowth(into: Map<string, number>, before: Map<string, number>[], after: Map<string, number>[]): void {
  after.forEach((samples, i) => {
    for (const [name, value] of samples) into.set(name, (into.get(name) ?? 0) + value - (before[i]?.get(name) ?? 0))
  })
}

/** Each upload stage's mean and median over a phase, from the growth of the servers' histograms. */
function uploadStages(growth: Map<string, number>): string {
  const of = (name: string) => growth.get(name) ?? 0
  return UPLOAD_STAGES.map((stage) => {
    const count = of(`velmora_upload_stage_seconds_count{stage="${stage}"}`)
    if (!count) return `${stage} —`
    const mean = (of(`velmora_upload_stage_seconds_sum{stage="${stage}"}`) / count) * 1000
    const bounds = [...growth.keys()]
      .map((key) => new RegExp(`^velmora_upload_stage_seconds_bucket\\{le="([^"]+)",stage="${stage}"\\}$`).exec(key)?.[1])
      .filter((le): le is string => !!le && le !== '+Inf')
    const median = bounds.find((le) => of(`velmora_upload_stage_seconds_bucket{le="${le}",stage="${stage}"}`) >= count / 2)
    return `${stage} ${mean.toFixed(0)} ms (p50 ≤ ${median ? `${Number(median) * 1000} ms` : 'over 5 s'})`
  }).join(', ')
}

/** The endpoints behind each kind of call, for the servers' own time per call. */
const ENDPOINTS: [string, string[]][] = [
  ['list', ['/api/car/cardata_list']],
  ['detail', ['/api/car/cardata_info']],
  ['signin', ['/api/user/user_tel_sms_code', '/api/user/user_add_tel']],
  ['favourite', ['/api/buyer/favorite_add', '/api/buyer/favorite_del']],
  ['notices', ['/api/buyer/notice_list']],
  ['upload', ['/api/upload/PostFileIMG']],
  ['publish', ['/api/car/cardata_add']],
]

/** Each call kind's mean time inside the servers (from a request's arrival to its answer), from the growth of their latency histogram. */
function handledTimes(growth: Map<string, number>): string {
  const of = (name: string) => growth.get(name) ?? 0
  return ENDPOINTS.flatMap(([kind, paths]) => {
    const count = paths.reduce((n, p) => n + of(`velmora_http_request_duration_seconds_count{endpoint="${p}"}`), 0)
    const sum = paths.reduce((n, p) => n + of(`velmora_http_request_duration_seconds_sum{endpoint="${p}"}`), 0)
    return count ? [`${kind} ${((sum / count) * 1000).toFixed(0)} ms`] : []
  }).join(', ')
}

const lagP99 = (samples: Map<string, number>[]) => samples.map((m) => (m.get('velmora_nodejs_eventloop_lag_p99_seconds') ?? NaN) * 1000)

const CPU_GROUPS = ['servers', 'upload processes', 'variant processes', 'PostgreSQL', 'bench and s3rver', 'load generators']

/** Average cores of each group and of the machine over the phase's slices, from their core-seconds. */
function cpuLine(coreSeconds: Record<string, number>, machineSeconds: number, seconds: number): string {
  const ours = CPU_GROUPS.reduce((sum, group) => sum + (coreSeconds[group] ?? 0), 0) / seconds
  const machine = machineSeconds / seconds
  return `${CPU_GROUPS.map((group) => `${group} ${((coreSeconds[group] ?? 0) / seconds).toFixed(1)}`).join(', ')}; the machine ${machine.toFixed(1)} of ${os.availableParallelism()} (others ${Math.max(0, machine - ours).toFixed(1)})`
}

const mb = (values: number[]) => values.map((v) => v.toFixed(0)).join(' / ')
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—')
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL')

interface PhaseInsight {
  cpu: string
  sessions: string
  lag: string
  stages: string
  handled: string
  loads: string
  peak: number[]
}

function printPhase(name: string, phase: { report: ClientReport; seconds: number }, insight: PhaseInsight): { callsPerSecond: number; listP99: number; uploadP50: number; errors: number } {
  const { report, seconds } = phase
  const ops = Object.keys(MIX) as Operation[]
  const calls = ops.reduce((sum, op) => sum + report[op].calls, 0)
  const errors = ops.reduce((sum, op) => sum + report[op].errors, 0)
  console.log(`\n${name} (machine load average ${insight.loads}): ${calls} calls in ${seconds.toFixed(1)} s = ${(calls / seconds).toFixed(0)} calls/s, ${errors} errors`)
  for (const op of ops) {
    const figures = report[op]
    if (!figures.calls) continue
    console.log(
      `  ${op.padEnd(10)} ${String(figures.latencies.length).padStart(7)} done, p50 ${ms(percentile(figures.latencies, 50)).padStart(8)}, p99 ${ms(percentile(figures.latencies, 99)).padStart(8)}, ${figures.errors} errors${figures.samples.length ? ` (${figures.samples.slice(0, 2).join('; ')})` : ''}`,
    )
  }
  if (report.uploads.length) {
    console.log(`  upload alone p50 ${ms(percentile(report.uploads, 50))}, p99 ${ms(percentile(report.uploads, 99))}`)
    console.log(`  upload stages in the servers (mean): ${insight.stages}`)
  }
  console.log(`  time in the servers per request (mean): ${insight.handled}`)
  console.log(`  cores used: ${insight.cpu}`)
  console.log(`  event-loop delay p99 per server: ${insight.lag} ms`)
  console.log(`  PostgreSQL sessions on average: ${insight.sessions}`)
  console.log(`  memory per process at peak (server + picture processes), MB: ${mb(insight.peak)}`)
  return { callsPerSecond: calls / seconds, listP99: percentile(report.list.latencies, 99), uploadP50: percentile(report.uploads, 50), errors }
}

/**
 * What each kind of call costs the server's process (its request thread and
 * the libuv threads beside it, not its picture processes): one kind at a time
 * from 8 clients against one server, its CPU time over the calls answered.
 */
async function printCosts(base: Omit<ClientPlan, 'clients' | 'firstClient' | 'mix' | 'oneAddress'>, server: ServerProcess): Promise<void> {
  const pid = server.child.pid ?? 0
  const figures: string[] = []
  for (const op of Object.keys(MIX) as Operation[]) {
    const cpu = watchCpu((p) => (p === pid ? 'server' : null))
    const { report } = await runPhase({ ...base, urls: [server.url], seconds: 4, mix: { [op]: 1 }, oneAddress: false }, { clients: 8, generators: 1 })
    const used = cpu.finish()
    const calls = report[op].latencies.length
    figures.push(`${op} ${calls ? (((used.cores.server ?? 0) * used.seconds * 1000) / calls).toFixed(1) : '—'} ms`)
    await new Promise((resolve) => setTimeout(resolve, 1000))
  }
  console.log(`server CPU per call, each kind alone: ${figures.join(', ')}`)
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-mixed-'))
const cluster = await startCluster()
const bucket = await startLocalBucket()
const servers: ServerProcess[] = []
try {
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query(`CREATE DATABASE velmora_mixed TEMPLATE template0 ENCODING 'UTF8'`)
  await admin.end()
  const databaseUrl = new URL(cluster.url)
  databaseUrl.pathname = '/velmora_mixed'
  // three processes on one machine share its cores: each takes a sixth of them for pictures, not the default half
  const imageJobs = process.env.IMAGE_JOBS ?? String(Math.max(1, Math.floor(os.availableParallelism() / (2 * SERVERS))))
  const env = { ...OPEN_LIMITS, ...bucket.env, DATABASE_URL: databaseUrl.toString(), TRUST_PROXY: '1', ALLOW_STAND_INS: '1', SEED_DEMO: '1', IMAGE_JOBS: imageJobs }
  console.log(`machine: ${os.availableParallelism()} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB (shared with whatever else runs on it), load average ${os.loadavg()[0]?.toFixed(1)}`)
  console.log(`IMAGE_JOBS ${loadConfig(env).uploads.imageJobs} per process (uploads, and variants beside them)`)
  console.log(`starting ${SERVERS} server processes on PostgreSQL and s3rver (the first seeds the demo market)…`)
  servers.push(await startServerProcess(env))
  servers.push(...(await Promise.all(Array.from({ length: SERVERS - 1 }, () => startServerProcess(env)))))

  const db = await openDatabase({ url: databaseUrl.toString(), file: '' })
  const pairs = await makeUsers(db, CLIENTS)
  const listings = await db.selectFrom('listings').select(['scode', 'indimg']).where('indimg', '!=', '').limit(2000).execute()
  const brand = await db.selectFrom('brands').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
  await db.destroy()
  const pictures = [...new Set(listings.map((l) => new URL(l.indimg, 'http://x').pathname))]
  const config = loadConfig({})
  const base = {
    urls: servers.map((s) => s.url),
    seconds: SECONDS,
    databaseUrl: databaseUrl.toString(),
    signing: { appid: config.appid, secret: config.secret, digest: config.digest },
    pairs,
    scodes: listings.map((l) => l.scode),
    pictures,
    brandId: brand.id,
    photoFile: await photoFile(work),
  }
  console.log(`${listings.length} listings, ${pictures.length} pictures, ${CLIENTS} clients in ${GENERATORS} load-generator processes, ${SECONDS} s a run`)

  // a short warm-up: code loaded, connections open, caches as a running market has them
  await runPhase({ ...base, seconds: 5, mix: MIX, oneAddress: false })
  await new Promise((resolve) => setTimeout(resolve, SETTLE_SECONDS * 1000))
  const pids = servers.map((s) => s.child.pid ?? 0)
  const postmaster = cluster.processIds()[0] ?? -1
  const groupOf = (pid: number, cpu: { parent: number; nice: number }): string | null => {
    if (pids.includes(pid)) return 'servers'
    if (pids.includes(cpu.parent)) return cpu.nice > 0 ? 'variant processes' : 'upload processes'
    if (pid === postmaster || cpu.parent === postmaster) return 'PostgreSQL'
    if (pid === process.pid) return 'bench and s3rver'
    if (cpu.parent === process.pid) return 'load generators'
    return null
  }
  const idle = memoryOf(pids)
  if (COSTS) await printCosts(base, servers[0] as ServerProcess)

  const phases: [string, Partial<Record<Operation, number>>, boolean][] = [
    ['mix without publishes', WITHOUT_PUBLISHES, false],
    ['mix with 5% publishes', MIX, false],
    ['mix with 5% publishes, one client address for all', MIX, true],
  ]
  const chosen = phases.filter((_, i) => PHASES.includes(i))
  interface Tally {
    reports: ClientReport[]
    seconds: number
    growth: Map<string, number>
    coreSeconds: Record<string, number>
    machineSeconds: number
    lag: number[]
    loads: number[]
    peak: number[]
    activity: Activity
  }
  const tallies: Tally[] = chosen.map(() => ({
    reports: [], seconds: 0, growth: new Map(), coreSeconds: {}, machineSeconds: 0, lag: pids.map(() => 0), loads: [], peak: pids.map(() => 0),
    activity: { looks: 0, running: 0, locks: 0, idleInTransaction: 0 },
  }))
  const watcher = new pg.Client({ connectionString: databaseUrl.toString() })
  await watcher.connect()
  // the machine's other load comes and goes: the phases take turns in short slices, so each sees the same spread of it
  for (let round = 0; round < ROUNDS; round++) {
    for (const [at, [, mix, oneAddress]] of chosen.entries()) {
      const tally = tallies[at] as Tally
      tally.loads.push(os.loadavg()[0] ?? 0)
      // the first scrape starts the event-loop figures afresh
      const metricsBefore = await Promise.all(servers.map((s) => scrape(s.url)))
      const cpu = watchCpu(groupOf)
      const sampling = setInterval(() => {
        cpu.sample()
        void lookAtSessions(watcher, tally.activity).catch(() => undefined)
      }, 500)
      const slice = runPhase({ ...base, seconds: SECONDS / ROUNDS, mix, oneAddress })
      const peak = await watchPeak(pids, slice)
      const { report, seconds } = await slice.finally(() => clearInterval(sampling))
      const used = cpu.finish()
      const metricsAfter = await Promise.all(servers.map((s) => scrape(s.url)))
      tally.reports.push(report)
      tally.seconds += seconds
      for (const [group, cores] of Object.entries(used.cores)) tally.coreSeconds[group] = (tally.coreSeconds[group] ?? 0) + cores * used.seconds
      tally.machineSeconds += used.machine * used.seconds
      addGrowth(tally.growth, metricsBefore, metricsAfter)
      lagP99(metricsAfter).forEach((lag, i) => (tally.lag[i] = Math.max(tally.lag[i] ?? 0, lag)))
      peak.forEach((mb, i) => (tally.peak[i] = Math.max(tally.peak[i] ?? 0, mb)))
      tally.loads.push(os.loadavg()[0] ?? 0)
    }
  }
  await watcher.end()
  const settled = await settle(pids, idle)
  const results = chosen.map(([name], at) => {
    const tally = tallies[at] as Tally
    return printPhase(name, { report: merge(tally.reports), seconds: tally.seconds }, {
      cpu: cpuLine(tally.coreSeconds, tally.machineSeconds, tally.seconds),
      sessions: activityLine(tally.activity),
      lag: tally.lag.map((lag) => lag.toFixed(0)).join(' / '),
      stages: uploadStages(tally.growth),
      handled: handledTimes(tally.growth),
      loads: `${Math.min(...tally.loads).toFixed(0)}–${Math.max(...tally.loads).toFixed(0)}`,
      peak: tally.peak,
    })
  })
  console.log(
    `\nmemory per process (server + picture processes), MB: idle ${mb(idle)}, ` +
      (settled.after === null ? `still ${mb(settled.memory)} a minute after the load` : `under 1.5× idle ${settled.after.toFixed(0)} s after the load (${mb(settled.memory)})`),
  )
  const [bare, mixed, shared] = results
  if (bare && mixed && shared) {
    console.log('\ntargets')
    console.log(`  throughput with publishes ≥ 0.8 of without: ${(mixed.callsPerSecond / bare.callsPerSecond).toFixed(2)} ${verdict(mixed.callsPerSecond >= 0.8 * bare.callsPerSecond)}`)
    console.log(`  list p99 < 500 ms with publishes: ${ms(mixed.listP99)} ${verdict(mixed.listP99 < 500)}`)
    console.log(`  upload p50 < 1 s: ${ms(mixed.uploadP50)} ${verdict(mixed.uploadP50 < 1000)}`)
    console.log(`  0 errors: ${bare.errors} / ${mixed.errors} / ${shared.errors} ${verdict(bare.errors + mixed.errors + shared.errors === 0)}`)
    console.log(`  memory back under 1.5× idle within a minute: ${verdict(settled.after !== null)}`)
    console.log(`  one address ≥ 0.8 of distinct addresses: ${(shared.callsPerSecond / mixed.callsPerSecond).toFixed(2)} ${verdict(shared.callsPerSecond >= 0.8 * mixed.callsPerSecond)}`)
  }
} finally {
  for (const server of servers) await server.stop()
  await bucket.stop()
  cluster.stop()
  fs.rmSync(work, { recursive: true, force: true })
}
