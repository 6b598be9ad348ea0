import type { ServerConfig } from './config'
import type { Db } from './db/index'
import type { JobQueue } from './jobs/index'
import type { FileStorage } from './storage'
import type { Metrics } from './ops/metrics'
import type { PicturePool } from './pictures/pool'

export interface Logger {
  info(message: string, ...rest: unknown[]): void
  warn(message: string, ...rest: unknown[]): void
  error(message: string, ...rest: unknown[]): void
}

/** What every endpoint family, provider and seed step is built with. */
export interface Deps {
  db: Db
  config: ServerConfig
  storage: FileStorage
  log: Logger
  metrics: Metrics
  /** Decoding and variants of uploaded pictures, off the threads that serve replies. */
  pictures: PicturePool
  /** Durable work done after the request that caused it. */
  jobs: JobQueue
}
