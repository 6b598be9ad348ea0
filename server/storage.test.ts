import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalBucket, type LocalBucket } from '../test/kit/s3'
import { startTestServer } from '../test/kit/server'
import { makeUser } from '../test/kit/users'
import { testPicture } from '../test/kit/pictures'
import { openTestDatabase } from '../test/kit/database'
import type { Db } from './db/index'
import { sweepUploads } from './pictures/sweep'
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

describe.each([
  ['local folder', () => localStorageAt(fs.mkdtempSync(path.join(folder, 'sweep-')))],
  ['bucket', () => s3StorageOf({ ...bucket.settings })],
])('uploads in a %s', (_kind, make: () => FileStorage) => {
  let database: { db: Db; close(): Promise<void> }
  beforeAll(async () => void (database = await openTestDatabase()))
  afterAll(async () => database.close())

  const variantsOf = (name: string) => [`_v/${name}/128.webp`, `_v/${name}/index.json`]
  async function withVariants(storage: FileStorage, name: string): Promise<void> {
    for (const file of [name, ...variantsOf(name)]) await storage.save(file, PNG)
  }

  it('lose their variants with their original', async () => {
    const storage = make()
    await withVariants(storage, 'img/kept.png')
    await withVariants(storage, 'img/gone.png')
    await storage.remove('/uploads/img/gone.png')
    expect([...(await storage.list('/uploads/'))].sort()).toEqual(['/uploads/_v/img/kept.png/128.webp', '/uploads/_v/img/kept.png/index.json', '/uploads/img/kept.png'])
  })

  it('are swept when no row names them and they are older than an hour, with counts', async () => {
    const storage = make()
    // the bucket is shared with the other tests: start from an empty /uploads/
    for (const stored of await storage.list('/uploads/')) await storage.remove(stored)
    await database.db.insertInto('images').values({ path: '/uploads/img/named.png', owner_user_id: null, created_at: Date.now() }).execute()
    await database.db
      .insertInto('qrcodes')
      .values({ scode: 'q1', owner_id: 'o', carnumber: '', tel: '', image_path: '/uploads/qrcodes/q1.png', created_at: Date.now() })
      .execute()
    await withVariants(storage, 'img/named.png')
    // a variant write killed before its rename, in the folder of a named picture
    await storage.save('_v/img/named.png/.256.webp.0123456789ab.tmp', PNG)
    await storage.save('qrcodes/q1.png', PNG)
    await withVariants(storage, 'img/orphan.png')
    await storage.save('img/lone.png', PNG)
    // variants whose original is gone already
    for (const file of variantsOf('img/vanished.png')) await storage.save(file, PNG)

    expect(await sweepUploads(database.db, storage)).toMatchObject({ removedFiles: 0, removedVariantFolders: 0 })
    const later = Date.now() + 2 * 3_600_000
    expect(await sweepUploads(database.db, storage, { now: later })).toEqual({ looked: 11, removedFiles: 5, removedVariantFolders: 2 })
    expect([...(await storage.list('/uploads/'))].sort()).toEqual([
      '/uploads/_v/img/named.png/128.webp',
      '/uploads/_v/img/named.png/index.json',
      '/uploads/img/named.png',
      '/uploads/qrcodes/q1.png',
    ])
  })
})

describe('writes to a local folder', () => {
  it('are whole or absent: a failed write leaves neither the file nor its temporary', async () => {
    const root = fs.mkdtempSync(path.join(folder, 'atomic-'))
    const storage = localStorageAt(root)
    await storage.save('img/a.png', PNG)
    // a folder where the file should go makes the rename fail, as a full disk fails the write
    fs.mkdirSync(path.join(root, 'img/b.png'), { recursive: true })
    await expect(storage.save('img/b.png', PNG)).rejects.toThrow()
    expect(fs.readdirSync(path.join(root, 'img')).sort()).toEqual(['a.png', 'b.png'])
    expect(fs.readdirSync(path.join(root, 'img/b.png'))).toEqual([])
    expect(await storage.read('/uploads/img/a.png')).toEqual(PNG)
  })
})

describe('a bucket that stops sending halfway through a picture', () => {
  it('is given up after its timeout, read whole or streamed, not waited on for good', async () => {
    // answers like a bucket's GetObject, then sends a tenth of the body and nothing more
    const stalling = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '1000', ETag: '"0"', 'Last-Modified': new Date().toUTCString() })
      res.write(Buffer.alloc(100))
    })
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve))
    const address = stalling.address()
    const endpoint = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    try {
      const storage = s3StorageOf({ ...bucket.settings, endpoint, timeoutMs: 500 })
      const began = Date.now()
      await expect(storage.read('/uploads/img/202612/half.png')).rejects.toThrow()
      expect(Date.now() - began).toBeLessThan(5000)
      // streamed to a client: the stream fails once the next chunk is overdue
      const opened = await storage.open('/uploads/img/202612/half.png')
      if (!opened || opened.body instanceof Uint8Array) throw new Error('no stream')
      const streaming = Date.now()
      await expect(new Response(opened.body).arrayBuffer()).rejects.toThrow()
      expect(Date.now() - streaming).toBeLessThan(5000)
    } finally {
      stalling.closeAllConnections()
      await new Promise((resolve) => stalling.close(resolve))
    }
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
