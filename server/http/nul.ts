import type { MiddlewareHandler } from 'hono'
import { CODES, refuse } from './reply'

export const NUL_MSG = '请求内容含有无效字符'

/** Whether any of the texts holds U+0000, which PostgreSQL cannot store and no field needs. */
export function holdsNul(...texts: (string | null | undefined)[]): boolean {
  return texts.some((text) => text?.includes('\u0000') === true)
}

/** A NUL in a request's path or query is refused before any route reads it. */
export const nulFreeAddress: MiddlewareHandler = async (c, next) => {
  const url = c.req.url
  if (url.includes('%00') || url.includes('\u0000')) return c.json(refuse(CODES.badRequest, NUL_MSG), 400)
  await next()
}
