import { sql, type Kysely } from 'kysely'
import { databaseNow } from '../db/clock'
import type { Schema } from '../db/schema'
import { backendOf } from '../db/tx'
import type { Logger } from '../deps'
import { throttledFailures } from '../ops/log'
import type { JobHandler, JobOptions, JobPayload, JobQueue, NewJob } from './index'

export interface JobQueueSettings {
  /** How often the table is looked at for due jobs, ms. */
  pollMs: number
  /** A running job not heard of for this long is taken again (its process died), ms. */
  leaseMs: number
  /** The first retry waits this long, each next one twice as long (at most an hour), ms. */
  retryMs: number
}

const DEFAULT_ATTEMPTS = 10
const MAX_RETRY_MS = 3_600_000
/** Done jobs are kept this long (a duplicate within it is still ignored), then deleted; failed ones stay to be looked into. */
export const DONE_KEPT_MS = 30 * 86_400_000
const PRUNE_EVERY_MS = 3_600_000

interface Claimed {
  id: number
  key: string
  payload: string
  attempts: number
  max_attempts: number
}

interface Registered {
  handler: JobHandler
  attempts: number
  concurrency: number
  running: number
}

function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 1000)
}

/**
 * The jobs table as a queue, on both backends: a job is claimed by moving it
 * to `running` with a lease (SKIP LOCKED on PostgreSQL, so processes never
 * wait for each other), kept alive while it runs, and taken again by any
 * process once the lease runs out.
 */
