import { afterAll } from 'vitest'
import { startTestServer, type TestServer } from './server'

/** Starts test servers for the tests of a file, each with its own settings, and closes them all after them. */
export function serversForTests(): (env?: Record<string, string>) => Promise<TestServer> {
  const started: TestServer[] = []
  afterAll(async () => {
    for (const server of started) await server.close()
  })
  return async (env = {}) => {
    const server = await startTestServer({ env })
    started.push(server)
    return server
  }
}
