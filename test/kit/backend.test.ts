import { describe, expect, it } from 'vitest'
import { backendOf } from '../../server/db/index'
import { startTestServer } from './server'

describe('test backend', () => {
  it('runs the server on the backend this run was started for', async () => {
    const server = await startTestServer()
    try {
      expect(backendOf(server.deps.db)).toBe(process.env.VELMORA_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite')
    } finally {
      await server.close()
    }
  })
})
