import type { Context, MiddlewareHandler } from 'hono'
import { CODES, refuse } from './reply'

export const NUL_MSG = '请求内容含有无效字符'

/** Whether any of the texts holds U+0000, which PostgreSQL cannot store and no field needs. */
export function holdsNul(...texts: (string | null | undefined)[]): boolean {
  return texts.some((text) => text?.includes('\u0000') === true)
}

/** The refusal of a request with a NUL in its path or query, before any route reads it. */
export function nulInAddress(c: Context): Response | undefined {
  const url = c.req.url
  return url.includes('%00') || url.includes('\u0000') ? c.json(refuse(CODES.badRequest, NUL_MSG), 400) : undefined
}

/** Whether a parsed JSON value holds U+0000 in any string, key or value, at any depth. */
function jsonHoldsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (Array.isArray(value)) return value.some(jsonHoldsNul)
  if (value !== null && typeof value === 'object') return Object.entries(value).some(([key, member]) => key.includes('\u0000') || jsonHoldsNul(member))
  return false
}

/**
 * A JSON body (read after its size limit) holding U+0000 is refused with
 * `refusal` before its route reads it; other bodies go on to their route.
 */
export function nulFreeJsonBody(refusal: Record<string, unknown>): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next()
    const text = await c.req.text()
    let parsed: unknown = null
    try {
      parsed = JSON.parse(text)
    } catch {
      // not JSON: the route answers it as it does any malformed body
    }
    if (text.includes('\u0000') || jsonHoldsNul(parsed)) return c.json(refusal, 400)
    await next()
  }
}
