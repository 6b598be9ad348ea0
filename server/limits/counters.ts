import { chinaDayStart } from '../china-time'
import { databaseNow } from '../db/clock'
import type { Db } from '../db/index'
import { decrementCounter, incrementCounter, pruneCounters, type CounterWindow } from '../db/queries/counters'

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

type Period = 'minute' | 'hour' | 'chinaDay'

/** One limit: at most `max` takes of `key` per period; `refusal` is the message past it. */
export interface Limit {
  key: string
  period: Period
  max: number
  refusal: string
}

function windowOf(key: string, period: Period, now: number): CounterWindow {
  const start = period === 'chinaDay' ? chinaDayStart(now) : Math.floor(now / (period === 'minute' ? MINUTE_MS : HOUR_MS)) * (period === 'minute' ? MINUTE_MS : HOUR_MS)
  const length = period === 'chinaDay' ? DAY_MS : period === 'minute' ? MINUTE_MS : HOUR_MS
  // windows of different lengths may start at the same instant: the period is part of the key
  return { key: `${key}@${period}`, start, expiresAt: start + length + MINUTE_MS }
}

export type Taken = { ok: true; windows: CounterWindow[] } | { ok: false; msg: string }

const lastPrune = new WeakMap<Db, number>()

/** Old windows go at most once a minute per process: the rows are the state, this is only tidying. */
async function tidy(db: Db, now: number): Promise<void> {
  if (now - (lastPrune.get(db) ?? 0) < MINUTE_MS) return
  lastPrune.set(db, now)
  await pruneCounters(db, now)
}

/**
 * Takes one of each limit in order, each by one atomic statement; at the
 * first that is used up, everything taken is given back and its refusal answered.
 */
export async function takeAll(db: Db, limits: readonly Limit[], at?: number): Promise<Taken> {
  // windows follow the clock every process shares, so a process whose own clock is off counts in the same window
  const now = at ?? (await databaseNow(db))
  await tidy(db, now)
  const windows: CounterWindow[] = []
  for (const limit of limits) {
    const window = windowOf(limit.key, limit.period, now)
    windows.push(window)
    if ((await incrementCounter(db, window)) > limit.max) {
      await giveBack(db, windows)
      return { ok: false, msg: limit.refusal }
    }
  }
  return { ok: true, windows }
}

/** Undoes a take whose attempt was refused later or failed. */
export async function giveBack(db: Db, windows: readonly CounterWindow[]): Promise<void> {
  for (const window of windows) await decrementCounter(db, window)
}
