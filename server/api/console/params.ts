import type { Context } from 'hono'

/** A JSON body as a record of its members, or null when it is none. */
export async function jsonBody(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await c.req.json()
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export const textOf = (value: unknown, max = 200): string => (typeof value === 'string' ? value.trim().slice(0, max) : '')

/** Page number and size of a list call (sizes 10 to 100). */
export function paging(c: Context): { page: number; size: number } {
  const page = Number(c.req.query('page'))
  const size = Number(c.req.query('size'))
  return {
    page: Number.isInteger(page) && page >= 1 && page <= 100_000 ? page : 1,
    size: Number.isInteger(size) && size >= 10 && size <= 100 ? size : 20,
  }
}

const DAY_MS = 86_400_000

/** A China calendar day (YYYY-MM-DD) as its first ms, or null. */
function chinaDayStart(text: string | undefined): number | null {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null
  const ms = Date.parse(`${text}T00:00:00+08:00`)
  return Number.isFinite(ms) ? ms : null
}

/** The `from` and `to` days of a list call as ms: from the first day's start up to (not including) the day after the last. */
export function dayRange(c: Context): { from: number | null; to: number | null } {
  const to = chinaDayStart(c.req.query('to'))
  return { from: chinaDayStart(c.req.query('from')), to: to === null ? null : to + DAY_MS }
}
