import type { Kysely } from 'kysely'
import type { Schema } from '../db/schema'

/** What a job carries: plain JSON, stored as it is given. */
type JobValue = string | number | boolean | null | JobValue[] | { [member: string]: JobValue }
export type JobPayload = { [member: string]: JobValue }

interface JobContext {
  key: string
  /** 1 on the first try. */
  attempt: number
}

/** Handlers are idempotent: a job may run again after a crash mid-way. */
export type JobHandler = (payload: JobPayload, job: JobContext) => Promise<void>

export interface JobOptions {
  /** Tries before the job is kept as failed. */
  attempts?: number
  /** At most this many jobs of the kind run at once in one process. */
  concurrency?: number
}

export interface NewJob {
  kind: string
  /** A second job of the same kind and key, while the first waits, runs or is done, is ignored. */
  key: string
  payload: JobPayload
  /** Not before this many ms from now. */
  delayMs?: number
}

/**
 * Durable work done after the request that caused it: stored in the
 * database, picked up again after a restart.
 */
export interface JobQueue {
  /** With `trx`, the job is stored in that transaction and runs only once it commits. */
  enqueue(job: NewJob, trx?: Kysely<Schema>): Promise<void>
  register(kind: string, handler: JobHandler, options?: JobOptions): void
  /**
   * Runs the job of that kind and key in this process at once if it is due
   * (its request waits for it); false when it is not: done, not yet
   * committed, or held by another process. A failed run is retried as usual.
   */
  runNow(kind: string, key: string): Promise<boolean>
  start(): Promise<void>
  /** Waits for the jobs in hand, takes no new ones. */
  stop(): Promise<void>
  /** Jobs due or running, by kind (a job scheduled for later is not counted until it is due). */
  lengths(): Promise<Record<string, number>>
}
