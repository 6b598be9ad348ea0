import type { Db } from '../../server/db/index'
import { databaseNow } from '../../server/db/clock'

/** Time left in the minute that a test whose counts share one minute needs. */
const MINUTE_LEFT_NEEDED_MS = 15_000

/**
 * PostgreSQL counts limits by its own clock, which no fake timer reaches:
 * a test whose counts must share one minute waits until that clock leaves
 * it enough of a minute. On SQLite the (faked) process clock is the
 * database's. The wait can take as long as that margin, so the tests that
 * use it allow for it in their timeout (`MINUTE_WAIT_TIMEOUT_MS`).
 */
export async function untilEarlyInMinute(db: Db): Promise<void> {
  while (60_000 - ((await databaseNow(db)) % 60_000) < MINUTE_LEFT_NEEDED_MS) await new Promise((resolve) => setTimeout(resolve, 250))
}

/** A timeout for a test that waits for the minute: its own 20 s beside the longest wait. */
export const MINUTE_WAIT_TIMEOUT_MS = 20_000 + MINUTE_LEFT_NEEDED_MS
