/** Unix time in ms of 2024-01-01T00:00:00Z, the envelope's time base. */
export const EPOCH_2024_MS = 1704067200000

/** Whole seconds since 2024-01-01T00:00:00Z, rounded down (negative before it). */
export function getTimestamp(nowMs: number = Date.now()): number {
  return Math.floor((nowMs - EPOCH_2024_MS) / 1000)
}
