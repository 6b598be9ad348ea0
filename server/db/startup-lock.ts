import Database from 'better-sqlite3'

const RETRY_MS = 50

/**
 * Runs `fn` while no other process on this machine runs it under the same
 * lock file: an exclusive transaction on a file of its own, held for the whole
 * of `fn` and let go by the system when a process dies. Waiting is polled,
 * so this process keeps serving its event loop meanwhile.
 */
export async function withFileLock<T>(lockFile: string, fn: () => Promise<T>): Promise<T> {
  const handle = new Database(lockFile)
  try {
    handle.pragma('busy_timeout = 0')
    for (;;) {
      try {
        handle.exec('BEGIN EXCLUSIVE')
        break
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS))
      }
    }
    try {
      return await fn()
    } finally {
      handle.exec('COMMIT')
    }
  } finally {
    handle.close()
  }
}
