import type { Db } from '../index'

export interface CounterWindow {
  key: string
  /** Start of the window the count belongs to, ms. */
  start: number
  /** When the row may go, ms. */
  expiresAt: number
}

/** Adds one to the window's count and answers the new count: one statement, so concurrent takers never see the same count. */
export async function incrementCounter(db: Db, window: CounterWindow): Promise<number> {
  const row = await db
    .insertInto('rate_counters')
    .values({ key: window.key, window_start: window.start, n: 1, expires_at: window.expiresAt })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ n: eb('rate_counters.n', '+', 1) })))
    .returning('n')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Gives one back (a refused or failed attempt). */
export async function decrementCounter(db: Db, window: CounterWindow): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ n: eb('n', '-', 1) }))
    .where('key', '=', window.key)
    .where('window_start', '=', window.start)
    .where('n', '>', 0)
    .execute()
}

/**
 * Sets the mark to `now` unless it was set after `notBefore`: true when this
 * caller claimed it. One conditional upsert, so of concurrent claimers one wins.
 */
export async function claimMark(db: Db, key: string, now: number, notBefore: number, expiresAt: number): Promise<boolean> {
  const row = await db
    .insertInto('rate_marks')
    .values({ key, at: now, expires_at: expiresAt })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({ at: eb.ref('excluded.at'), expires_at: eb.ref('excluded.expires_at') }))
        .where('rate_marks.at', '<=', notBefore),
    )
    .returning('at')
    .executeTakeFirst()
  return row !== undefined
}

export async function markAt(db: Db, key: string): Promise<number | null> {
  const row = await db.selectFrom('rate_marks').select('at').where('key', '=', key).executeTakeFirst()
  return row ? Number(row.at) : null
}

/** Takes back a claim made at `at` (the attempt it let through failed). */
export async function releaseMark(db: Db, key: string, at: number): Promise<void> {
  await db.deleteFrom('rate_marks').where('key', '=', key).where('at', '=', at).execute()
}

/** Drops counters and marks whose time is over. */
export async function pruneCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('expires_at', '<', now).execute()
  await db.deleteFrom('rate_marks').where('expires_at', '<', now).execute()
}
