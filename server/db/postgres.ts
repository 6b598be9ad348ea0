import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Logger } from '../deps'
import { throttledFailures } from '../ops/log'
import { recordConnections } from './connections'
import type { Schema } from './schema'

// ms timestamps and counts arrive as int8: they fit a double exactly
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text))

export interface PostgresSettings {
  url: string
  poolSize: number
  statementMs: number
  connectMs: number
  acquireMs: number
  /** 'transaction': behind a pooler in transaction mode, so nothing may outlive a transaction on a connection. */
  pooler: 'none' | 'transaction'
  log: Logger
}

const MAX_NAMED_STATEMENTS = 500
/** How much longer than the statement timeout the client waits for a database that does not answer at all (frozen, cut off). */
const READ_MARGIN_MS = 1000

type Query = (...args: unknown[]) => unknown

/**
 * Every query of the connection: with `names`, each parameterised statement is parsed and planned
 * once, then run by name; a query the database never answers ends the connection, so the pool drops
 * it instead of lending it out again.
 */
function wrapQueries(client: pg.PoolClient, names: Map<string, string> | null): void {
  const query = client.query.bind(client) as Query
  const ended = (result: unknown) => {
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        if (error instanceof Error && error.message === 'Query read timeout') (client as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy()
      })
    }
    return result
  }
  ;(client as unknown as { query: Query }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (!names || typeof text !== 'string' || !Array.isArray(values) || values.length === 0) return ended(query(text, values, ...rest))
    let name = names.get(text)
    if (!name && names.size < MAX_NAMED_STATEMENTS) names.set(text, (name = 's' + names.size))
    return ended(name ? query({ name, text, values }, ...rest) : query(text, values, ...rest))
  }
}

export function openPostgres(settings: PostgresSettings): Kysely<Schema> {
  const pooled = settings.pooler === 'transaction'
  const clientSettings: pg.ClientConfig = {
    connectionString: settings.url,
    keepAlive: true,
    query_timeout: settings.statementMs + READ_MARGIN_MS,
    // a pooler refuses start-up parameters it does not know: there the role's own setting holds
    ...(pooled ? {} : { statement_timeout: settings.statementMs, options: '-c plan_cache_mode=force_custom_plan -c jit=off' }),
  }
  // the pool's own timer bounds the wait for a free connection; each client bounds its own connect
  class BoundedClient extends pg.Client {
    constructor(config?: pg.ClientConfig) {
      super({ ...config, ...clientSettings, connectionTimeoutMillis: settings.connectMs })
    }
  }
  const pool = new pg.Pool({ ...clientSettings, Client: BoundedClient, max: settings.poolSize, connectionTimeoutMillis: settings.acquireMs })
  const failed = throttledFailures(settings.log)
  // named statements live in one server connection: behind a transaction pooler every statement goes unnamed
  const names = pooled ? null : new Map<string, string>()
  pool.on('connect', (client) => {
    wrapQueries(client, names)
    // a connection lost while lent out must not take the process down: the query in hand fails, the pool drops it
    client.on('error', (error) => failed('database connection: ' + error.message, `database connection lost: ${error.message}`))
  })
  pool.on('error', (error) => failed('database connection: ' + error.message, `database connection lost: ${error.message}`))
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  recordConnections(db, {
    stats: () => ({ inUse: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    ...(pooled && {
      async lockSession() {
        const client = new BoundedClient({})
        client.on('error', () => undefined)
        await client.connect()
        return { query: (text, values) => client.query(text, values), end: () => client.end() }
      },
    }),
  })
  return db
}
