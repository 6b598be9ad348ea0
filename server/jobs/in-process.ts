import type { JobHandler, JobOptions, JobQueue, NewJob } from './index'

/** Jobs run in this process as soon as they are enqueued, kept nowhere: for a server without a durable queue. */
export function inProcessJobs(): JobQueue {
  const handlers = new Map<string, { handler: JobHandler; options: JobOptions }>()
  const seen = new Set<string>()
  const running = new Set<Promise<void>>()
  let stopped = false
  const run = async (job: NewJob) => {
    const entry = handlers.get(job.kind)
    if (!entry) return
    const attempts = entry.options.attempts ?? 3
    for (let attempt = 1; attempt <= attempts && !stopped; attempt++) {
      try {
        await entry.handler(job.payload, { key: job.key, attempt })
        return
      } catch {
        // tried again below
      }
    }
  }
  return {
    async enqueue(job) {
      const key = `${job.kind}:${job.key}`
      if (seen.has(key) || stopped) return
      seen.add(key)
      const done = run(job).finally(() => running.delete(done))
      running.add(done)
    },
    register(kind, handler, options = {}) {
      handlers.set(kind, { handler, options })
    },
    async start() {},
    async stop() {
      stopped = true
      await Promise.all(running)
    },
    async lengths() {
      return { all: running.size }
    },
  }
}
