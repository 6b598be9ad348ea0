import { createHash } from 'node:crypto'
import type { Context } from 'hono'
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

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g

/** CSP sources of the inline scripts of a page (the route preloads of the app's HTML), by their digest. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1] ?? '')
    .filter((body) => body.trim() !== '')
    .map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
}

/**
 * What the app and the site pages load: their own scripts, styles and
 * pictures, pictures from the image server, calls to the API (and picture
 * downloads from the image server, for saving), the maker's site pages in a
 * frame. Vant sets inline styles; picked photos show as blob: and data: URLs.
 * The app may be framed by nobody; the site pages only by the app's own origin,
 * whose agreement screens show them.
 */
function contentSecurityPolicy(
  config: Pick<ServerConfig, 'apiBaseUrl' | 'imageBaseUrl' | 'siteUrl'>,
  framedBy: 'none' | 'self',
  scriptHashes: readonly string[] = [],
): string {
  const api = originOf(config.apiBaseUrl)
  const images = originOf(config.imageBaseUrl)
  const site = originOf(config.siteUrl)
  const list = (...sources: (string | null)[]) => sources.filter((s): s is string => s !== null).join(' ')
  return [
    "default-src 'self'",
    list("script-src 'self'", ...scriptHashes),
    "style-src 'self' 'unsafe-inline'",
    list("img-src 'self' data: blob:", images),
    list("connect-src 'self'", api, images),
    "font-src 'self' data:",
    list("frame-src 'self'", site),
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors '${framedBy}'`,
  ].join('; ')
}

const HSTS = 'max-age=31536000; includeSubDomains'
/** A JSON reply loads nothing and is framed by nobody: this is all of its policy that matters. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'"

function servedOverHttps(c: Context, trustProxy: boolean): boolean {
  if (c.req.url.startsWith('https:')) return true
  return trustProxy && c.req.header('x-forwarded-proto')?.split(',')[0]?.trim() === 'https'
}

/** Sets the security headers of the reply, before the handler runs (so the reply stays on the fast path). */
export function securityHeaders(config: ServerConfig, scriptHashes: readonly string[] = []): (c: Context) => void {
  const policy = contentSecurityPolicy(config, 'none', scriptHashes)
  const sitePolicy = contentSecurityPolicy(config, 'self')
  return (c) => {
    c.header('X-Content-Type-Options', 'nosniff')
    // the API's replies are many and small: the document headers would be a third of each
    if (c.req.path.startsWith('/api/')) {
      c.header('Content-Security-Policy', API_POLICY)
      if (servedOverHttps(c, config.trustProxy)) c.header('Strict-Transport-Security', HSTS)
      return
    }
    const sitePage = c.req.path === '/site' || c.req.path.startsWith('/site/')
    c.header('Content-Security-Policy', sitePage ? sitePolicy : policy)
    c.header('X-Frame-Options', sitePage ? 'SAMEORIGIN' : 'DENY')
    c.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    if (servedOverHttps(c, config.trustProxy)) c.header('Strict-Transport-Security', HSTS)
  }
}
