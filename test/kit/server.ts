import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig, type ServerConfig } from '../../server/config'
import { startServer, type RunningServer } from '../../server/server'
import { createApiClient, type ApiClient, type PostData } from '../../src/net/client'
import type { PostPath } from '../../src/net/endpoints'
import type { SessionPair } from '../../src/net/envelope'
import type { ApiFamily } from '../../server/http/api'
import type { Logger } from '../../server/deps'
import { payloadOf } from '../../src/net/payload'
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
  options: { seed?: boolean; env?: Record<string, string>; overrides?: ApiFamily[]; log?: Logger } = {},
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
    // `SQLITE_READERS=0 npx vitest run …` runs the SQLite suite with every statement on the request thread
    ...(process.env.SQLITE_READERS !== undefined ? { SQLITE_READERS: process.env.SQLITE_READERS } : {}),
    // every test request comes from 127.0.0.1: tests of the per-client SMS limits set them themselves
    SMS_PER_CLIENT_PER_MINUTE: '1000',
    SMS_PER_CLIENT_PER_HOUR: '10000',
    ...options.env,
  })
  const running = await startServer(config, options.log ?? silentLog, options.overrides)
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

export interface LoggedLine {
  level: 'info' | 'warn' | 'error'
  message: string
  fields: Record<string, unknown>
}

/** A logger that keeps every line, for tests of what the server logs. */
export function keptLog(): Logger & { lines: LoggedLine[] } {
  const lines: LoggedLine[] = []
  const keep = (level: LoggedLine['level']) => (message: string, ...rest: unknown[]) =>
    void lines.push({ level, message, fields: Object.assign({}, ...rest.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)) })
  return { lines, info: keep('info'), warn: keep('warn'), error: keep('error') }
}

export interface Answer {
  /** The HTTP status. */
  status: number
  code: number | null
  msg: string
}

/** One signed call through the server's own client, its reply decoded: code, message and payload; a transport failure throws. */
export async function decodedCall(server: Pick<TestServer, 'client'>, path: PostPath, data?: PostData, pair?: SessionPair) {
  const outcome = await server.client.post(path, data, pair)
  if (!outcome.ok) throw new Error(outcome.error)
  return { code: outcome.reply.code, msg: outcome.reply.msg, value: payloadOf(outcome.reply, (v) => v) }
}

/** One signed call, with the HTTP status as well as the reply's code and message. */
export async function answerOf(server: { url: string; config: ServerConfig }, path: PostPath, data?: PostData, pair?: SessionPair): Promise<Answer> {
  let status = 0
  const client = createApiClient({
    apiurl: server.url,
    signing: server.config,
    fetch: async (input, init) => {
      const response = await fetch(input, init)
      status = response.status
      return response
    },
  })
  const outcome = await client.post(path, data, pair)
  if (!outcome.ok) throw new Error(`${path}: ${outcome.error}`)
  return { status, code: outcome.reply.code, msg: outcome.reply.msg }
}
