import type { Db } from '../../server/db/index'
import { databaseNow } from '../../server/db/clock'

/**
 * PostgreSQL counts limits by its own clock, which no fake timer reaches:
 * a test whose counts must share one minute waits until that clock is early
 * in a minute. On SQLite the (faked) process clock is the database's.
 */
export async function untilEarlyInMinute(db: Db): Promise<void> {
  while ((await databaseNow(db)) % 60_000 > 40_000) await new Promise((resolve) => setTimeout(resolve, 250))
}
