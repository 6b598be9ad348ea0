/**
 * The HTTP layer's own cost: requests per second of a bare hono server
 * answering a small JSON text, against the reference server's verified
 * `cardata_info` (envelope check, one query, the reply), in the same run and
 * the same way (32 keep-alive connections, 3 s each). Target: ≥ 0.25.
 */
import path from 'node:path'
import { serve } from '@hono/node-server'
import { Hono } from 'hono'
import { buildEnvelope } from '../src/net/envelope'
import { getTimestamp } from '../src/net/timestamp'
import { startTestServer } from '../test/kit/server'
import { load } from './load'

const ROOT = path.resolve(import.meta.dirname, '..')
const TARGET = 0.25

const bare = new Hono()
bare.post('/hello', (c) => c.json({ code: 200, msg: 'ok', data: '' }))
const bareServer = await new Promise<ReturnType<typeof serve>>((resolve) => {
  const s = serve({ fetch: bare.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
})
const bareAddress = bareServer.address()
const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}/hello`

const server = await startTestServer({ seed: true, env: { PICTURES_DIR: path.join(ROOT, '.tmp', 'bench-pictures') } })
try {
  const first = await server.client.post('/api/car/cardata_list', { QueryKeyS1: '', pagesize: '1' })
  const scode = first.ok ? (JSON.parse(Buffer.from(String(first.reply.data), 'base64').toString('utf8')) as { scode: string }[])[0]?.scode : undefined
  if (!scode) throw new Error('no demo listing')
  const envelope = () => buildEnvelope(server.config, { timestamp: getTimestamp(), data: JSON.stringify({ scode }) })
  // warm both up, then measure each in turn
  await load(bareUrl, { method: 'POST', body: () => '{}' }, 1)
  await load(server.url + '/api/car/cardata_info', { method: 'POST', body: envelope }, 1)
  const floor = await load(bareUrl, { method: 'POST', body: () => '{}' })
  const info = await load(server.url + '/api/car/cardata_info', { method: 'POST', body: envelope })
  const gzipped = await load(server.url + '/api/car/cardata_info', { method: 'POST', body: envelope, headers: { 'Accept-Encoding': 'gzip' } })
  const ratio = info.perSecond / floor.perSecond
  console.log('\nHTTP fast path (32 connections, 3 s each)')
  console.log(`  bare hono, small JSON         : ${floor.perSecond.toFixed(0)} req/s (${floor.failures} failed)`)
  console.log(`  verified cardata_info         : ${info.perSecond.toFixed(0)} req/s (${info.failures} failed)`)
  console.log(`  ratio                         : ${ratio.toFixed(2)} (target ≥ ${TARGET}) ${ratio >= TARGET ? 'OK' : 'UNDER'}`)
  console.log(`  the same, gzip accepted       : ${gzipped.perSecond.toFixed(0)} req/s, ratio ${(gzipped.perSecond / floor.perSecond).toFixed(2)}`)
} finally {
  await server.close()
  bareServer.close()
}
