import type { ServerConfig } from './config'
import type { Db } from './db/index'
import type { JobQueue } from './jobs/index'
import type { FileStorage } from './storage'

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
  /** Durable background work. */
  jobs: JobQueue
}
