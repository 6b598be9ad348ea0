import { ORDER_KIND } from '../../shared/orders'
import { createHmac, timingSafeEqual } from 'node:crypto'
import { createLocalVehicleRecords } from '../../server/providers/vehicle-records/local'
import { header, serveFake, type FakeReply, type RunningFake } from './http'

/** The contract's signature as the README words it, written apart from the server's: hex HMAC-SHA256 over timestamp, a newline and the body. */
const contractSignature = (key: string, timestamp: string, body: string) => createHmac('sha256', key).update(`${timestamp}\n${body}`, 'utf8').digest('hex')

function signedRecordsHeaders(key: string, body: string): Record<string, string> {
  const timestamp = String(Math.floor(Date.now() / 1000))
  return { 'X-Velmora-Timestamp': timestamp, 'X-Velmora-Signature': contractSignature(key, timestamp, body) }
}

function verifyRecordsSignature(key: string, read: (name: string) => string, body: string): boolean {
  const timestamp = read('X-Velmora-Timestamp')
  if (!/^\d+$/.test(timestamp) || Math.abs(Date.now() / 1000 - Number(timestamp)) > 300) return false
  const wanted = Buffer.from(contractSignature(key, timestamp, body))
  const given = Buffer.from(read('X-Velmora-Signature'))
  return wanted.length === given.length && timingSafeEqual(wanted, given)
}

const KINDS = { maintenance: ORDER_KIND.maintenance, claims: ORDER_KIND.claims, valuation: ORDER_KIND.valuation } as const

interface FakeQuery {
  query_id: string
  kind: keyof typeof KINDS
  vin: string
  brand: string
  members: Record<string, string>
  callback_url: string
  status: 'pending' | 'done' | 'not_found'
  report?: Record<string, unknown>
}

export interface VehicleRecordsFake extends RunningFake {
  key: string
  env: Record<string, string>
  queries: Map<string, FakeQuery>
  /** New queries answer `pending` until completed (reports that take minutes). */
  slow: boolean
  refusedSignatures: number
  /** Sign replies with a key that is not the shared one. */
  forgeReplies: boolean
  /** Whether a query that finds nothing tells the server to refund it (`refund` of the reply). */
  refundNotFound: boolean
  /** Makes a pending query's report; with `callback`, posts it to the query's callback address (signed with `key`) and answers the status. */
  complete(queryId: string, options?: { callback?: boolean; key?: string }): Promise<number | null>
}

/** A data vendor serving the vehicle-records contract: signed requests checked, signed replies, reports made like the stand-in's; VINs ending 0000 are not found (and refunded unless told otherwise). */
export async function startVehicleRecordsFake(options: { port?: number; key?: string } = {}): Promise<VehicleRecordsFake> {
  const key = options.key ?? 'fake-vehicle-records-key-0000000'
  const maker = createLocalVehicleRecords()

  const signed = (status: number, value: unknown): FakeReply => {
    const body = JSON.stringify(value)
    return { status, headers: signedRecordsHeaders(fake.forgeReplies ? 'not-the-shared-key' : key, body), body }
  }
  const state = (q: FakeQuery) =>
    q.status === 'done' ? { query_id: q.query_id, status: 'done', report: q.report } : q.status === 'not_found' ? { query_id: q.query_id, status: 'not_found', refund: fake.refundNotFound } : { query_id: q.query_id, status: 'pending' }

  async function make(q: FakeQuery): Promise<void> {
    const outcome = await maker.produce({ kind: KINDS[q.kind], scode: q.query_id, queryId: 1, vin: q.vin, members: q.members, brandName: q.brand, now: Date.now() })
    if (outcome.found) {
      q.status = 'done'
      q.report = outcome.report
    } else q.status = 'not_found'
  }

  const running = await serveFake(async (request) => {
    if (!verifyRecordsSignature(key, (name) => header(request, name), request.body)) {
      fake.refusedSignatures++
      return signed(401, { error: 'bad_signature', message: 'signature does not match' })
    }
    const url = new URL(request.url, 'http://fake')
    if (request.method === 'POST' && url.pathname === '/queries') {
      let body: Record<string, unknown>
      try {
        body = JSON.parse(request.body) as Record<string, unknown>
      } catch {
        return signed(400, { error: 'bad_request', message: 'body is not JSON' })
      }
      const kind = String(body.kind) as keyof typeof KINDS
      if (!(kind in KINDS) || typeof body.vin !== 'string' || typeof body.query_id !== 'string') return signed(400, { error: 'bad_request', message: 'query_id, kind and vin are required' })
      const known = fake.queries.get(body.query_id)
      if (known) return signed(200, state(known))
      const q: FakeQuery = {
        query_id: body.query_id,
        kind,
        vin: body.vin,
        brand: String(body.brand ?? ''),
        members: (body.members ?? {}) as Record<string, string>,
        callback_url: String(body.callback_url ?? ''),
        status: 'pending',
      }
      fake.queries.set(q.query_id, q)
      if (!fake.slow) await make(q)
      return signed(200, state(q))
    }
    const poll = /^\/queries\/([^/]+)$/.exec(url.pathname)
    if (request.method === 'GET' && poll) {
      const q = fake.queries.get(decodeURIComponent(poll[1]!))
      return q ? signed(200, state(q)) : signed(404, { error: 'not_found', message: 'no such query' })
    }
    return signed(404, { error: 'not_found', message: 'no such route' })
  }, options.port)

  const fake: VehicleRecordsFake = Object.assign(running, {
    key,
    env: { VEHICLE_RECORDS_PROVIDER: 'http', VEHICLE_RECORDS_URL: running.url, VEHICLE_RECORDS_KEY: key },
    queries: new Map<string, FakeQuery>(),
    slow: false,
    refusedSignatures: 0,
    forgeReplies: false,
    refundNotFound: true,
    async complete(queryId: string, completeOptions: { callback?: boolean; key?: string } = {}) {
      const q = fake.queries.get(queryId)
      if (!q) throw new Error(`no query ${queryId}`)
      await make(q)
      if (!completeOptions.callback) return null
      const body = JSON.stringify(state(q))
      const response = await fetch(q.callback_url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...signedRecordsHeaders(completeOptions.key ?? key, body) }, body })
      return response.status
    },
  })
  return fake
}
