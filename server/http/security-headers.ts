import type { Context, MiddlewareHandler } from 'hono'
import type { ServerConfig } from '../config'

/** The origin of a base URL, or null when it is empty or no http(s) URL. */
function originOf(url: string): string | null {
  if (!url) return null
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null
  } catch {
    return null
  }
}

/**
 * What the app and the site pages load: their own scripts, styles and
 * pictures, pictures from the image server, calls to the API (and picture
 * downloads from the image server, for saving). Vant sets inline styles;
 * picked photos show as blob: and data: URLs. Nobody may frame them.
 */
export function contentSecurityPolicy(config: Pick<ServerConfig, 'apiBaseUrl' | 'imageBaseUrl'>): string {
  const api = originOf(config.apiBaseUrl)
  const images = originOf(config.imageBaseUrl)
  const list = (...sources: (string | null)[]) => sources.filter((s): s is string => s !== null).join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    list("img-src 'self' data: blob:", images),
    list("connect-src 'self'", api, images),
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const HSTS = 'max-age=31536000; includeSubDomains'

function servedOverHttps(c: Context, trustProxy: boolean): boolean {
  if (c.req.url.startsWith('https:')) return true
  return trustProxy && c.req.header('x-forwarded-proto')?.split(',')[0]?.trim() === 'https'
}

/** Sets the security headers on every reply, before the handler runs (so the reply stays on the fast path). */
export function securityHeaders(config: ServerConfig): MiddlewareHandler {
  const policy = contentSecurityPolicy(config)
  return async (c, next) => {
    c.header('X-Content-Type-Options', 'nosniff')
    c.header('Content-Security-Policy', policy)
    c.header('X-Frame-Options', 'DENY')
    c.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    if (servedOverHttps(c, config.trustProxy)) c.header('Strict-Transport-Security', HSTS)
    await next()
  }
}
