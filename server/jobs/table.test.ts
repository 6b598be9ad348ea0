import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/index'
import { openTestDatabase } from '../../test/kit/database'
import { eventually } from '../../test/kit/eventually'
import { silentLog } from '../../test/kit/server'
import { createTableJobQueue, DONE_KEPT_MS } from './table'
import type { JobQueue } from './index'

let database: { db: Db; close(): Promise<void> }
const queues: JobQueue[] = []
const settings = { pollMs: 50, leaseMs: 400, retryMs: 20 }

function queue(db = database.db): JobQueue {
  const made = createTableJobQueue(db, silentLog, settings)
  queues.push(made)
  return made
}

const jobRow = (kind: string, key: string) => database.db.selectFrom('jobs').selectAll().where('kind', '=', kind).where('key', '=', key).executeTakeFirst()

beforeAll(async () => {
  database = await openTestDatabase()
})

afterAll(async () => {
  for (const made of queues) await made.stop()
  await database.close()
})

describe('the jobs table', () => {
  it('runs a job once per kind and key, and only once its transaction commits', async () => {
    const jobs = queue()
    const runs: string[] = []
    jobs.register('once', async (payload, job) => void runs.push(`${job.key}:${String(payload.n)}`))
    await jobs.start()
    await jobs.enqueue({ kind: 'once', key: 'a', payload: { n: 1 } })
    await jobs.enqueue({ kind: 'once', key: 'a', payload: { n: 2 } })
    await database.db
      .transaction()
      .execute(async (trx) => {
        await jobs.enqueue({ kind: 'once', key: 'rolled-back', payload: { n: 3 } }, trx)
        throw new Error('abandon')
      })
      .catch(() => undefined)
    await database.db.transaction().execute((trx) => jobs.enqueue({ kind: 'once', key: 'b', payload: { n: 4 } }, trx))
    await eventually(async () => (await jobRow('once', 'b'))?.state === 'done', 'job b')
    await eventually(async () => (await jobRow('once', 'a'))?.state === 'done', 'job a')
    await jobs.enqueue({ kind: 'once', key: 'a', payload: { n: 5 } })
    expect(await jobs.runNow('once', 'a')).toBe(false)
    await jobs.enqueue({ kind: 'once', key: 'later', payload: { n: 6 }, delayMs: 3_600_000 })
    expect(await jobs.runNow('once', 'later')).toBe(false)
    expect(runs.sort()).toEqual(['a:1', 'b:4'])
    expect(await jobRow('once', 'rolled-back')).toBeUndefined()
    expect(await jobs.lengths()).toEqual({ once: 0 })
  })

  it('retries a failing job with growing waits, and keeps it as failed after its last try', async () => {
    const jobs = queue()
    const tries: number[] = []
    jobs.register('flaky', async (payload, job) => {
      tries.push(Date.now())
      if (job.attempt < Number(payload.succeedOn)) throw new Error(`try ${job.attempt} refused`)
    }, { attempts: 4 })
    await jobs.start()
    await jobs.enqueue({ kind: 'flaky', key: 'third', payload: { succeedOn: 3 } })
    await jobs.enqueue({ kind: 'flaky', key: 'never', payload: { succeedOn: 99 } })
    await eventually(async () => (await jobRow('flaky', 'third'))?.state === 'done', 'the third try')
    const failed = await eventually(async () => {
      const row = await jobRow('flaky', 'never')
      return row?.state === 'failed' && row
    }, 'the last try')
    expect(failed).toMatchObject({ attempts: 4, last_error: 'try 4 refused' })
    expect((await jobRow('flaky', 'third'))?.attempts).toBe(3)
    expect(tries).toHaveLength(7)
  })

  it('takes up a job whose process died while running it, once its lease ran out', async () => {
    const now = Date.now()
    const longAgo = now - DONE_KEPT_MS - 1000
    await database.db
      .insertInto('jobs')
      .values([
        { kind: 'orphan', key: 'old-done', payload: '{}', state: 'done', attempts: 1, max_attempts: 3, run_at: longAgo, created_at: longAgo, updated_at: longAgo },
        { kind: 'orphan', key: 'old-failed', payload: '{}', state: 'failed', attempts: 3, max_attempts: 3, run_at: longAgo, created_at: longAgo, updated_at: longAgo },
      ])
      .execute()
    await database.db
      .insertInto('jobs')
      .values({ kind: 'orphan', key: 'k', payload: '{"x":1}', state: 'running', attempts: 1, max_attempts: 3, run_at: now, locked_until: now + 300, created_at: now, updated_at: now })
      .execute()
    const jobs = queue()
    const seen: { attempt: number; at: number }[] = []
    jobs.register('orphan', async (_payload, job) => void seen.push({ attempt: job.attempt, at: Date.now() }))
    await jobs.start()
    await eventually(async () => (await jobRow('orphan', 'k'))?.state === 'done', 'the orphan')
    expect(seen).toHaveLength(1)
    expect(seen[0]?.attempt).toBe(2)
    expect(seen[0]!.at).toBeGreaterThanOrEqual(now + 300)
    // long-done jobs are deleted, failed ones kept
    expect(await jobRow('orphan', 'old-done')).toBeUndefined()
    expect(await jobRow('orphan', 'old-failed')).toBeDefined()
  })

  it('hands each job to one of several processes racing for them', async () => {
    const runs = new Map<string, number>()
    const racing = [queue(), queue(), queue()]
    for (const jobs of racing) {
      jobs.register('race', async (_payload, job) => {
        runs.set(job.key, (runs.get(job.key) ?? 0) + 1)
        await new Promise((resolve) => setTimeout(resolve, 5))
      }, { concurrency: 4 })
    }
    for (let i = 0; i < 60; i++) await racing[i % 3]!.enqueue({ kind: 'race', key: String(i), payload: {} })
    await Promise.all(racing.map((jobs) => jobs.start()))
    await eventually(async () => (await racing[0]!.lengths()).race === 0, 'every race job')
    expect(runs.size).toBe(60)
    expect([...runs.values()].every((count) => count === 1)).toBe(true)
  })

  it('starts the next job of a kind as one of its kind ends, while the poll of every kind keeps its pace', async () => {
    // the poll is rare here: only a run's end or an enqueue outside a transaction can start the queued ones in time
    const jobs = createTableJobQueue(database.db, silentLog, { ...settings, pollMs: 1_500 })
    queues.push(jobs)
    const ran: string[] = []
    jobs.register('chained', async (_payload, job) => void ran.push(job.key), { concurrency: 1 })
    jobs.register('busy', async () => new Promise((resolve) => setTimeout(resolve, 5)), { concurrency: 1 })
    await jobs.start()
    const started = Date.now()
    for (let n = 0; n < 4; n++) await jobs.enqueue({ kind: 'chained', key: `c${n}`, payload: {} })
    await eventually(() => ran.length === 4, 'the chained jobs')
    expect(Date.now() - started).toBeLessThan(1_500)
    // a job committed in a transaction waits for the poll, which the other kind's many ends never put off
    await database.db.transaction().execute((trx) => jobs.enqueue({ kind: 'chained', key: 'in-trx', payload: {} }, trx))
    const committed = Date.now()
    for (let n = 0; n < 400 && !ran.includes('in-trx'); n++) await jobs.enqueue({ kind: 'busy', key: `b${n}`, payload: {} })
    await eventually(() => ran.includes('in-trx'), 'the job committed in a transaction')
    expect(Date.now() - committed).toBeLessThan(4_000)
  })
})
