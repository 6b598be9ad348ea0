import type { Context } from 'hono'
import { getConnInfo } from '@hono/node-server/conninfo'

const MAX_ADDRESS_LENGTH = 64

/**
 * The address the request came from, for per-client limits: the socket's
 * peer, or behind a trusted proxy the entry that proxy appended to
 * X-Forwarded-For (the last one; earlier entries are the client's own word).
 * '' when neither is known (requests made without a socket).
 */
export function clientAddressOf(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('x-forwarded-for')
    const last = forwarded?.split(',').pop()?.trim()
    if (last) return last.slice(0, MAX_ADDRESS_LENGTH)
  }
  try {
    return getConnInfo(c).remote.address ?? ''
  } catch {
    return ''
  }
}
