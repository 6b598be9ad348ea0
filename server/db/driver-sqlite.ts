import type BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, type DatabaseConnection, type Driver, type QueryResult } from 'kysely'
import type { PoolStats } from '../ops/metrics'
import { BoundedSlots } from './bounded-slots'
import { SqliteDialectBase } from './sqlite-dialect'

const MAX_CACHED_STATEMENTS = 1000

/** One better-sqlite3 handle; each SQL text is prepared once and kept. */
class SqliteConnection implements DatabaseConnection {
  readonly #statements = new Map<string, BetterSqlite3.Statement>()
  constructor(readonly handle: BetterSqlite3.Database) {}

  #prepared(text: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(text)
    if (!statement) {
      statement = this.handle.prepare(text)
      if (this.#statements.size < MAX_CACHED_STATEMENTS) this.#statements.set(text, statement)
    }
    return statement
  }

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepared(compiled.sql)
    const parameters = compiled.parameters as unknown[]
    if (statement.reader) return Promise.resolve({ rows: statement.all(...parameters) as R[] })
    const { changes, lastInsertRowid } = statement.run(...parameters)
    return Promise.resolve({ rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) })
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
}

/**
 * The one connection is lent to one user at a time: a transaction keeps it
 * across its awaits, so no other request's statement lands inside it. A
 * user that waits longer than `acquireMs` is refused instead of queued on.
 */
class SqliteDriver implements Driver {
  readonly #connection: SqliteConnection
  readonly #lending: BoundedSlots
  #release: (() => void) | null = null

  constructor(handle: BetterSqlite3.Database, acquireMs: number) {
    this.#connection = new SqliteConnection(handle)
    this.#lending = new BoundedSlots(1, acquireMs)
  }

  async init(): Promise<void> {}

  get stats(): PoolStats {
    const lent = this.#lending.held
    return { inUse: lent, idle: 1 - lent, waiting: this.#lending.waiting }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const release = await this.#lending.take()
    this.#release = release
    return this.#connection
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release
    this.#release = null
    release?.()
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // take the write lock at once: another process on the same file waits instead of failing on upgrade
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite ends the transaction itself on some failures (a full disk): a second rollback would hide the first error
    if (this.#connection.handle.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async destroy(): Promise<void> {
    this.#connection.handle.close()
  }
}

export class SerializedSqliteDialect extends SqliteDialectBase {
  #driver: SqliteDriver | null = null
  constructor(
    readonly handle: BetterSqlite3.Database,
    readonly acquireMs = 5000,
  ) {
    super()
  }
  createDriver(): Driver {
    return (this.#driver = new SqliteDriver(this.handle, this.acquireMs))
  }
  get stats(): PoolStats {
    return this.#driver?.stats ?? { inUse: 0, idle: 1, waiting: 0 }
  }
}
