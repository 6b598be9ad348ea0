import fs from 'node:fs'
import type { Server } from 'node:http'
import path from 'node:path'
import { serve } from '@hono/node-server'
import type { ServerConfig } from './config'
import { openDatabase } from './db/index'
import { connectionsOf } from './db/connections'
import { createFamilies } from './api/index'
import type { ApiFamily } from './http/api'
import type { Deps, Logger } from './deps'
import { createHttpApp } from './http/app'
import { createLogger } from './ops/log'
import { createMetrics } from './ops/metrics'
import { seedDemo } from './seed/index'
import { seedPictures } from './seed/pictures'
import { createPicturePool } from './pictures/pool'
import { registerVariantJobs } from './pictures/variant-jobs'
import { createTableJobQueue } from './jobs/table'
import { scheduleDailySweep } from './pictures/daily-sweep'
import { checkBucket, openStorage, type FileStorage, type StorageSpec } from './storage'
import { providerReports, providersLine } from './providers/index'
import { StartRefused, startRefusals } from './start-checks'

/** The bucket when one is named, else the local uploads folder. */
function storageSpecOf(config: ServerConfig): StorageSpec {
  return config.s3.bucket ? { kind: 's3', settings: config.s3 } : { kind: 'local', root: path.join(config.dataDir, 'uploads') }
}

/** The storage of the settings; a bucket is checked to answer first. */
export async function storageOf(config: ServerConfig): Promise<FileStorage> {
  const spec = storageSpecOf(config)
  if (spec.kind === 's3') await checkBucket(spec.settings)
  return openStorage(spec)
}

export interface RunningServer {
  url: string
  port: number
  deps: Deps
  /** Takes no new connections, closes idle ones at once, lets requests in flight finish for `SHUTDOWN_GRACE_MS`, then closes the rest. */
  close(): Promise<void>
}

const IDLE_SWEEP_MS = 100
/** After the connections are closed, how long the database may take to hand back its connections. */
const DATABASE_CLOSE_MS = 2000

/** Resolves when `server` has closed: at once for idle connections, within `graceMs` for busy ones. */
function closeWithin(server: Server, graceMs: number): Promise<void> {
  return new Promise((resolve) => {
    // a keep-alive connection turns idle when its request is answered: close it then
    const sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS)
    const deadline = setTimeout(() => server.closeAllConnections(), graceMs)
    server.close(() => {
      clearInterval(sweep)
      clearTimeout(deadline)
      resolve()
    })
    server.closeIdleConnections()
  })
}

/**
 * Opens the database (seeding demo data on first start) and listens. Port 0
 * takes a free port; `overrides` replace the families' handlers of their paths.
 */
export async function startServer(config: ServerConfig, log: Logger = createLogger(config.logLevel), overrides: ApiFamily[] = []): Promise<RunningServer> {
  const refusals = startRefusals(config)
  if (refusals.length > 0) throw new StartRefused(`production start refused:\n- ${refusals.join('\n- ')}`)
  log.info(`providers: ${providersLine(providerReports(config))}`)
  for (const dir of [config.picturesDir, path.join(config.dataDir, 'uploads')]) fs.mkdirSync(dir, { recursive: true })
  const metrics = createMetrics()
  const db = await openDatabase({
    url: config.databaseUrl,
    file: path.join(config.dataDir, 'velmora.db'),
    poolSize: config.databasePoolSize,
    timeouts: config.timeouts,
    pooler: config.databasePooler,
    log,
    waitForIt: true,
    sqliteReaders: config.sqliteReaders,
    sqliteInlineMs: config.sqliteInlineMs,
  })
  metrics.poolStats = () => connectionsOf(db)?.stats() ?? { inUse: 0, idle: 0, waiting: 0 }
  const storage = await storageOf(config)
  const pictures = createPicturePool({
    jobs: config.uploads.imageJobs,
    queue: config.uploads.imageQueue,
    storage: storageSpecOf(config),
    observeUpload: (stage, seconds) => metrics.uploadStages.observe({ stage }, seconds),
  })
  const jobs = createTableJobQueue(db, log, config.jobs)
  const deps: Deps = { db, config, storage, log, metrics, pictures, jobs }
  metrics.queueLengths = () => jobs.lengths()
  registerVariantJobs(deps, jobs)
  if (config.seedDemo) await seedDemo(deps)
  else await seedPictures(deps, false)
  const app = createHttpApp(deps, { families: createFamilies(deps), overrides })
  await scheduleDailySweep(deps)
  await jobs.start()
  const server = await new Promise<Server>((resolve) => {
    const s = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () => resolve(s as Server))
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const url = `http://${config.host}:${port}`
  let closing: Promise<void> | null = null
  return {
    url,
    port,
    deps,
    close: () =>
      (closing ??= closeWithin(server, config.timeouts.shutdownGraceMs)
        .then(() => jobs.stop())
        .then(() => Promise.race([Promise.all([pictures.close(), db.destroy()]).then(() => undefined, () => undefined), new Promise<void>((resolve) => setTimeout(resolve, DATABASE_CLOSE_MS).unref())]))),
  }
}
