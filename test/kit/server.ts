import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig, type ServerConfig } from '../../server/config'
import { startServer, type RunningServer } from '../../server/server'
import { createApiClient, type ApiClient } from '../../src/net/client'
import type { ApiFamily } from '../../server/http/api'
import type { Logger } from '../../server/deps'
import { freshDatabaseEnv } from './database'

export interface TestServer extends RunningServer {
  client: ApiClient
  config: ServerConfig
  dataDir: string
}

export const silentLog: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined }

/**
 * A reference server on a free port with a fresh data directory (and a
 * fresh database on the run's PostgreSQL cluster when there is one). Demo data
 * is left out unless `seed` is set; `env` overrides settings and `overrides`
 * endpoint handlers.
 */
export async function startTestServer(
  options: { seed?: boolean; env?: Record<string, string>; overrides?: ApiFamily[] } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'))
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: '0',
    QUIET: '1',
    SEED_DEMO: options.seed ? '1' : '0',
    DATABASE_POOL_SIZE: '4',
    // the fixed pictures, drawn once for the run (see global-pictures.ts)
    ...(process.env.VELMORA_TEST_PICTURES ? { PICTURES_DIR: process.env.VELMORA_TEST_PICTURES } : {}),
    ...(options.env?.DATABASE_URL === undefined ? await freshDatabaseEnv() : {}),
    // every test request comes from 127.0.0.1: tests of the per-client SMS limits set them themselves
    SMS_PER_CLIENT_PER_MINUTE: '1000',
    SMS_PER_CLIENT_PER_HOUR: '10000',
    ...options.env,
  })
  const running = await startServer(config, silentLog, options.overrides)
  const client = createApiClient({ apiurl: running.url, signing: config })
  return {
    ...running,
    client,
    config,
    dataDir,
    async close() {
      await running.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
