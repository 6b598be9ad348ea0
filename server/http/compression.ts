import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { acceptsEncoding } from './static-files'

/** Replies smaller than this go out as they are: compressing them costs more than it saves (a car detail is about 1.4 KB). */
const COMPRESS_MIN_BYTES = 2048

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/**
 * Compresses a reply off the event loop (zlib's thread pool) when the client
 * takes brotli or gzip and the reply is large enough to gain from it.
 */
export async function compressedBody(
  c: Context,
  bytes: Uint8Array<ArrayBuffer>,
  status: ContentfulStatusCode,
  headers: Record<string, string>,
): Promise<Response> {
  const out: Record<string, string> = { ...headers, Vary: 'Accept-Encoding' }
  if (bytes.length >= COMPRESS_MIN_BYTES) {
    if (acceptsEncoding(c, 'br')) {
      const body = await brotli(bytes, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      })
      return c.body(new Uint8Array(body), status, { ...out, 'Content-Encoding': 'br' })
    }
    if (acceptsEncoding(c, 'gzip')) {
      const body = await gzip(bytes, { level: 6 })
      return c.body(new Uint8Array(body), status, { ...out, 'Content-Encoding': 'gzip' })
    }
  }
  return c.body(bytes, status, out)
}
