import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { Context, MiddlewareHandler } from 'hono'
import { getMimeType } from 'hono/utils/mime'

/** A year: pictures and hashed assets never change under their address. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Always revalidated (cheaply, by its validators): the HTML shell and other unhashed files. */
export const REVALIDATE = 'no-cache'

export interface StaticFilesOptions {
  root: string
  /** Leading part of the request path that is not part of the file path (`/static`). */
  strip?: string
  cacheControl: string
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/
// checked in this order: brotli is smaller
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const

function statFile(file: string): fs.Stats | null {
  try {
    const stats = fs.statSync(file)
    return stats.isFile() ? stats : null
  } catch {
    return null
  }
}

export function acceptsEncoding(c: Context, encoding: string): boolean {
  const header = c.req.header('Accept-Encoding') ?? ''
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';')
    return name === encoding && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p))
  })
}

function entityTag(stats: fs.Stats, encoding: string): string {
  return `W/"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`
}

/** True when the request's validators match, so a 304 may answer it. */
export function notModified(c: Context, etag: string, modified: Date): boolean {
  const ifNoneMatch = c.req.header('If-None-Match')
  if (ifNoneMatch) return ifNoneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')
  const since = Date.parse(c.req.header('If-Modified-Since') ?? '')
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) <= Math.floor(since / 1000)
}

/** The file under `root` a request path names, or null for a path that tries to leave it. */
function fileFor(root: string, requestPath: string, strip: string): string | null {
  let relative: string
  try {
    relative = decodeURIComponent(requestPath.slice(strip.length))
  } catch {
    return null
  }
  if (relative.includes('\0') || relative.includes('\\')) return null
  const file = path.resolve(root, '.' + path.posix.normalize('/' + relative))
  return file.startsWith(root + path.sep) ? file : null
}

/**
 * Serves one file with its cache policy and validators. A compressible file
 * is sent as its `.br` or `.gz` twin, made at build time, when the client
 * takes that encoding and the twin exists; nothing is compressed per request.
 */
export function sendFile(c: Context, file: string, cacheControl: string, extra: Record<string, string> = {}): Response | null {
  const plain = statFile(file)
  if (!plain) return null
  const type = getMimeType(file) ?? 'application/octet-stream'
  let served = file
  let stats = plain
  let encoding = ''
  const compressible = COMPRESSIBLE.test(type)
  if (compressible) {
    for (const [name, suffix] of ENCODINGS) {
      if (!acceptsEncoding(c, name)) continue
      const twin = statFile(file + suffix)
      if (twin) {
        served = file + suffix
        stats = twin
        encoding = name
        break
      }
    }
  }
  const etag = entityTag(stats, encoding)
  const headers: Record<string, string> = {
    ...extra,
    'Cache-Control': cacheControl,
    ETag: etag,
    'Last-Modified': plain.mtime.toUTCString(),
  }
  if (compressible) headers.Vary = 'Accept-Encoding'
  if (notModified(c, etag, plain.mtime)) return c.body(null, 304, headers)
  headers['Content-Type'] = type
  headers['Content-Length'] = String(stats.size)
  if (encoding) headers['Content-Encoding'] = encoding
  if (c.req.method === 'HEAD') return c.body(null, 200, headers)
  const body = Readable.toWeb(fs.createReadStream(served)) as ReadableStream<Uint8Array>
  return c.body(body, 200, headers)
}

/** GET/HEAD of files under `root`; a request for a file that is not there goes on to the next handler. */
export function staticFiles(options: StaticFilesOptions): MiddlewareHandler {
  const root = path.resolve(options.root)
  const strip = options.strip ?? ''
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next()
    const file = fileFor(root, c.req.path, strip)
    const response = file ? sendFile(c, file, options.cacheControl) : null
    if (!response) return next()
    return response
  }
}
