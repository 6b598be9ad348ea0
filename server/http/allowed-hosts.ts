import os from 'node:os'
import type { Context } from 'hono'

/** Loopback and every address of this machine's interfaces, with its host name. */
function ownHostNames(): string[] {
  const names = new Set(['localhost', '127.0.0.1', '::1', os.hostname().toLowerCase()])
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) names.add(entry.address.toLowerCase().replace(/%.*$/, ''))
  }
  return [...names]
}

/** The host name a Host header names, without port or IPv6 brackets, in lower case. */
function hostNameOf(header: string): string {
  const host = header.trim().toLowerCase()
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']') > 0 ? host.indexOf(']') : undefined)
  const colon = host.lastIndexOf(':')
  return colon >= 0 && host.indexOf(':') === colon ? host.slice(0, colon) : host
}

/**
 * Without a public address the request's Host goes into links and picture
 * addresses: the refusal (421) of a request to a host this server is not known by.
 */
export function unknownHostRefusal(allowed: readonly string[]): (c: Context) => Response | undefined {
  const names = new Set(allowed.length > 0 ? allowed : ownHostNames())
  return (c) => (names.has(hostNameOf(c.req.header('host') ?? new URL(c.req.url).host)) ? undefined : c.text('Misdirected Request: unknown host', 421))
}
