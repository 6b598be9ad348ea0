import type { Kysely } from 'kysely'
import type { PoolStats } from '../ops/metrics'

/** What a backend tells about its connections, kept beside the database object it opened. */
export interface ConnectionsInfo {
  stats(): PoolStats
  /** Behind a pooler in transaction mode: a connection of its own for a lock held across transactions. */
  lockSession?: () => Promise<LockSession>
}

interface LockSession {
  query(text: string, values?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>
  end(): Promise<void>
}

const infos = new WeakMap<object, ConnectionsInfo>()

export function recordConnections(db: Kysely<never> | Kysely<unknown> | object, info: ConnectionsInfo): void {
  infos.set(db, info)
}

export function connectionsOf(db: object): ConnectionsInfo | undefined {
  return infos.get(db)
}
