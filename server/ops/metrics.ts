import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

export interface PoolStats {
  inUse: number
  idle: number
  waiting: number
}

/** The server's metrics; every family counts into the same registry. */
export interface Metrics {
  registry: Registry
  requests: Counter<'endpoint' | 'status'>
  latency: Histogram<'endpoint'>
  /** SMS codes: `sent`, `refused` (a limit), `failed` (the provider). */
  sms: Counter<'outcome'>
  /** Uploaded pictures by endpoint and HTTP status. */
  uploads: Counter<'endpoint' | 'status'>
  /** Picture work (variants) by outcome. */
  pictureJobs: Counter<'outcome'>
  /** Where an accepted upload's time went: `form` (body, signature, session), `quota`, `queue` (waiting for a picture worker), `picture` (decode and encode), `store`, `record`. */
  uploadStages: Histogram<'stage'>
  /** Where the pool figures come from (set once the database is open). */
  poolStats: (() => PoolStats) | null
  /** Where the durable queue's lengths by kind come from (set once the jobs queue runs). */
  queueLengths: (() => Promise<Record<string, number>>) | null
}

export function createMetrics(): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'velmora_' })
  const metrics: Metrics = {
    registry,
    requests: new Counter({ name: 'velmora_http_requests_total', help: 'HTTP requests answered, by endpoint and status', labelNames: ['endpoint', 'status'], registers: [registry] }),
    latency: new Histogram({
      name: 'velmora_http_request_duration_seconds',
      help: 'Time to answer a request, by endpoint',
      labelNames: ['endpoint'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers: [registry],
    }),
    sms: new Counter({ name: 'velmora_sms_total', help: 'SMS codes asked for, by outcome (sent, refused, failed)', labelNames: ['outcome'], registers: [registry] }),
    uploads: new Counter({ name: 'velmora_uploads_total', help: 'Uploads, by endpoint and status', labelNames: ['endpoint', 'status'], registers: [registry] }),
    pictureJobs: new Counter({ name: 'velmora_picture_jobs_total', help: 'Picture variant work, by outcome', labelNames: ['outcome'], registers: [registry] }),
    uploadStages: new Histogram({
      name: 'velmora_upload_stage_seconds',
      help: 'Time of each stage of an accepted upload',
      labelNames: ['stage'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    }),
    poolStats: null,
    queueLengths: null,
  }
  new Gauge({
    name: 'velmora_db_pool_connections',
    help: 'Database connections of this process: in use, idle, and requests waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const stats = metrics.poolStats?.()
      if (!stats) return
      this.set({ state: 'in_use' }, stats.inUse)
      this.set({ state: 'idle' }, stats.idle)
      this.set({ state: 'waiting' }, stats.waiting)
    },
  })
  new Gauge({
    name: 'velmora_job_queue_length',
    help: 'Durable jobs waiting or running, by kind',
    labelNames: ['kind'],
    registers: [registry],
    async collect() {
      const lengths = await metrics.queueLengths?.().catch(() => null)
      this.reset()
      for (const [kind, n] of Object.entries(lengths ?? {})) this.set({ kind }, n)
    },
  })
  return metrics
}
