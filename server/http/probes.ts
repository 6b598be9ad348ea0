import { timingSafeEqual } from 'node:crypto'
import type { Context, Hono } from 'hono'
import { getConnInfo } from '@hono/node-server/conninfo'
import { sql } from 'kysely'
import type { Deps } from '../deps'

const READY_WITHIN_MS = 1000

/** 'ok', or why the check failed (its error, or that it did not answer in time). */
async function outcomeOf(check: () => Promise<unknown>, ms: number): Promise<string> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve(`no answer within ${ms} ms`), ms)))
  const answered = check().then(
    () => 'ok',
    (error: unknown) => (error instanceof Error ? error.message : String(error)) || 'failed',
  )
  try {
    return await Promise.race([answered, late])
  } finally {
    clearTimeout(timer)
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/** With a token, whether the request carries it; without, whether it comes from this machine and not through a proxy. */
function mayReadMetrics(c: Context, deps: Deps): boolean {
  const token = deps.config.metricsToken
  if (token) {
    const given = Buffer.from(c.req.header('authorization') ?? '')
    const expected = Buffer.from(`Bearer ${token}`)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
  if (deps.config.trustProxy && c.req.header('x-forwarded-for')) return false
  try {
    return LOOPBACK.test(getConnInfo(c).remote.address ?? '')
  } catch {
    return false
  }
}

/** Liveness, readiness (the database and the storage answer) and the Prometheus metrics. */
export function mountProbes(app: Hono, deps: Deps): void {
  // liveness: the process answers; also the unverified baseline of the start-up benchmark
  app.get('/healthz', (c) => c.json({ code: 200, msg: 'ok', data: '' }))

  app.get('/readyz', async (c) => {
    const [database, storage] = await Promise.all([
      outcomeOf(() => sql`SELECT 1`.execute(deps.db), READY_WITHIN_MS),
      outcomeOf(() => deps.storage.probe(READY_WITHIN_MS), READY_WITHIN_MS),
    ])
    const failed = [database !== 'ok' && 'database', storage !== 'ok' && 'storage'].filter(Boolean)
    const ready = failed.length === 0
    c.header('Cache-Control', 'no-store')
    return c.json({ code: ready ? 200 : 503, msg: ready ? 'ready' : `not ready: ${failed.join(', ')}`, database, storage }, ready ? 200 : 503)
  })

  app.get('/metrics', async (c) => {
    if (!mayReadMetrics(c, deps)) {
      return deps.config.metricsToken ? c.text('Unauthorized', 401, { 'WWW-Authenticate': 'Bearer' }) : c.text('Forbidden', 403)
    }
    const registry = deps.metrics.registry
    return c.body(await registry.metrics(), 200, { 'Content-Type': registry.contentType, 'Cache-Control': 'no-store' })
  })
}
