import type { Kysely } from 'kysely'
import type { Schema } from '../db/schema'
import type { Deps } from '../deps'
import type { JobQueue } from '../jobs/index'
import { indexName, writeVariants } from './variant-store'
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
      const prefix = path.slice(0, path.length - name.length)
      if (await deps.storage.exists(prefix + indexName(name))) return
      const bytes = await deps.storage.read(path)
      if (!bytes) return
      try {
        await writeVariants(deps.storage, name, await deps.pictures.variants(bytes, slots))
      } catch (error) {
        deps.metrics.pictureJobs.inc({ outcome: 'failed' })
        throw error
      }
      deps.metrics.pictureJobs.inc({ outcome: 'done' })
      // removed while its variants were being made (an account closed): they go with it
      if (!(await deps.storage.exists(path))) await deps.storage.remove(path)
    },
    { attempts: 3, concurrency: deps.config.uploads.imageJobs },
  )
}
