import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { CompiledQuery, type DatabaseConnection, type Driver, type QueryResult } from 'kysely'
import type { PoolStats } from '../../ops/metrics'
import { BoundedSlots } from '../bounded-slots'
import { SqliteDialectBase } from '../sqlite-dialect'
import type { StatementReply, StatementRequest, ThreadSettings } from './protocol'

const BOOT = new URL('./boot.mjs', import.meta.url)

/** One thread holding its own connection to the file; statements are answered in the order sent. */
class DatabaseThread {
  readonly #worker: Worker
  readonly #pending = new Map<number, { resolve: (reply: StatementReply) => void; reject: (error: Error) => void }>()
  #next = 0
  #failure: Error | null = null

  constructor(settings: ThreadSettings) {
    this.#worker = new Worker(BOOT, { workerData: settings })
    // an idle database must not keep the process alive
    this.#worker.unref()
    this.#worker.on('message', (reply: StatementReply | 'closed') => {
      if (reply === 'closed') return
      const waiting = this.#pending.get(reply.id)
      this.#pending.delete(reply.id)
      waiting?.resolve(reply)
    })
    const fail = (error: Error) => {
      this.#failure = error
      for (const waiting of this.#pending.values()) waiting.reject(error)
      this.#pending.clear()
    }
    this.#worker.on('error', fail)
    this.#worker.on('exit', (code) => fail(new Error(`database thread ended (${code})`)))
  }

  get load(): number {
    return this.#pending.size
  }

  async run(sql: string, parameters: readonly unknown[], onlyInTransaction = false): Promise<Extract<StatementReply, { ok: true }>> {
    if (this.#failure) throw this.#failure
    const id = this.#next++
    const reply = await new Promise<StatementReply>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject })
      if (this.#pending.size === 1) this.#worker.ref()
      this.#worker.postMessage({ id, sql, parameters, ...(onlyInTransaction && { onlyInTransaction }) } satisfies StatementRequest)
    }).finally(() => {
      if (this.#pending.size === 0) this.#worker.unref()
    })
    if (!reply.ok) throw Object.assign(new Error(reply.message), { code: reply.code })
    return reply
  }

  async close(): Promise<void> {
    if (this.#failure) return
    this.#worker.ref()
    await new Promise<void>((resolve) => {
      this.#worker.once('exit', () => resolve())
      this.#worker.postMessage('close')
      this.#worker.once('message', () => void this.#worker.terminate())
    })
  }
}

// a Buffer comes back from a thread as a plain Uint8Array
const asBuffers = (rows: unknown[]) => {
  for (const row of rows as Record<string, unknown>[]) {
    for (const key in row) if (row[key] instanceof Uint8Array && !Buffer.isBuffer(row[key])) row[key] = Buffer.from(row[key] as Uint8Array)
  }
  return rows
}

/** How a read has fared: statements that are always quick are run here, where a thread hop would cost more than they do. */
interface ReadRecord {
  runs: number
  /** Moving average of its times, ms: a busy machine's odd slow run does not decide. */
  typical: number
  inline: boolean
  demoted: boolean
}

const PRAGMA = /^\s*pragma\b/i

/** Runs on threads, typically under the limit, before a read is run on the request thread. */
const RUNS_BEFORE_INLINE = 20
/** A read run on the request thread that takes this many times the limit goes back to the threads for good. */
const DEMOTE_FACTOR = 20
const MAX_RECORDS = 5000

/**
 * The database threads: one writer, and readers started as reads arrive, up
 * to `readers`, each with its own connection, reading in parallel under WAL.
 * A statement that only reads (SQLite tells when it prepares it) goes to a reader;
 * a transaction keeps the writer to itself from its begin to its end, and a
 * write outside one waits its turn, so no other statement lands inside it.
 * A read that has always been quick goes to a reader of its own, never
 * behind a slow one; one that has always taken under `inlineMs` runs on a
 * read-only connection of the request thread instead.
 */
