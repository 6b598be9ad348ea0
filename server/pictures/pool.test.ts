import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { openStorage, type StorageSpec } from '../storage'
import { startLocalBucket } from '../../test/kit/s3'
import { createPicturePool, PictureAbandoned, PicturesBusy, type PicturePool } from './pool'
import { indexName, parseVariantIndex } from './variant-store'

const LIMITS = { maxPixels: 40_000_000, maxEdge: 2560 }
const photo = async (width: number) =>
  new Uint8Array(await sharp({ create: { width, height: (width * 3) / 4, channels: 3, background: '#3a7bd5' } }).jpeg().toBuffer())

const cmdline = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8')
  } catch {
    return ''
  }
}
const childPids = () =>
  fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => {
      try {
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === process.pid
      } catch {
        return false
      }
    })

let pool: PicturePool | undefined
afterEach(async () => {
  await pool?.close()
  pool = undefined
})

// uploads are stored by the picture process: the lane's tests store theirs in a folder of their own
const uploadsRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pool-uploads-'))
afterAll(() => fs.rmSync(uploadsRoot, { recursive: true, force: true }))
const UPLOADS: StorageSpec = { kind: 'local', root: uploadsRoot }
let uploaded = 0
const upload = (on: PicturePool, bytes: Uint8Array, signal?: AbortSignal) =>
  on.prepareStored(bytes, 'jpeg', LIMITS, { name: `test/${++uploaded}.jpg`, keepBytes: false }, signal)

describe('the picture pool', () => {
  it('refuses an upload past its waiting line at once and finishes those it took', async () => {
    pool = createPicturePool({ jobs: 1, queue: 1, storage: UPLOADS })
    const bytes = await photo(400)
    const taken = [upload(pool, bytes), upload(pool, bytes)]
    await expect(upload(pool, bytes)).rejects.toBeInstanceOf(PicturesBusy)
    for (const outcome of await Promise.all(taken)) expect(outcome.ok).toBe(true)
    expect(pool.load()).toEqual({ running: 0, waiting: 0 })
  })

  it('drops a waiting upload whose client has gone', async () => {
    pool = createPicturePool({ jobs: 1, queue: 4, storage: UPLOADS })
    const bytes = await photo(400)
    const first = upload(pool, bytes)
    const gone = new AbortController()
    const second = upload(pool, bytes, gone.signal)
    expect(pool.load()).toEqual({ running: 1, waiting: 1 })
    gone.abort()
    await expect(second).rejects.toBeInstanceOf(PictureAbandoned)
    expect(pool.load()).toEqual({ running: 1, waiting: 0 })
    expect((await first).ok).toBe(true)
  })

  it('never lets an upload wait behind variants', async () => {
    pool = createPicturePool({ jobs: 1, queue: 4, storage: UPLOADS })
    const bytes = await photo(1600)
    const finished: string[] = []
    const note = (name: string, work: Promise<unknown>) => work.then(() => void finished.push(name))
    const running = pool
    const background = Array.from({ length: 4 }, (_, i) => note(`variants ${i + 1}`, running.variants(bytes, ['card', 'detail'])))
    await note('upload', upload(running, bytes))
    await Promise.all(background)
    expect(finished.indexOf('upload')).toBeLessThan(finished.indexOf('variants 4'))
  })

  it('gives a task whose process died under it one more try in a fresh process', async () => {
    pool = createPicturePool({ jobs: 1, queue: 1 })
    const made = pool.variants(await photo(1600), ['card', 'detail'])
    const pictureProcess = await vi.waitFor(
      () => {
        const pid = childPids().find((p) => cmdline(p).includes('picture-process'))
        if (!pid) throw new Error('no picture process yet')
        return pid
      },
      { timeout: 10_000, interval: 10 },
    )
    process.kill(pictureProcess, 'SIGKILL')
    expect((await made).variants.map((v) => v.width)).toContain(828)
  })

  it('works on in a fresh process after its process has gone idle', async () => {
    pool = createPicturePool({ jobs: 1, queue: 1, idleMs: 1, storage: UPLOADS })
    const bytes = await photo(200)
    expect((await upload(pool, bytes)).ok).toBe(true)
    const made = await pool.variants(bytes, ['card'])
    expect(made.variants.map((v) => v.width)).toEqual([128, 128, 128, 200, 200, 200])
  })

  // the picture process opens the storage itself: on a folder and on a bucket, what it writes is what the server then reads
  it.each(['folder', 'bucket'] as const)('makes the variants of a stored picture on a %s, once, and none of a picture that is gone', async (where) => {
    const bucket = where === 'bucket' ? await startLocalBucket() : null
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pool-'))
    try {
      const spec: StorageSpec = bucket ? { kind: 's3', settings: bucket.settings } : { kind: 'local', root }
      const storage = openStorage(spec)
      const stored = await storage.save('car.jpg', await photo(1600))
      const name = stored.slice('/uploads/'.length)
      pool = createPicturePool({ jobs: 1, queue: 1, storage: spec })
      expect(await pool.storedVariants(name, stored, ['card', 'detail'])).toBe('made')
      const index = parseVariantIndex((await storage.read('/uploads/' + indexName(name))) ?? new Uint8Array())
      expect(index?.variants.map((v) => v.width)).toContain(828)
      for (const variant of index?.variants ?? []) expect(await storage.exists(variant.path)).toBe(true)
      expect(await pool.storedVariants(name, stored, ['card', 'detail'])).toBe('present')
      expect(await pool.storedVariants('gone.jpg', '/uploads/gone.jpg', ['card'])).toBe('missing')
    } finally {
      await pool?.close()
      await bucket?.stop()
      fs.rmSync(root, { recursive: true, force: true })
    }
  })
})
