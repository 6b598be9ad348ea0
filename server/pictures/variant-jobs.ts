import type { Kysely } from 'kysely'
import type { Schema } from '../db/schema'
import type { Deps } from '../deps'
import type { JobQueue } from '../jobs/index'
import { SLOT_WIDTHS, type Slot } from './variants'

const VARIANT_JOB = 'picture-variants'

const isSlot = (value: unknown): value is Slot => typeof value === 'string' && value in SLOT_WIDTHS

/** Asks for the phone-sized variants of the picture stored as `name` at the public `path`; made once, after the upload has answered. */
export function enqueueVariants(jobs: JobQueue, name: string, path: string, slots: readonly Slot[], trx?: Kysely<Schema>): Promise<void> {
  return jobs.enqueue({ kind: VARIANT_JOB, key: path, payload: { name, path, slots: [...slots] } }, trx)
}

/**
 * Makes the variants of stored uploads in the picture workers. Done once per
 * picture: a run again after a crash finds the index written and stops; a
 * picture removed meanwhile needs none.
 */
export function registerVariantJobs(deps: Deps, jobs: JobQueue): void {
  jobs.register(
    VARIANT_JOB,
    async (payload) => {
      const { name, path } = payload
      const slots = Array.isArray(payload.slots) ? payload.slots.filter(isSlot) : []
      if (typeof name !== 'string' || typeof path !== 'string' || !path.endsWith(name) || !slots.length) return
      let outcome
      try {
        // the picture process reads the original and writes the variants itself: none of those bytes pass through this thread
        outcome = await deps.pictures.storedVariants(name, path, slots)
      } catch (error) {
        deps.metrics.pictureJobs.inc({ outcome: 'failed' })
        throw error
      }
      if (outcome === 'made') deps.metrics.pictureJobs.inc({ outcome: 'done' })
    },
    { attempts: 3, concurrency: deps.config.uploads.imageJobs },
  )
}
