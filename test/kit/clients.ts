import { createApiClient, type ApiClient } from '../../src/net/client'
import type { TestServer } from './server'

/**
 * An API client of the test server whose requests arrive through a proxy
 * that names `address` as the client (X-Forwarded-For): several clients
 * from one test process. The server heeds it only with TRUST_PROXY=1.
 */
export function clientFrom(server: TestServer, address: string, forwardedProto?: string): ApiClient {
  return createApiClient({
    apiurl: server.url,
    signing: server.config,
    fetch: (input, init) => {
      const headers = new Headers(init?.headers)
      headers.set('X-Forwarded-For', address)
      if (forwardedProto) headers.set('X-Forwarded-Proto', forwardedProto)
      return fetch(input, { ...init, headers })
    },
  })
}