class ThreadedSqlite {
  readonly writer: DatabaseThread
  readonly #readers: DatabaseThread[] = []
  /** A reader kept for the reads that have always been quick, so they never queue behind a slow one. */
  #quickLane: DatabaseThread | null = null
  readonly #reads = new Map<string, ReadRecord>()
  readonly #writes = new Set<string>()
  /** The writer's turn: one holder, a transaction from its begin to its end or a write outside one. */
  readonly turn: BoundedSlots
  #inline: { handle: Database.Database; statements: Map<string, Database.Statement> } | null = null
  readonly file: string
  readonly readers: number
  readonly inlineMs: number

  constructor(settings: ThreadedSqliteSettings) {
    this.file = settings.file
    this.readers = settings.readers
    this.inlineMs = settings.inlineMs
    this.writer = new DatabaseThread({ file: this.file, role: 'writer' })
    this.turn = new BoundedSlots(1, settings.acquireMs)
  }

  #reader(): DatabaseThread {
    const idle = this.#readers.find((reader) => reader.load === 0)
    if (idle) return idle
    if (this.#readers.length < this.readers) {
      const started = new DatabaseThread({ file: this.file, role: 'reader' })
      this.#readers.push(started)
      return started
    }
    return this.#readers.reduce((a, b) => (b.load < a.load ? b : a))
  }

  #note(sql: string, ms: number): void {
    const record = this.#reads.get(sql)
    if (!record) {
      if (this.#reads.size < MAX_RECORDS) this.#reads.set(sql, { runs: 1, typical: ms, inline: false, demoted: false })
      return
    }
    record.runs++
    record.typical = record.typical * 0.9 + ms * 0.1
    // one slow run: the values it was given make it slow, so it is never run here
    if (ms > this.inlineMs * DEMOTE_FACTOR) record.demoted = true
    if (!record.demoted && this.inlineMs > 0 && record.runs >= RUNS_BEFORE_INLINE && record.typical < this.inlineMs) record.inline = true
  }

  #inlineConnection() {
    if (!this.#inline) {
      const handle = new Database(this.file, { readonly: true })
      handle.pragma('busy_timeout = 5000')
      this.#inline = { handle, statements: new Map() }
    }
    return this.#inline
  }

  #prepared(sql: string): Database.Statement {
    const { handle, statements } = this.#inlineConnection()
    let statement = statements.get(sql)
    if (!statement) {
      statement = handle.prepare(sql)
      if (statements.size < MAX_RECORDS) statements.set(sql, statement)
    }
    return statement
  }

  /** Whether a statement only reads, as SQLite tells when it prepares it (nothing runs); unknown ones are writes. */
  #onlyReads(sql: string): boolean {
    if (this.#writes.has(sql)) return false
    // a pragma may set a limit of its connection (SQLite calls that reading): the writer's is the one that writes
    if (PRAGMA.test(sql)) return false
    try {
      if (this.#prepared(sql).readonly) return true
    } catch {
      // a statement the read connection cannot prepare yet is left to the writer
    }
    if (this.#writes.size < MAX_RECORDS) this.#writes.add(sql)
    return false
  }

  #runInline(record: ReadRecord, sql: string, parameters: readonly unknown[]) {
    const started = performance.now()
    const rows = this.#prepared(sql).all(...parameters) as unknown[]
    const ms = performance.now() - started
    if (ms > this.inlineMs * DEMOTE_FACTOR) {
      record.inline = false
      record.demoted = true
    }
    record.typical = record.typical * 0.9 + ms * 0.1
    return { rows, reader: true, changes: 0, lastInsertRowid: 0, here: true }
  }

  /** `here`: the rows were read on this thread, so their Buffers are Buffers already. */
  async outsideTransaction(sql: string, parameters: readonly unknown[]): Promise<{ rows: unknown[]; reader: boolean; changes: number; lastInsertRowid: number | bigint; here?: boolean }> {
    const record = this.#reads.get(sql)
    if (record?.inline) return this.#runInline(record, sql, parameters)
    // a read never waits for the writer: it reads what was last committed
    if (record || this.#onlyReads(sql)) {
      const quick = record !== undefined && !record.demoted
      const thread = quick ? (this.#quickLane ??= new DatabaseThread({ file: this.file, role: 'reader' })) : this.#reader()
      const reply = await thread.run(sql, parameters)
      this.#note(sql, reply.ms)
      return reply
    }
    const release = await this.turn.take()
    try {
      return await this.writer.run(sql, parameters)
    } finally {
      release()
    }
  }

  async close(): Promise<void> {
    this.#inline?.handle.close()
    await Promise.all([...this.#readers, ...(this.#quickLane ? [this.#quickLane] : [])].map((reader) => reader.close()))
    await this.writer.close()
  }
}

class ThreadedConnection implements DatabaseConnection {
  /** Set while this connection holds the writer for a transaction. */
  release: (() => void) | null = null
  constructor(
    readonly threads: ThreadedSqlite,
    /** Gives back this connection's place among the ones lent. */
    readonly giveBack: () => void,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const reply = this.release ? await this.threads.writer.run(compiled.sql, compiled.parameters) : await this.threads.outsideTransaction(compiled.sql, compiled.parameters)
    if (reply.rows.length || reply.reader) return { rows: ('here' in reply && reply.here ? reply.rows : asBuffers(reply.rows)) as R[] }
    return { rows: [], numAffectedRows: BigInt(reply.changes), insertId: BigInt(reply.lastInsertRowid) }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
}

/**
 * Up to `poolSize` connections are lent at once, as a pool's would be; a
 * user that waits longer than `acquireMs` for one, or a write for the
 * writer's turn, is refused instead of queued on.
 */
class ThreadedDriver implements Driver {
  readonly #lending: BoundedSlots
  constructor(
    readonly threads: ThreadedSqlite,
    settings: ThreadedSqliteSettings,
  ) {
    this.#lending = new BoundedSlots(settings.poolSize, settings.acquireMs)
  }

  async init(): Promise<void> {}

  get stats(): PoolStats {
    const lent = this.#lending.held
    // a write waiting for the writer's turn waits for the one connection that writes
    return { inUse: lent, idle: this.#lending.size - lent, waiting: this.#lending.waiting + this.threads.turn.waiting }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadedConnection(this.threads, await this.#lending.take())
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    ;(connection as ThreadedConnection).giveBack()
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as ThreadedConnection
    const release = await this.threads.turn.take()
    try {
      // take the write lock at once: another process on the same file waits instead of failing on upgrade
      await this.threads.writer.run('begin immediate', [])
    } catch (error) {
      release()
      throw error
    }
    conn.release = release
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#end(connection as ThreadedConnection, 'commit')
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite ends the transaction itself on some failures (a full disk): a second rollback would hide the first error
    await this.#end(connection as ThreadedConnection, 'rollback')
  }

  async #end(conn: ThreadedConnection, statement: 'commit' | 'rollback'): Promise<void> {
    const release = conn.release
    try {
      await this.threads.writer.run(statement, [], statement === 'rollback')
    } finally {
      conn.release = null
      release?.()
    }
  }

  async destroy(): Promise<void> {
    await this.threads.close()
  }
}

export interface ThreadedSqliteSettings {
  file: string
  /** Most reader threads besides the writer. */
  readers: number
  /** A read that has always taken less (ms) runs on the calling thread; 0: never. */
  inlineMs: number
  /** Most connections lent at once. */
  poolSize: number
  /** Longest wait for a connection or for the writer's turn before PoolBusyError. */
  acquireMs: number
}

/** SQLite with every statement run on database threads, off the thread that serves requests. */
export class ThreadedSqliteDialect extends SqliteDialectBase {
  #driver: ThreadedDriver | null = null
  constructor(readonly settings: ThreadedSqliteSettings) {
    super()
  }
  createDriver(): Driver {
    return (this.#driver = new ThreadedDriver(new ThreadedSqlite(this.settings), this.settings))
  }
  get stats(): PoolStats {
    return this.#driver?.stats ?? { inUse: 0, idle: this.settings.poolSize, waiting: 0 }
  }
}
