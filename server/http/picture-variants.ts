import type { MiddlewareHandler } from 'hono'
import type { FileStorage } from '../storage'
import { indexName, parseVariantIndex, pickVariant, typeOf, type VariantIndex } from '../pictures/variant-store'
import { IMMUTABLE, notModified } from './static-files'

const MAX_WIDTH = 4096
const INDEX_CACHE_SIZE = 4000

/**
 * `<picture address>?w=N`: the stored variant nearest the width N in the best
 * format the browser accepts (`Vary: Accept`). A picture without variants,
 * or a request without a usable width, goes on to the original.
 */
export function pictureVariants(storage: FileStorage, publicPrefix: string): MiddlewareHandler {
  // indexes never change once written; pictures without one are looked up again next time
  const indexes = new Map<string, VariantIndex>()
  const indexOf = async (name: string): Promise<VariantIndex | null> => {
    const known = indexes.get(name)
    if (known) return known
    const bytes = await storage.read(publicPrefix + indexName(name))
    const index = bytes ? parseVariantIndex(bytes) : null
    if (index) {
      if (indexes.size >= INDEX_CACHE_SIZE) indexes.delete(indexes.keys().next().value ?? '')
      indexes.set(name, index)
    }
    return index
  }

  return async (c, next) => {
    const w = c.req.query('w')
    if (w === undefined || (c.req.method !== 'GET' && c.req.method !== 'HEAD')) return next()
    const width = Number(w)
    const name = c.req.path.slice(publicPrefix.length)
    if (!Number.isInteger(width) || width < 1 || width > MAX_WIDTH || !name || name.includes('..')) return next()
    const index = await indexOf(name)
    const variant = index && pickVariant(index, width, c.req.header('Accept') ?? '')
    if (!index || !variant) return next()
    const modified = new Date(index.made)
    const headers: Record<string, string> = {
      'Cache-Control': IMMUTABLE,
      Vary: 'Accept',
      ETag: variant.etag,
      'Last-Modified': modified.toUTCString(),
    }
    if (notModified(c, variant.etag, modified)) return c.body(null, 304, headers)
    const bytes = await storage.read(variant.path)
    if (!bytes) return next()
    headers['Content-Type'] = typeOf(variant.format)
    headers['Content-Length'] = String(bytes.length)
    if (c.req.method === 'HEAD') return c.body(null, 200, headers)
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, headers)
  }
}
