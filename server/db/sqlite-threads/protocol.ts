/** What the main thread asks a database thread. */
export interface StatementRequest {
  id: number
  sql: string
  parameters: readonly unknown[]
  /** Run only while the connection is inside a transaction (a rollback after SQLite ended it itself); otherwise answered as done. */
  onlyInTransaction?: boolean
}

/** A thread's answer; `reader` tells whether the statement only reads (never writes), so it may go to a reader next time. */
export type StatementReply =
  | { id: number; ok: true; rows: unknown[]; changes: number; lastInsertRowid: number | bigint; reader: boolean; ms: number }
  | { id: number; ok: false; message: string; code: string | undefined }

export interface ThreadSettings {
  file: string
  /** A reader opens the file read-only and never takes the write lock. */
  role: 'writer' | 'reader'
}
