import sharp from 'sharp'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { isRecord } from '../../src/net/narrow'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { makeUser } from '../../test/kit/users'

const servers: TestServer[] = []
afterAll(async () => {
  for (const server of servers.reverse()) await server.close()
})

const sizedType = async (url: string) =>
  (await fetch(`${url}?w=256`, { headers: { Accept: 'image/avif,image/webp,*/*' } })).headers.get('Content-Type')

describe('picture variants as background jobs', () => {
  it('are made by the next process when the one that took the upload stopped before making them', async () => {
    const first = await startTestServer()
    servers.push(first)
    // the process stops taking jobs: the upload's variants stay waiting in the table
    await first.deps.jobs.stop()
    const user = await makeUser(first.deps.db)
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#80a0c0' } }).jpeg().toBuffer()
    const outcome = await first.client.upload('/api/upload/PostFileIMG', { blob: new Blob([Uint8Array.from(photo)]), name: 'car.jpg' }, user.pair, '6')
    if (!outcome.ok || !isRecord(outcome.result)) throw new Error('upload failed')
    const path = String(outcome.result.url).slice(first.url.length)
    expect(await first.deps.jobs.lengths()).toMatchObject({ 'picture-variants': 1 })
    expect(await sizedType(first.url + path)).toBe('image/jpeg')

    const next = await startTestServer({
      env: { DATA_DIR: first.dataDir, ...(first.config.databaseUrl ? { DATABASE_URL: first.config.databaseUrl } : {}) },
    })
    servers.push(next)
    await vi.waitFor(async () => expect(await sizedType(next.url + path)).toBe('image/avif'), { timeout: 20_000, interval: 50 })
    const widest = await fetch(`${next.url}${path}?w=4000`)
    expect((await sharp(Buffer.from(await widest.arrayBuffer())).metadata()).width).toBe(828)
    expect(await next.deps.jobs.lengths()).toMatchObject({ 'picture-variants': 0 })
  })
})
