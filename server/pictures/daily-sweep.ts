import { chinaDayCode, chinaDayStart } from '../china-time'
import type { Deps } from '../deps'
import { sweepUploads } from './sweep'

export const SWEEP_JOB = 'uploads-sweep'
const DAY_MS = 86_400_000
/** 04:00 China time, when the fewest people upload. */
const HOUR_OF_DAY_MS = 4 * 3_600_000

/** The sweep of unnamed uploads as a daily job: one run a day among all processes, keyed by the China day. */
export function scheduleDailySweep(deps: Deps): Promise<void> {
  const enqueueFor = (day: number, now: number) =>
    deps.jobs.enqueue({ kind: SWEEP_JOB, key: chinaDayCode(day), payload: {}, delayMs: Math.max(0, day + HOUR_OF_DAY_MS - now) })
  deps.jobs.register(SWEEP_JOB, async () => {
    const counts = await sweepUploads(deps.db, deps.storage)
    deps.log.info(`sweep: ${counts.looked} stored files looked at, ${counts.removedFiles} removed, ${counts.removedVariantFolders} variant folders removed`)
    const now = Date.now()
    await enqueueFor(chinaDayStart(now) + DAY_MS, now)
  })
  const now = Date.now()
  return enqueueFor(chinaDayStart(now), now)
}
