/**
 * A market at peak: three server processes (`server/main.ts`, as `npm run
 * serve` runs it) on one PostgreSQL database and one bucket (s3rver), loaded
 * by 200 clients from load-generator processes of their own with the mix of
 * a market's day: lists, details, pictures, sign-ins, favourites, notices and
 * publishes with a 1600×1200 photo. Runs the mix without publishes, with
 * them, and with them from one client address for every client, and prints
 * the figures against their targets.
 *
 *   npm run bench:mixed [-- --seconds 30 --clients 200 --generators 4 --settle 35]
 */
import { fork, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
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
import type { SessionPair } from '../src/net/envelope'
import { watchCpu, type CpuWatch } from './cpu-share'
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
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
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

async function runPhase(plan: Omit<ClientPlan, 'clients' | 'firstClient'>): Promise<{ report: ClientReport; seconds: number }> {
  const per = Math.ceil(CLIENTS / GENERATORS)
  const started = performance.now()
  const reports = await Promise.all(
    Array.from({ length: GENERATORS }, (_, g) => {
      const clients = Math.min(per, CLIENTS - g * per)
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

interface MemoryFigures {
  idle: number[]
  peak: number[]
  /** Seconds after the load until every process was under 1.5× its idle memory; null when it was not within a minute. */
  settledAfter: number | null
  after: number[]
}

async function watchMemory(pids: number[], idle: number[], during: Promise<unknown>): Promise<MemoryFigures> {
  const peak = idle.map(() => 0)
  const sample = () => pids.map((pid) => rssMb(pid) + childrenRssMb(pid))
  let running = true
  void during.finally(() => (running = false))
  while (running) {
    sample().forEach((mb, i) => (peak[i] = Math.max(peak[i] ?? 0, mb)))
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
  const ended = performance.now()
  let after = sample()
  while (performance.now() - ended < 60_000) {
    after = sample()
    if (after.every((mb, i) => mb < 1.5 * (idle[i] ?? 0))) return { idle, peak, settledAfter: (performance.now() - ended) / 1000, after }
    await new Promise((resolve) => setTimeout(resolve, 1000))
  }
  return { idle, peak, settledAfter: null, after }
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

/** Each upload stage's mean and median over the phase, from the servers' histograms before and after it. */
function uploadStages(before: Map<string, number>[], after: Map<string, number>[]): string {
  const delta = (name: string) => after.reduce((sum, a, i) => sum + (a.get(name) ?? 0) - (before[i]?.get(name) ?? 0), 0)
  return UPLOAD_STAGES.map((stage) => {
    const count = delta(`velmora_upload_stage_seconds_count{stage="${stage}"}`)
    if (!count) return `${stage} —`
    const mean = (delta(`velmora_upload_stage_seconds_sum{stage="${stage}"}`) / count) * 1000
    const bounds = [...after[0]?.keys() ?? []]
      .map((key) => new RegExp(`^velmora_upload_stage_seconds_bucket\\{le="([^"]+)",stage="${stage}"\\}$`).exec(key)?.[1])
      .filter((le): le is string => !!le && le !== '+Inf')
    const median = bounds.find((le) => delta(`velmora_upload_stage_seconds_bucket{le="${le}",stage="${stage}"}`) >= count / 2)
    return `${stage} ${mean.toFixed(0)} ms (p50 ≤ ${median ? `${Number(median) * 1000} ms` : 'over 5 s'})`
  }).join(', ')
}

const lagP99 = (samples: Map<string, number>[]) => samples.map((m) => ((m.get('velmora_nodejs_eventloop_lag_p99_seconds') ?? NaN) * 1000).toFixed(0)).join(' / ')

function cpuLine(watch: CpuWatch): string {
  const { cores, machine } = watch.finish()
  const ours = Object.values(cores).reduce((sum, c) => sum + c, 0)
  const order = ['servers', 'upload processes', 'variant processes', 'PostgreSQL', 'bench and s3rver', 'load generators']
  return `${order.map((group) => `${group} ${(cores[group] ?? 0).toFixed(1)}`).join(', ')}; the machine ${machine.toFixed(1)} of ${os.availableParallelism()} (others ${Math.max(0, machine - ours).toFixed(1)})`
}

const mb = (values: number[]) => values.map((v) => v.toFixed(0)).join(' / ')
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—')
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL')

interface PhaseInsight {
  cpu: string
  lag: string
  stages: string
}

function printPhase(name: string, phase: { report: ClientReport; seconds: number }, memory: MemoryFigures, insight: PhaseInsight): { callsPerSecond: number; listP99: number; uploadP50: number; errors: number } {
  const { report, seconds } = phase
  const ops = Object.keys(MIX) as Operation[]
  const calls = ops.reduce((sum, op) => sum + report[op].calls, 0)
  const errors = ops.reduce((sum, op) => sum + report[op].errors, 0)
  console.log(`\n${name}: ${calls} calls in ${seconds.toFixed(1)} s = ${(calls / seconds).toFixed(0)} calls/s, ${errors} errors`)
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
  console.log(`  cores used: ${insight.cpu}`)
  console.log(`  event-loop delay p99 per server: ${insight.lag} ms`)
  console.log(
    `  memory per process (server + picture process), MB: idle ${mb(memory.idle)}, peak ${mb(memory.peak)}, ` +
      (memory.settledAfter === null ? `still ${mb(memory.after)} a minute after` : `under 1.5× idle ${memory.settledAfter.toFixed(0)} s after (${mb(memory.after)})`),
  )
  return { callsPerSecond: calls / seconds, listP99: percentile(report.list.latencies, 99), uploadP50: percentile(report.uploads, 50), errors }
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
  const env = { ...OPEN_LIMITS, ...bucket.env, DATABASE_URL: databaseUrl.toString(), TRUST_PROXY: '1', ALLOW_STAND_INS: '1', SEED_DEMO: '1' }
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
  const idle = pids.map((pid) => rssMb(pid) + childrenRssMb(pid))

  const phases: [string, Partial<Record<Operation, number>>, boolean][] = [
    ['mix without publishes', WITHOUT_PUBLISHES, false],
    ['mix with 5% publishes', MIX, false],
    ['mix with 5% publishes, one client address for all', MIX, true],
  ]
  const results = []
  for (const [name, mix, oneAddress] of phases.filter((_, i) => PHASES.includes(i))) {
    const loadBefore = os.loadavg()[0] ?? 0
    // the first scrape starts the event-loop figures afresh
    const metricsBefore = await Promise.all(servers.map((s) => scrape(s.url)))
    const cpu = watchCpu(groupOf)
    const sampling = setInterval(() => cpu.sample(), 500)
    const phase = runPhase({ ...base, mix, oneAddress })
    await phase.finally(() => clearInterval(sampling))
    const insight = { cpu: cpuLine(cpu), lag: '', stages: '' }
    const metricsAfter = await Promise.all(servers.map((s) => scrape(s.url)))
    insight.lag = lagP99(metricsAfter)
    insight.stages = uploadStages(metricsBefore, metricsAfter)
    const memory = await watchMemory(pids, idle, phase)
    results.push(printPhase(`${name} (machine load average ${loadBefore.toFixed(0)} before, ${(os.loadavg()[0] ?? 0).toFixed(0)} after)`, await phase, memory, insight))
  }
  const [bare, mixed, shared] = results
  if (bare && mixed && shared) {
    console.log('\ntargets')
    console.log(`  throughput with publishes ≥ 0.8 of without: ${(mixed.callsPerSecond / bare.callsPerSecond).toFixed(2)} ${verdict(mixed.callsPerSecond >= 0.8 * bare.callsPerSecond)}`)
    console.log(`  list p99 < 500 ms with publishes: ${ms(mixed.listP99)} ${verdict(mixed.listP99 < 500)}`)
    console.log(`  upload p50 < 1 s: ${ms(mixed.uploadP50)} ${verdict(mixed.uploadP50 < 1000)}`)
    console.log(`  0 errors: ${bare.errors} / ${mixed.errors} / ${shared.errors} ${verdict(bare.errors + mixed.errors + shared.errors === 0)}`)
    console.log(`  one address ≥ 0.8 of distinct addresses: ${(shared.callsPerSecond / mixed.callsPerSecond).toFixed(2)} ${verdict(shared.callsPerSecond >= 0.8 * mixed.callsPerSecond)}`)
  }
} finally {
  for (const server of servers) await server.stop()
  await bucket.stop()
  cluster.stop()
  fs.rmSync(work, { recursive: true, force: true })
}
