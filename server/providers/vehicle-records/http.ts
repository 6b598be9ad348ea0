import type { ServerConfig } from '../../config'
import { ORDER_KIND } from '../../../shared/orders'
import type { RecordKind, RecordOutcome, RecordQuery, VehicleRecordsProvider } from './index'
import { signedRecordsHeaders, verifyRecordsSignature } from './signature'

export const RECORDS_CALLBACK_PATH = '/api/vehicle-records/callback'

const KIND_NAMES: Record<RecordKind, string> = {
  [ORDER_KIND.maintenance]: 'maintenance',
  [ORDER_KIND.claims]: 'claims',
  [ORDER_KIND.valuation]: 'valuation',
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A query's state as the contract words it: `done` with the report, `pending`, `not_found` or `failed` (with `refund`). */
export function outcomeOf(body: unknown): RecordOutcome | null {
  if (!isRecord(body)) return null
  if (body.status === 'done' && isRecord(body.report)) return { found: true, report: body.report }
  if (body.status === 'pending') return { found: false, pending: true }
  if (body.status === 'not_found' || body.status === 'failed') return { found: false, refund: body.refund === true }
  return null
}

/**
 * The vehicle-records HTTP contract: a signed request starts the query; the
 * vendor answers at once or later, by a signed callback or when polled.
 */
export function createHttpVehicleRecords(config: ServerConfig): VehicleRecordsProvider {
  const { url, key } = config.vehicleRecordsHttp
  if (!url || !key) throw new Error('VEHICLE_RECORDS_PROVIDER=http needs VEHICLE_RECORDS_URL and VEHICLE_RECORDS_KEY')

  async function call(method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>): Promise<RecordOutcome> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const response = await fetch(url + path, {
      method,
      headers: { ...signedRecordsHeaders(key, body), ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(config.providerTimeoutMs),
    })
    const raw = await response.text()
    if (!verifyRecordsSignature(key, (name) => response.headers.get(name), raw)) throw new Error(`vehicle records ${path}: reply ${response.status} not signed with the key`)
    if (response.status !== 200) throw new Error(`vehicle records ${path}: ${response.status} ${raw.slice(0, 200)}`)
    let parsed: unknown
    try {
      parsed = JSON.parse(raw)
    } catch {
      throw new Error(`vehicle records ${path}: reply is not JSON`)
    }
    const outcome = outcomeOf(parsed)
    if (!outcome) throw new Error(`vehicle records ${path}: reply has no known status`)
    return outcome
  }

  return {
    produce(q: RecordQuery) {
      return call('POST', '/queries', {
        query_id: q.scode,
        kind: KIND_NAMES[q.kind],
        vin: q.vin,
        brand: q.brandName,
        members: q.members,
        callback_url: config.publicBaseUrl ? config.publicBaseUrl + RECORDS_CALLBACK_PATH : '',
      })
    },
    poll: (scode) => call('GET', `/queries/${encodeURIComponent(scode)}`),
    verifyCallback: (read, body) => verifyRecordsSignature(key, read, body),
  }
}
