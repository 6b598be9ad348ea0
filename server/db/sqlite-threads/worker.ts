import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import type { StatementReply, StatementRequest, ThreadSettings } from './protocol'

const MAX_CACHED_STATEMENTS = 1000
const settings = workerData as ThreadSettings
const handle = new Database(settings.file, { readonly: settings.role === 'reader' })
if (settings.role === 'writer') {
  handle.pragma('journal_mode = WAL')
  handle.pragma('synchronous = NORMAL')
  handle.pragma('foreign_keys = ON')
}
handle.pragma('busy_timeout = 5000')

const statements = new Map<string, Database.Statement>()
function prepared(text: string): Database.Statement {
  let statement = statements.get(text)
  if (!statement) {
    statement = handle.prepare(text)
    if (statements.size < MAX_CACHED_STATEMENTS) statements.set(text, statement)
  }
  return statement
}

// a Buffer arrives as a plain Uint8Array, which better-sqlite3 does not bind
const bindable = (value: unknown) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value)

function answer(request: StatementRequest): StatementReply {
  try {
    if (request.onlyInTransaction && !handle.inTransaction) return { id: request.id, ok: true, rows: [], changes: 0, lastInsertRowid: 0, reader: false, ms: 0 }
    const started = performance.now()
    const statement = prepared(request.sql)
    const parameters = request.parameters.map(bindable)
    if (statement.reader) {
      const rows = statement.all(...parameters)
      return { id: request.id, ok: true, rows, changes: 0, lastInsertRowid: 0, reader: statement.readonly, ms: performance.now() - started }
    }
    const { changes, lastInsertRowid } = statement.run(...parameters)
    return { id: request.id, ok: true, rows: [], changes, lastInsertRowid, reader: statement.readonly, ms: performance.now() - started }
  } catch (error) {
    const { message, code } = error as { message?: string; code?: string }
    return { id: request.id, ok: false, message: message ?? String(error), code }
  }
}

parentPort?.on('message', (message: StatementRequest | 'close') => {
  if (message === 'close') {
    handle.close()
    parentPort?.postMessage('closed')
    return
  }
  parentPort?.postMessage(answer(message))
})
