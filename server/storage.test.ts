import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalBucket, type LocalBucket } from '../test/kit/s3'
import { startTestServer } from '../test/kit/server'
import { makeUser } from '../test/kit/users'
import { testPicture } from '../test/kit/pictures'
import { localStorageAt, s3StorageOf, type FileStorage } from './storage'

let bucket: LocalBucket
let folder: string

beforeAll(async () => {
  bucket = await startLocalBucket()
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-storage-'))
})
afterAll(async () => {
  await bucket.stop()
  fs.rmSync(folder, { recursive: true, force: true })
})

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])

async function text(body: ReadableStream<Uint8Array> | Uint8Array): Promise<string> {
  return Buffer.from(body instanceof Uint8Array ? body : new Uint8Array(await new Response(body).arrayBuffer())).toString('hex')
}

describe.each([
  ['local folder', () => localStorageAt(path.join(folder, 'static'), '/static/')],
  ['bucket', () => s3StorageOf(bucket.settings)],
])('storage in a %s', (_kind, make: () => FileStorage) => {
  it('keeps uploads and generated pictures under their public paths', async () => {
    const storage = make()
    await storage.put('/static/demo/x.png', PNG)
    expect(await storage.read('/static/demo/x.png')).toEqual(PNG)
    const opened = await storage.open('/static/demo/x.png')
    expect(opened && { type: opened.contentType, bytes: await text(opened.body) }).toEqual({ type: 'image/png', bytes: Buffer.from(PNG).toString('hex') })
    expect(await storage.list('/static/')).toEqual(new Set(['/static/demo/x.png']))
  })

  it.each(['/static/../velmora.db', '/static/a/./b.png', '/etc/passwd', '/static/', '/static/a b.png'])('reads nothing at %s', async (name) => {
    const storage = make()
    expect(await storage.read(name)).toBeNull()
    expect(await storage.open(name)).toBeNull()
  })

  it('answers null for a file that is not there', async () => {
    expect(await make().open('/static/none/here.png')).toBeNull()
  })
})

describe('uploads in a local folder or a bucket', () => {
  it.each([
    ['local folder', () => localStorageAt(path.join(folder, 'uploads'))],
    ['bucket', () => s3StorageOf(bucket.settings)],
  ])('are saved under /uploads/ in a %s, read back and removed', async (_kind, make: () => FileStorage) => {
    const storage = make()
    const stored = await storage.save('img/202612/a1.png', PNG)
    expect(stored).toBe('/uploads/img/202612/a1.png')
    expect(await storage.read(stored)).toEqual(PNG)
    await storage.remove(stored)
    expect(await storage.read(stored)).toBeNull()
  })
})

describe('a server keeping its pictures in a bucket', () => {
  it('stores an upload there and streams it back, naming the picture address setting in its links', async () => {
    const server = await startTestServer({ env: { ...bucket.env, PICTURES_PUBLIC_URL: 'https://img.example.test' } })
    try {
      const user = await makeUser(server.deps.db)
      const picture = await testPicture('png')
      const outcome = await server.client.upload('/api/upload/PostFileIMG', { blob: new Blob([Uint8Array.from(picture)]), name: 'a.png' }, user.pair, '6')
      if (!outcome.ok) throw new Error(outcome.error)
      const url = String((outcome.result as Record<string, unknown>).url)
      expect(url).toMatch(/^https:\/\/img\.example\.test\/uploads\/img\/\d{6}\/[0-9a-f]{32}\.\w+$/)
      const publicPath = new URL(url).pathname
      const stored = await s3StorageOf(bucket.settings).read(publicPath)
      if (!stored) throw new Error('not in the bucket')
      const served = await fetch(server.url + publicPath)
      expect(served.status).toBe(200)
      expect(served.headers.get('content-type')).toMatch(/^image\//)
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(stored)
      expect((await fetch(server.url + '/uploads/img/none.png')).status).toBe(404)
    } finally {
      await server.close()
    }
  })
})
