import fs from 'node:fs'
import path from 'node:path'
import { serve, type ServerType } from '@hono/node-server'
import type { ServerConfig } from './config'
import { openDatabase } from './db/index'
import { createFamilies } from './api/index'
import type { ApiFamily } from './http/api'
import type { Deps, Logger } from './deps'
import { createHttpApp } from './http/app'
import { seedDemo } from './seed/index'
import { createTableJobQueue } from './jobs/table'
import { scheduleDailySweep } from './pictures/daily-sweep'
import { checkBucket, localStorageAt, s3StorageOf, type FileStorage } from './storage'
import { providerReports, providersLine } from './providers/index'
import { StartRefused, startRefusals } from './start-checks'

export function consoleLogger(quiet: boolean): Logger {
  const stamp = () => new Date().toISOString()
  return {
    info: (message, ...rest) => void (quiet || console.log(stamp(), message, ...rest)),
    warn: (message, ...rest) => console.warn(stamp(), message, ...rest),
    error: (message, ...rest) => console.error(stamp(), message, ...rest),
  }
}

/** The bucket when one is named (checked to answer), else the local folders. */
export async function storageOf(config: ServerConfig): Promise<FileStorage> {
  if (!config.s3.bucket) return localStorageAt(path.join(config.dataDir, 'uploads'))
  await checkBucket(config.s3)
  return s3StorageOf(config.s3)
}

export interface RunningServer {
  url: string
  port: number
  deps: Deps
  close(): Promise<void>
}

/**
 * Opens the database (seeding demo data on first start) and listens. Port 0
 * takes a free port; `overrides` replace the families' handlers of their paths.
 */
export async function startServer(
  config: ServerConfig,
  log: Logger = consoleLogger(config.quiet),
  overrides: ApiFamily[] = [],
): Promise<RunningServer> {
  const refusals = startRefusals(config)
  if (refusals.length > 0) throw new StartRefused(`production start refused:\n- ${refusals.join('\n- ')}`)
  log.info(`providers: ${providersLine(providerReports(config))}`)
  for (const dir of [config.picturesDir, path.join(config.dataDir, 'uploads')]) fs.mkdirSync(dir, { recursive: true })
  const db = await openDatabase({ url: config.databaseUrl, file: path.join(config.dataDir, 'velmora.db'), poolSize: config.databasePoolSize, sqliteReaders: config.sqliteReaders, sqliteInlineMs: config.sqliteInlineMs })
  const storage = await storageOf(config)
  const jobs = createTableJobQueue(db, log, config.jobs)
  const deps: Deps = { db, config, storage, log, jobs }
  if (config.seedDemo) await seedDemo(deps)
  const app = createHttpApp(deps, { families: createFamilies(deps), overrides })
  await scheduleDailySweep(deps)
  await jobs.start()
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, () => resolve(s))
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const url = `http://${config.host}:${port}`
  return {
    url,
    port,
    deps,
    close: () =>
      new Promise((resolve) => {
        server.close(() => void jobs.stop().then(() => db.destroy()).then(resolve, resolve))
      }),
  }
}