export function createTableJobQueue(db: Kysely<Schema>, log: Logger, settings: JobQueueSettings): JobQueue {
  const kinds = new Map<string, Registered>()
  // while the database is away every kind's poll fails alike: one line a second for them all
  const pollFailed = throttledFailures(log)
  const inFlight = new Set<Promise<void>>()
  /** The runs of this process by kind and key, so a request can wait for its job when the poll took it first. */
  const runs = new Map<string, Promise<void>>()
  const runKey = (kind: string, key: string) => `${kind}\u0000${key}`
  const postgres = backendOf(db) === 'postgres'
  let started = false
  let timer: NodeJS.Timeout | null = null
  let ticking: Promise<void> | null = null

  async function claim(kind: string, limit: number, key?: string): Promise<Claimed[]> {
    const now = await databaseNow(db)
    const lockedUntil = now + settings.leaseMs
    const due = sql`kind = ${kind} AND ((state = 'waiting' AND run_at <= ${now}) OR (state = 'running' AND locked_until < ${now}))`
    const ofKey = key === undefined ? sql`` : sql` AND key = ${key}`
    const skipLocked = postgres ? sql` FOR UPDATE SKIP LOCKED` : sql``
    const { rows } = await sql<Claimed>`
      UPDATE jobs SET state = 'running', attempts = attempts + 1, locked_until = ${lockedUntil}, updated_at = ${now}
      WHERE id IN (SELECT id FROM jobs WHERE ${due}${ofKey} ORDER BY run_at, id LIMIT ${limit}${skipLocked})
      RETURNING id, key, payload, attempts, max_attempts
    `.execute(db)
    return rows
  }

  /** Updates the job only while this try still holds it. */
  function held(id: number, attempt: number) {
    return db.updateTable('jobs').where('id', '=', id).where('attempts', '=', attempt).where('state', '=', 'running')
  }

  async function settle(kind: string, job: Claimed, entry: Registered): Promise<void> {
    const attempt = job.attempts
    if (attempt > job.max_attempts) {
      // its last try never reported back: the process running it died
      await held(job.id, attempt).set({ state: 'failed', locked_until: null, last_error: 'lost with its process on the last try', updated_at: await databaseNow(db) }).execute()
      log.error(`job ${kind}/${job.key} failed: lost with its process on the last try`)
      return
    }
    const keepAlive = setInterval(() => {
      void databaseNow(db)
        .then((now) => held(job.id, attempt).set({ locked_until: now + settings.leaseMs }).execute())
        .catch(() => undefined)
    }, Math.max(50, Math.floor(settings.leaseMs / 3)))
    try {
      await entry.handler(JSON.parse(job.payload) as JobPayload, { key: job.key, attempt })
      clearInterval(keepAlive)
      await held(job.id, attempt).set({ state: 'done', locked_until: null, updated_at: await databaseNow(db) }).execute()
    } catch (error) {
      clearInterval(keepAlive)
      const now = await databaseNow(db)
      const last = attempt >= job.max_attempts
      const delay = Math.min(MAX_RETRY_MS, settings.retryMs * 2 ** (attempt - 1))
      await held(job.id, attempt)
        .set({ state: last ? 'failed' : 'waiting', run_at: now + delay, locked_until: null, last_error: messageOf(error), updated_at: now })
        .execute()
      log[last ? 'error' : 'warn'](`job ${kind}/${job.key} try ${attempt} failed${last ? ' for good' : ''}: ${messageOf(error)}`)
    }
  }

  function launch(kind: string, job: Claimed, entry: Registered): Promise<void> {
    entry.running++
    const run = settle(kind, job, entry)
      .catch((error: unknown) => log.warn(`job ${kind}/${job.key} could not be recorded: ${messageOf(error)}`))
      .finally(() => {
        entry.running--
        inFlight.delete(run)
        runs.delete(runKey(kind, job.key))
        wake(kind)
      })
    inFlight.add(run)
    runs.set(runKey(kind, job.key), run)
    return run
  }

  let prunedAt = 0

  async function pruneDone(): Promise<void> {
    const now = await databaseNow(db)
    if (now - prunedAt < PRUNE_EVERY_MS) return
    prunedAt = now
    await db.deleteFrom('jobs').where('state', '=', 'done').where('updated_at', '<', now - DONE_KEPT_MS).execute()
  }

  async function tick(only: ReadonlySet<string> | null): Promise<void> {
    await pruneDone().catch((error: unknown) => log.warn(`jobs: pruning failed: ${messageOf(error)}`))
    for (const [kind, entry] of kinds) {
      const free = entry.concurrency - entry.running
      if (free <= 0 || !started || (only && !only.has(kind))) continue
      try {
        for (const job of await claim(kind, free)) launch(kind, job, entry)
      } catch (error) {
        pollFailed(`jobs: ${messageOf(error)}`, `jobs could not be taken: ${messageOf(error)}`)
      }
    }
  }

  function schedule(): void {
    if (!started) return
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      wake()
    }, settings.pollMs)
    timer.unref()
  }

  /** Kinds to look at on the next tick besides the poll's all: a run that ended frees a place of its own kind only. */
  let pendingKinds: Set<string> | null = null
  let pendingAll = false

  function wake(kind?: string): void {
    if (!started) return
    if (kind === undefined) pendingAll = true
    else (pendingKinds ??= new Set()).add(kind)
    if (!ticking) runPending()
  }

  function runPending(): void {
    const only = pendingAll ? null : pendingKinds
    pendingAll = false
    pendingKinds = null
    ticking = tick(only).finally(() => {
      ticking = null
      if (started && (pendingAll || pendingKinds)) runPending()
      // a tick of a few kinds leaves the poll of all where it was
      else if (only === null || !timer) schedule()
    })
  }

  return {
    async enqueue(job: NewJob, trx?: Kysely<Schema>) {
      const target = trx ?? db
      const now = await databaseNow(target)
      const entry = kinds.get(job.kind)
      await target
        .insertInto('jobs')
        .values({
          kind: job.kind,
          key: job.key,
          payload: JSON.stringify(job.payload),
          state: 'waiting',
          max_attempts: entry?.attempts ?? DEFAULT_ATTEMPTS,
          run_at: now + (job.delayMs ?? 0),
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.columns(['kind', 'key']).doNothing())
        .execute()
      // in a transaction the job is seen once it commits: the next poll finds it
      if (!trx) wake(job.kind)
    },

    register(kind: string, handler: JobHandler, options: JobOptions = {}) {
      kinds.set(kind, { handler, attempts: options.attempts ?? DEFAULT_ATTEMPTS, concurrency: Math.max(1, options.concurrency ?? 1), running: 0 })
    },

    async runNow(kind: string, key: string) {
      const entry = kinds.get(kind)
      if (!entry || !started) return false
      const [job] = await claim(kind, 1, key)
      if (job) {
        await launch(kind, job, entry)
        return true
      }
      // a poll of this process under way may have taken it a moment earlier
      await ticking
      const local = runs.get(runKey(kind, key))
      if (!local) return false
      await local
      return true
    },

    async start() {
      started = true
      wake()
    },

    async stop() {
      started = false
      if (timer) clearTimeout(timer)
      timer = null
      await ticking
      await Promise.all([...inFlight])
    },

    async lengths() {
      const now = await databaseNow(db)
      const rows = await db
        .selectFrom('jobs')
        .select(['kind', (eb) => eb.fn.countAll<number>().as('count')])
        .where((eb) => eb.or([eb('state', '=', 'running'), eb.and([eb('state', '=', 'waiting'), eb('run_at', '<=', now)])]))
        .groupBy('kind')
        .execute()
      const lengths: Record<string, number> = {}
      for (const kind of kinds.keys()) lengths[kind] = 0
      for (const row of rows) lengths[row.kind] = Number(row.count)
      return lengths
    },
  }
}
