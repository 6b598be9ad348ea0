import { randomBytes } from 'node:crypto'
import type { MiddlewareHandler } from 'hono'
import { isEndpointPath } from '../../src/net/endpoints'
import type { Deps } from '../deps'
import { throttledFailures } from '../ops/log'
import { unavailableOf } from '../ops/faults'
import { CODES, refuse, type ReplyBody } from './reply'

const PROBES = new Set(['/healthz', '/readyz', '/metrics'])

/** A label of bounded variety: the API path when it is one, else the kind of path. */
function endpointOf(path: string): string {
  if (isEndpointPath(path) || PROBES.has(path)) return path
  const root = /^\/(api|uploads|static|assets)\//.exec(path)?.[1]
  return root ? `/${root}/*` : 'page'
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/
const processTag = randomBytes(3).toString('hex')
let serial = 0

/**
 * One log line per request (method, path without its query, status, ms, request id) and the
 * request metrics. Probes are counted but not logged, so a load balancer's polling does not fill the log.
 */
export function requestTelemetry(deps: Deps): MiddlewareHandler {
  const { log, metrics } = deps
  // a metric's child per label set, looked up once: prom-client hashes the labels on every call otherwise
  const counted = new Map<string, { inc(): void }>()
  const timed = new Map<string, { observe(seconds: number): void }>()
  const countOf = (endpoint: string, status: number) => {
    const key = `${endpoint} ${status}`
    let child = counted.get(key)
    if (!child) counted.set(key, (child = metrics.requests.labels({ endpoint, status })))
    return child
  }
  const timerOf = (endpoint: string) => {
    let child = timed.get(endpoint)
    if (!child) timed.set(endpoint, (child = metrics.latency.labels({ endpoint })))
    return child
  }
  return async (c, next) => {
    const started = performance.now()
    const given = c.req.header('x-request-id')
    const id = given && REQUEST_ID.test(given) ? given : `${processTag}-${(++serial).toString(36)}`
    c.header('X-Request-Id', id)
    await next()
    const seconds = (performance.now() - started) / 1000
    const path = c.req.path
    const endpoint = endpointOf(path)
    const status = c.res.status
    countOf(endpoint, status).inc()
    timerOf(endpoint).observe(seconds)
    if (endpoint.startsWith('/api/upload/')) metrics.uploads.inc({ endpoint, status })
    if (!PROBES.has(path)) log.info('request', { method: c.req.method, path, status, ms: Math.round(seconds * 10_000) / 10, id })
  }
}

/** What of an error goes into the log: never the driver's details, which may quote the values of a row (a phone number). */
function loggedError(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) }
  const code = (error as { code?: unknown }).code
  return { type: error.name, message: error.message, ...(typeof code === 'string' && { code }), stack: error.stack }
}

const BUSY_MSG = '服务器繁忙，请稍后再试'

export interface Failure {
  status: 500 | 503
  reply: ReplyBody
}

/**
 * What a failed request answers: 503 while a dependency is away (or busy past its timeout), 500
 * for anything else; either way one log line per cause and second, not one per request.
 */
export function failureHandler(deps: Deps): (where: string, error: unknown) => Failure {
  const report = throttledFailures(deps.log)
  return (where, error) => {
    const away = unavailableOf(error)
    const message = error instanceof Error ? error.message : String(error)
    if (away) {
      report(`${away.dependency}: ${away.cause}`, `${away.dependency} unavailable: ${message}`)
      return { status: 503, reply: refuse(CODES.unavailable, BUSY_MSG) }
    }
    report(`${where}: ${message}`, `${where} failed: ${message}`, { err: loggedError(error) })
    return { status: 500, reply: refuse(CODES.serverError, BUSY_MSG) }
  }
}
