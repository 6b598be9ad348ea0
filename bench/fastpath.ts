/**
 * The HTTP layer's own cost, measured from outside: requests per second of a
 * bare hono server answering a small JSON text, against the reference
 * server's verified `cardata_info` (envelope check, one query, the reply)
 * and a list of 20 cards, in the same run and the same way. The load
 * generator (autocannon, 32 keep-alive connections, 3 s each, three rounds) runs in a
 * process of its own, so the servers' thread does nothing else; bare hono is also loaded from two
 * such processes at once, which tells whether one generator was what limited it.
 * Targets: cardata_info ≥ 0.4, 20-card list ≥ 0.2 of bare hono.
 */
import { execFile } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { serve } from '@hono/node-server'
import { Hono } from 'hono'
import { buildEnvelope } from '../src/net/envelope'
import { getTimestamp } from '../src/net/timestamp'
import { startTestServer } from '../test/kit/server'

const ROOT = path.resolve(import.meta.dirname, '..')
const TARGETS = { info: 0.4, list: 0.2 }
const SECONDS = Number(process.argv.find((a) => a.startsWith('--seconds='))?.split('=')[1] ?? 3)
const ROUNDS = Number(process.argv.find((a) => a.startsWith('--rounds='))?.split('=')[1] ?? 3)

interface Shot {
  perSecond: number
  bytesPerReply: number
  failures: number
}

const CONNECTIONS = 32

async function cannonProcess(url: string, body: string, headers: Record<string, string>, seconds: number, connections: number): Promise<Shot> {
  const shot = JSON.stringify({ url, body, headers, seconds, connections })
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', 'cannon.ts'), shot], { cwd: ROOT })
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as Shot
}

/** One shot of 32 connections, from one generator process or split over `processes` run at once (their rates summed). */
async function cannon(url: string, body: string, headers: Record<string, string> = {}, seconds = SECONDS, processes = 1): Promise<Shot> {
  const shots = await Promise.all(Array.from({ length: processes }, () => cannonProcess(url, body, headers, seconds, CONNECTIONS / processes)))
  const perSecond = shots.reduce((sum, s) => sum + s.perSecond, 0)
  return {
    perSecond,
    bytesPerReply: shots.reduce((sum, s) => sum + s.bytesPerReply * s.perSecond, 0) / (perSecond || 1),
    failures: shots.reduce((sum, s) => sum + s.failures, 0),
  }
}

const bare = new Hono()
bare.post('/hello', (c) => c.json({ code: 200, msg: 'ok', data: '' }))
const bareServer = await new Promise<ReturnType<typeof serve>>((resolve) => {
  const s = serve({ fetch: bare.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
})
const bareAddress = bareServer.address()
const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}/hello`

const server = await startTestServer({ seed: true, env: { PICTURES_DIR: path.join(ROOT, '.tmp', 'bench-pictures'), SQLITE_READERS: process.env.SQLITE_READERS ?? '' } })
try {
  const first = await server.client.post('/api/car/cardata_list', { QueryKeyS1: '', pagesize: '1' })
  const scode = first.ok ? (JSON.parse(Buffer.from(String(first.reply.data), 'base64').toString('utf8')) as { scode: string }[])[0]?.scode : undefined
  if (!scode) throw new Error('no demo listing')
  // one envelope each, good for the whole run (the timestamp window is a day)
  const envelope = (data: Record<string, string>) => buildEnvelope(server.config, { timestamp: getTimestamp(), data: JSON.stringify(data) })
  const infoBody = envelope({ scode })
  const listBody = envelope({ QueryKeyS1: '', QueryKeyS5: '0', orderby: '', pagesize: '20' })
  const infoUrl = server.url + '/api/car/cardata_info'
  const listUrl = server.url + '/api/car/cardata_list'
  // warm both up, then measure each in turn
  await cannon(bareUrl, '{}', {}, 1)
  await cannon(infoUrl, infoBody, {}, 1)
  await cannon(listUrl, listBody, {}, 1)
  // the machine is shared: each round measures the three back to back, and the ratios are the rounds' medians
  // bare hono may answer faster than one generator process asks: the same 32 connections from two processes tell
  const rounds: { floor: Shot; floorTwo: Shot; info: Shot; list: Shot; gzip: Shot }[] = []
  const loads = [os.loadavg()[0] ?? 0]
  for (let r = 0; r < ROUNDS; r++) {
    rounds.push({ floor: await cannon(bareUrl, '{}'), floorTwo: await cannon(bareUrl, '{}', {}, SECONDS, 2), info: await cannon(infoUrl, infoBody), list: await cannon(listUrl, listBody), gzip: await cannon(listUrl, listBody, { 'Accept-Encoding': 'gzip' }) })
    loads.push(os.loadavg()[0] ?? 0)
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
  const ratioOf = (pick: (r: (typeof rounds)[number]) => Shot) => median(rounds.map((r) => pick(r).perSecond / r.floor.perSecond))
  const perSecond = (pick: (r: (typeof rounds)[number]) => Shot) => median(rounds.map((r) => pick(r).perSecond))
  const line = (name: string, pick: (r: (typeof rounds)[number]) => Shot, target?: number) => {
    const ratio = ratioOf(pick)
    const shot = pick(rounds[0] as (typeof rounds)[number])
    const failed = rounds.reduce((n, r) => n + pick(r).failures, 0)
    const verdict = target === undefined ? '' : ` (target ≥ ${target}) ${ratio >= target ? 'OK' : 'UNDER'}`
    console.log(`  ${name.padEnd(30)}: ${perSecond(pick).toFixed(0).padStart(6)} req/s, ${shot.bytesPerReply.toFixed(0).padStart(5)} B/reply, ${failed} failed, ratio ${ratio.toFixed(2)}${verdict}`)
  }
  console.log(`\nHTTP fast path (autocannon in its own process, 32 connections, ${SECONDS} s each, median of ${ROUNDS} rounds; machine load average ${Math.min(...loads).toFixed(0)}–${Math.max(...loads).toFixed(0)} on ${os.availableParallelism()} cores)`)
  line('bare hono, small JSON', (r) => r.floor)
  line('verified cardata_info', (r) => r.info, TARGETS.info)
  line('verified list of 20 cards', (r) => r.list, TARGETS.list)
  line('the list, gzip accepted', (r) => r.gzip)
  const two = perSecond((r) => r.floorTwo)
  const against = (pick: (r: (typeof rounds)[number]) => Shot) => (perSecond(pick) / two).toFixed(2)
  console.log(`  ${'bare hono, two generators'.padEnd(30)}: ${two.toFixed(0).padStart(6)} req/s (the same 32 connections from two processes; against it cardata_info ${against((r) => r.info)}, the list ${against((r) => r.list)})`)
} finally {
  await server.close()
  bareServer.close()
}
