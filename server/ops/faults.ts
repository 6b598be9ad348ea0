/** Which outside dependency an error says is away (down, frozen, overloaded), or null for any other failure. */
export type Unavailable = { dependency: 'database' | 'storage'; cause: string }

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ECONNABORTED'])

// connection failures, shutdowns, too many connections, statement and lock timeouts
const PG_STATES = /^(08...|57P0[1-4]|53300|57014|55P03|25P03)$/
const PG_MESSAGES = /Connection terminated|^timeout expired$|not queryable|timeout exceeded when trying to connect|Query read timeout|Connection ended|the database system is (starting up|shutting down|in recovery mode)/i
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|READONLY|PROTOCOL)/

export class PoolBusyError extends Error {
  readonly code = 'POOL_BUSY'
  constructor(waitedMs: number) {
    super(`no free database connection within ${waitedMs} ms`)
  }
}

/** A dependency another process of this server (a picture process) found away, told across to this one. */
export class ReportedUnavailable extends Error {
  constructor(readonly unavailable: Unavailable) {
    super(`${unavailable.dependency} away: ${unavailable.cause}`)
  }
}

const member = (error: object, name: string): string => {
  const value = (error as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : ''
}

export function unavailableOf(error: unknown): Unavailable | null {
  if (typeof error !== 'object' || error === null) return null
  if (error instanceof ReportedUnavailable) return error.unavailable
  const code = member(error, 'code')
  const name = member(error, 'name')
  const message = error instanceof Error ? error.message : ''
  // the AWS SDK marks every error it raises with the request's metadata
  if ('$metadata' in error) {
    const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
    const away = NETWORK_CODES.has(code) || /Timeout|Abort/.test(name) || status === undefined || status >= 500
    return away ? { dependency: 'storage', cause: code || name || `HTTP ${status}` } : null
  }
  if (name === 'AbortError' || name === 'TimeoutError') return { dependency: 'storage', cause: name }
  if (code === 'POOL_BUSY') return { dependency: 'database', cause: 'pool busy' }
  if (NETWORK_CODES.has(code)) return { dependency: 'database', cause: code }
  if (PG_STATES.test(code)) return { dependency: 'database', cause: `${code} ${message}` }
  if (SQLITE_CODES.test(code)) return { dependency: 'database', cause: code }
  if (PG_MESSAGES.test(message)) return { dependency: 'database', cause: message }
  return null
}
