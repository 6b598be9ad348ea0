import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildEnvelope } from '../../src/net/envelope'
import { getTimestamp } from '../../src/net/timestamp'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { storeVariants } from '../pictures/variant-store'
import { localStorageAt } from '../storage'
import type { ApiFamily } from './api'
import { ok } from './reply'

let server: TestServer
let dist: string
let pictures: string

// a reply large enough to be compressed (the banner list) beside a small one (the empty news list) of the real families
const bigReply: ApiFamily = {
  endpoints: { '/api/basicdata/rotateimages_list': () => ok(Array.from({ length: 400 }, (_, id) => ({ id, title: '二手车资讯' }))) },
}

const ASSET = '/assets/app-Ab12Cd34.js'
const SOURCE = 'export const answer = 42;\n'.repeat(100)

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
  pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pictures-'))
  // the fixed pictures drawn once for the run, but one, which the server draws itself
  if (process.env.VELMORA_TEST_PICTURES) fs.cpSync(process.env.VELMORA_TEST_PICTURES, pictures, { recursive: true })
  for (const drawnByServer of ['navbar/weibao.jpg', '_v/navbar/weibao.jpg']) fs.rmSync(path.join(pictures, drawnByServer), { recursive: true, force: true })
  const html = '<!doctype html><html lang="zh-CN"><title>Velmora</title></html>'
  fs.mkdirSync(path.join(dist, 'assets'))
  for (const [file, text] of [['index.html', html], [ASSET.slice(1), SOURCE]] as const) {
    fs.writeFileSync(path.join(dist, file), text)
    fs.writeFileSync(path.join(dist, file + '.br'), zlib.brotliCompressSync(text))
    fs.writeFileSync(path.join(dist, file + '.gz'), zlib.gzipSync(text))
  }
  const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3a7bd5' } }).jpeg().toBuffer()
  const storage = localStorageAt(pictures, '/static/')
  await storage.save('demo/cars/01.jpg', photo)
  await storeVariants(storage, 'demo/cars/01.jpg', photo, ['card', 'detail'])
  await storage.save('plain.jpg', photo)
  server = await startTestServer({ overrides: [bigReply], env: { DIST_DIR: dist, PICTURES_DIR: pictures } })
  await server.deps.db.insertInto('banners').values({ title: 'b', img: '/static/demo/cars/01.jpg', sort: 0 }).execute()
})

afterAll(async () => {
  await server.close()
  for (const dir of [dist, pictures]) fs.rmSync(dir, { recursive: true, force: true })
})

const get = (p: string, headers: Record<string, string> = {}) => fetch(server.url + p, { headers })

describe('cache policy', () => {
  it.each([
    [ASSET, 'public, max-age=31536000, immutable'],
    ['/static/demo/cars/01.jpg', 'public, max-age=31536000, immutable'],
    ['/static/demo/cars/01.jpg?w=256', 'public, max-age=31536000, immutable'],
    ['/pages/buycar/buycar', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('%s → %s, with validators', async (p, cacheControl) => {
    const response = await get(p)
    expect(response.status).toBe(200)
    expect(response.headers.get('Cache-Control')).toBe(cacheControl)
    expect(response.headers.get('ETag')).toBeTruthy()
    expect(response.headers.get('Last-Modified')).toBeTruthy()
    const again = await get(p, { 'If-None-Match': response.headers.get('ETag') ?? '' })
    expect(again.status).toBe(304)
  })

  it('never lets an API reply be kept', async () => {
    const body = buildEnvelope(server.config, { timestamp: getTimestamp(), data: '' })
    const response = await fetch(server.url + '/api/basicdata/rotateimages_list', { method: 'POST', body })
    expect(response.headers.get('Cache-Control')).toBe('no-store')
  })
})

describe('compression', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])('sends the build-time twin for Accept-Encoding %j', async (accept, encoding) => {
    const response = await get(ASSET, { 'Accept-Encoding': accept })
    expect(response.headers.get('Content-Encoding')).toBe(encoding)
    expect(response.headers.get('Vary')).toBe('Accept-Encoding')
    expect(await response.text()).toBe(SOURCE)
  })

  it('compresses a large API reply and leaves a small one as it is', async () => {
    const post = (p: string) =>
      fetch(server.url + p, {
        method: 'POST',
        body: buildEnvelope(server.config, { timestamp: getTimestamp(), data: '' }),
        headers: { 'Accept-Encoding': 'br, gzip' },
      })
    const large = await post('/api/basicdata/rotateimages_list')
    expect(large.headers.get('Content-Encoding')).toBe('br')
    expect((await large.json()).code).toBe(200)
    const small = await post('/api/information/information_list')
    expect(small.headers.get('Content-Encoding')).toBeNull()
    expect((await small.json()).code).toBe(200)
  })
})

describe('sized pictures', () => {
  it.each([
    ['image/avif,image/webp,*/*', 256, 'image/avif', 256],
    ['image/webp,*/*', 300, 'image/webp', 414],
    ['*/*', 2000, 'image/jpeg', 800],
  ])('Accept %j, ?w=%i → %s %i px wide', async (accept, w, type, width) => {
    const response = await get(`/static/demo/cars/01.jpg?w=${w}`, { Accept: accept })
    expect(response.headers.get('Content-Type')).toBe(type)
    expect(response.headers.get('Vary')).toBe('Accept')
    expect((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).width).toBe(width)
  })

  it('answers the original for a picture without variants or a width it cannot use', async () => {
    for (const p of ['/static/plain.jpg?w=256', '/static/demo/cars/01.jpg?w=abc', '/static/demo/cars/01.jpg?w=0']) {
      const response = await get(p, { Accept: 'image/avif' })
      expect(response.status, p).toBe(200)
      expect(response.headers.get('Content-Type'), p).toBe('image/jpeg')
      expect((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).width, p).toBe(800)
    }
    expect((await get('/static/missing.jpg?w=256')).status).toBe(404)
  })

  it('draws the fixed pictures the screens name without demo data, and no demo pictures', async () => {
    for (const p of ['/static/navbar/weibao.jpg', '/static/background/sellcar.jpg', '/static/background/weibao.jpg?w=414', '/static/user/0.png']) {
      const response = await get(p)
      expect(response.status, p).toBe(200)
      expect(response.headers.get('Content-Type'), p).toMatch(/^image\//)
    }
    expect(fs.existsSync(path.join(pictures, 'navbar/weibao.jpg'))).toBe(true)
    expect((await get('/static/demo/cars/02.jpg')).status).toBe(404)
  })

  it('has the HTML of home preload its first banner at the address the screen asks for', async () => {
    const link = (await get('/pages/index/index')).headers.get('Link')
    expect(link).toBe(`<${server.url}/static/demo/cars/01.jpg?w=828>; rel=preload; as=image; fetchpriority=high`)
    expect((await get('/pages/my/my')).headers.get('Link')).toBeNull()
  })
})
