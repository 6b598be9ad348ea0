import type { Query } from './context'

/** `path?name=value&…` with every name and value encoded, so `&`, `=`, `#` and `%` survive. */
export function buildUrl(path: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The inverse of `buildUrl` for a search text (with or without its leading `?`). */
export function parseQuery(search: string): Query {
  const query: Query = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return query
  for (const part of text.split('&')) {
    if (!part) continue
    const at = part.indexOf('=')
    const name = decode(at < 0 ? part : part.slice(0, at))
    query[name] = at < 0 ? '' : decode(part.slice(at + 1))
  }
  return query
}
