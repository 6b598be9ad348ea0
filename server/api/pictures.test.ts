import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { payloadOf } from '../../src/net/payload'
import { asRecords, isRecord } from '../../src/net/narrow'
import type { ApiClient } from '../../src/net/client'
import type { DataObject, SessionPair } from '../../src/net/envelope'
import type { UploadPath } from '../../src/net/endpoints'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { makeUser, type TestUser } from '../../test/kit/users'
import { cutJpeg, jpegClaiming, testPicture } from '../../test/kit/pictures'
import { insertListing } from '../db/queries/listing-writes'
import { preparePicture } from '../pictures/prepare'
import { uploadFields } from '../../src/net/envelope'
import { getTimestamp } from '../../src/net/timestamp'
import { sweepUploads } from '../pictures/sweep'

let server: TestServer
const PNG = await testPicture('png')
const JPEG = await testPicture('jpeg')
/** Room for one stored PNG a day, not two. */
const DAMAGED = '图片已损坏或无法识别，请重新选择'
const TOO_LARGE = '图片尺寸过大，请压缩后上传'
const storedPng = await preparePicture(PNG, 'png', { maxPixels: 1e6, maxEdge: 2560 })
const ONE_AND_A_HALF_PNG = Math.floor((storedPng.ok ? storedPng.bytes.length : 0) * 1.5)

beforeAll(async () => {
  server = await startTestServer()
  await server.deps.db.insertInto('brands').values({ id: 77, title: '极星', initial: 'J' }).execute()
})
afterAll(async () => server.close())

async function upload(
  pair: SessionPair,
  bytes: Uint8Array = PNG,
  p: UploadPath = '/api/upload/PostFileIMG',
  on: { client: ApiClient } = server,
): Promise<Record<string, unknown>> {
  const outcome = await on.client.upload(p, { blob: new Blob([Uint8Array.from(bytes)]), name: 'x.png' }, pair, '6')
  if (!outcome.ok || !isRecord(outcome.result)) throw new Error('upload failed')
  return outcome.result
}

async function post(p: Parameters<ApiClient['post']>[0], data: DataObject | undefined, pair?: SessionPair) {
  const outcome = await server.client.post(p, data, pair)
  if (!outcome.ok) throw new Error(outcome.error)
  return outcome.reply
}

/** The sell form's request for a brand-only car with the given cover and photos. */
const car = (indimg: string, exteriorimg = '', title = '测试车') => ({
  id_s1: '0', id_s2: '0', id_s3: '0', id_c1: '77', id_c2: '0', id_c3: '0', id_c4: '0',
  title, money1: '', money2: '12.5', time1: '', time2: '', time3: '', time4: '', time5: '',
  mileage: '3', ownership: '0', tel: '', indimg, exteriorimg, interiorimg: '',
})

/** The urls that a signed-out caller gets for the ids. */
async function listedUrls(ids: readonly unknown[]): Promise<string[]> {
  const reply = await post('/api/ImgUrl/imgurl_list', { QueryKeyS1: ids.join(',') })
  return (payloadOf(reply, asRecords) ?? []).map((r) => String(r.url))
}

const imagesOf = (user: TestUser) =>
  server.deps.db.selectFrom('images').select(['id', 'kind', 'path']).where('owner_user_id', '=', user.id).orderBy('id').execute() as Promise<{
    id: number
    kind: string
    path: string
  }[]>

const fileOf = (publicPath: string) => path.join(server.dataDir, publicPath)

async function withAvatarAndLicence(user: TestUser): Promise<void> {
  const avatar = 'data:image/jpeg;base64,' + Buffer.from(JPEG).toString('base64')
  expect((await post('/api/user/user_edit_img', { nickname: '', imgurl: '', imgbase64: avatar }, user.pair)).code).toBe(200)
  expect(String((await upload(user.pair, PNG, '/api/upload/PostFileOCR')).url)).toContain('/uploads/ocr/')
}

describe('picture ids', () => {
  it('answer only pictures that a listing on sale shows, to anyone', async () => {
    const seller = await makeUser(server.deps.db)
    await withAvatarAndLicence(seller)
    const cover = await upload(seller.pair)
    const shown = await upload(seller.pair)
    const unpublished = await upload(seller.pair)
    expect((await post('/api/car/cardata_add', car(String(cover.url), String(shown.eid)), seller.pair)).code).toBe(200)

    const [avatar, licence] = (await imagesOf(seller)).filter((image) => image.kind === 'avatar' || image.kind === 'licence')
    expect([avatar?.kind, licence?.kind]).toEqual(['avatar', 'licence'])
    const asked = [avatar?.id, licence?.id, unpublished.eid, shown.eid, cover.eid]
    expect(await listedUrls(asked)).toEqual([String(shown.url), String(cover.url)])
  })
})

describe('account deletion', () => {
  it("removes the avatar, the licence pictures and their files, and the cars' photos no other listing shows", async () => {
    const leaving = await makeUser(server.deps.db)
    await withAvatarAndLicence(leaving)
    const own = await upload(leaving.pair)
    const shared = await upload(leaving.pair)
    expect((await post('/api/car/cardata_add', car(String(own.url), `${own.eid},${shared.eid}`), leaving.pair)).code).toBe(200)
    // another listing shows one of the photos too
    const keeper = await makeUser(server.deps.db)
    const ids = { id_s1: 0, id_s2: 0, id_s3: 0, id_c1: 77, id_c2: 0, id_c3: 0, id_c4: 0 }
    await insertListing(server.deps.db, { ...car(String(shared.url), String(shared.eid)), ...ids, remarks: '', owner_user_id: keeper.id })
    const before = await imagesOf(leaving)
    expect(before.map((image) => image.kind).sort()).toEqual(['6', '6', 'avatar', 'licence'])
    expect(before.every((image) => fs.existsSync(fileOf(image.path)))).toBe(true)
    const variantOf = (image: { path: string }) => fetch(server.url + image.path + '?w=128', { headers: { Accept: 'image/webp' } })
    const avatar = before.find((image) => image.kind === 'avatar')!
    // the variants are made after the uploads have answered
    for (const image of [avatar, { path: String(own.url).replace(server.url, '') }]) {
      await vi.waitFor(async () => expect((await variantOf(image)).headers.get('Content-Type')).toBe('image/webp'), { timeout: 20_000, interval: 50 })
    }

    expect((await post('/api/user/user_logoff', undefined, leaving.pair)).code).toBe(200)
    // the resized copies go with their originals
    for (const image of [avatar, { path: String(own.url).replace(server.url, '') }]) {
      expect((await variantOf(image)).status).toBe(404)
      expect(fs.existsSync(path.join(server.dataDir, 'uploads/_v', image.path.replace('/uploads/', '')))).toBe(false)
    }
    const kept = before.filter((image) => fs.existsSync(fileOf(image.path)))
    expect(kept.map((image) => image.id)).toEqual([Number(shared.eid)])
    expect((await imagesOf(leaving)).map((image) => image.id)).toEqual([Number(shared.eid)])
    expect(await listedUrls([own.eid, shared.eid])).toEqual([String(shared.url)])
  })
})

describe('the cover of a listing', () => {
  it.each([
    ["another user's licence picture", async (other: TestUser) => String((await upload(other.pair, PNG, '/api/upload/PostFileOCR')).url)],
    ["another user's car photo", async (other: TestUser) => String((await upload(other.pair)).url)],
    ['a picture on another site', async () => 'https://elsewhere.example.com/a.jpg'],
    ['a path of no stored picture', async () => '/uploads/img/202612/nothing.png'],
  ])('refuses %s', async (_name, coverOf) => {
    const seller = await makeUser(server.deps.db)
    const reply = await post('/api/car/cardata_add', car(await coverOf(await makeUser(server.deps.db))), seller.pair)
    expect(reply).toMatchObject({ code: 403, msg: '只能使用自己上传的图片作为封面' })
  })

  it('takes a picture the listing already shows, as the edit form sends it', async () => {
    const seller = await makeUser(server.deps.db)
    const first = await upload(seller.pair)
    const second = await upload(seller.pair)
    expect((await post('/api/car/cardata_add', car(String(first.url), `${first.eid},${second.eid}`, '换封面'), seller.pair)).code).toBe(200)
    const listed = payloadOf(await post('/api/car/cardata_list', { QueryKeyS10: seller.wkid }), asRecords) ?? []
    const scode = String(listed[0]?.scode)
    const [secondUrl] = await listedUrls([second.eid])
    const edit = await post('/api/car/cardata_add', { scode, ...car(String(secondUrl), `${first.eid},${second.eid}`, '换封面') }, seller.pair)
    expect(edit.code).toBe(200)
    const info = payloadOf(await post('/api/car/cardata_info', { scode }), (v) => (isRecord(v) ? v : null))
    expect(info?.indimg).toBe(secondUrl)
  })
})

describe.each(['https://img.example.test', 'https://cdn.example.com/velmora'])('pictures served from %s', (publicUrl) => {
  it('publish and edit with the addresses handed out as cover', async () => {
    const cdn = await startTestServer({ env: { PICTURES_PUBLIC_URL: publicUrl } })
    try {
      await cdn.deps.db.insertInto('brands').values({ id: 77, title: '极星', initial: 'J' }).execute()
      const seller = await makeUser(cdn.deps.db)
      const photo = await upload(seller.pair, PNG, '/api/upload/PostFileIMG', cdn)
      expect(String(photo.url).startsWith(publicUrl + '/uploads/')).toBe(true)
      const send = async (data: DataObject) => {
        const outcome = await cdn.client.post('/api/car/cardata_add', data, seller.pair)
        return outcome.ok ? outcome.reply.code : outcome.error
      }
      expect(await send(car(String(photo.url), String(photo.eid)))).toBe(200)
      const list = await cdn.client.post('/api/car/cardata_list', { QueryKeyS10: seller.wkid })
      const listed = (list.ok && payloadOf(list.reply, asRecords)) || []
      expect(listed[0]?.indimg).toBe(photo.url)
      expect(await send({ scode: String(listed[0]?.scode), ...car(String(listed[0]?.indimg), String(photo.eid), '改标题') })).toBe(200)
    } finally {
      await cdn.close()
    }
  })
})

describe('upload quotas and decoding', () => {
  let limited: TestServer | undefined
  afterEach(async () => {
    await limited?.close()
    limited = undefined
  })

  it.each([
    ['count', { UPLOADS_PER_DAY: '2' }],
    ['bytes', { UPLOAD_BYTES_PER_DAY: String(ONE_AND_A_HALF_PNG) }],
  ])('stop an account at its daily %s, for every kind of picture, but not other accounts', async (quota, env) => {
    limited = await startTestServer({ env })
    const user = await makeUser(limited.deps.db)
    const results = []
    for (const p of ['/api/upload/PostFileIMG', '/api/upload/PostFileOCR', '/api/upload/PostFileIMG'] as const) {
      results.push((await upload(user.pair, PNG, p, limited)).msg ?? 'stored')
    }
    const refused = '今日上传图片已达上限，请明天再试'
    expect(results).toEqual(quota === 'count' ? ['stored', JSON.stringify({ vin: '' }), refused] : ['stored', refused, refused])
    const avatar = 'data:image/png;base64,' + Buffer.from(PNG).toString('base64')
    const edit = await limited.client.post('/api/user/user_edit_img', { nickname: '', imgurl: '', imgbase64: avatar }, user.pair)
    expect(edit.ok && edit.reply).toMatchObject({ code: 429, msg: refused })
    expect((await upload((await makeUser(limited.deps.db)).pair, PNG, '/api/upload/PostFileIMG', limited)).url).toBeDefined()
    // a refused picture leaves neither its file nor its variants
    expect(await sweepUploads(limited.deps.db, limited.deps.storage, { minAgeMs: 0, now: Date.now() + 1 })).toMatchObject({ removedFiles: 0, removedVariantFolders: 0 })
  })

  it('removes the stored file of an upload whose record the quota refused at the last moment', async () => {
    limited = await startTestServer({ env: { UPLOADS_PER_DAY: '1' } })
    const user = await makeUser(limited.deps.db)
    // both pass the check before decoding; only one record fits the day
    const results = await Promise.all([0, 1].map(() => upload(user.pair, PNG, '/api/upload/PostFileIMG', limited)))
    expect(results.filter((r) => r.url !== undefined)).toHaveLength(1)
    const originals = [...(await limited.deps.storage.list('/uploads/'))].filter((p) => !p.includes('/_v/'))
    const kept = await limited.deps.db.selectFrom('images').select('path').where('owner_user_id', '=', user.id).execute()
    expect(originals).toEqual(kept.map((image) => image.path))
  })

  it('stores a photo taken upright the right way up once its EXIF is gone', async () => {
    const user = await makeUser(server.deps.db)
    const result = await upload(user.pair, await testPicture('jpeg', { width: 60, height: 20, orientation: 6 }))
    const stored = await sharp(Buffer.from(await (await fetch(String(result.url))).arrayBuffer())).metadata()
    expect([stored.width, stored.height, stored.orientation, stored.exif]).toEqual([20, 60, undefined, undefined])
  })

  it.each([
    ['larger in pixels than the decoding limit', { UPLOAD_MAX_PIXELS: '1000' }, () => testPicture('png', { width: 40, height: 30 }), TOO_LARGE],
    ['whose header claims 7000×7000 over a few bytes of data', {}, () => jpegClaiming(7000, 7000), TOO_LARGE],
    ['cut short after its header', {}, () => cutJpeg(0.6), DAMAGED],
    ['whose header claims 6000×6000 over a few bytes of data', {}, () => jpegClaiming(6000, 6000), DAMAGED],
  ])('refuse a picture %s with its own message, counted against the day', async (_name, env, bytesOf, msg) => {
    limited = await startTestServer({ env: { UPLOADS_PER_DAY: '2', ...env } })
    const user = await makeUser(limited.deps.db)
    const bytes = await bytesOf()
    expect(await upload(user.pair, bytes, '/api/upload/PostFileIMG', limited)).toEqual({ msg })
    expect(await upload(user.pair, bytes, '/api/upload/PostFileOCR', limited)).toEqual({ msg })
    expect(await upload(user.pair, PNG, '/api/upload/PostFileIMG', limited)).toEqual({ msg: '今日上传图片已达上限，请明天再试' })
    expect(await limited.deps.db.selectFrom('images').selectAll().where('owner_user_id', '=', user.id).execute()).toEqual([])
  })

  it("keep an account's refused pictures of today only, so their notes do not pile up", async () => {
    const user = await makeUser(server.deps.db)
    const yesterday = Date.now() - 86_400_000 * 1.5
    await server.deps.db.insertInto('refused_uploads').values({ owner_user_id: user.id, created_at: yesterday }).execute()
    expect(await upload(user.pair, await cutJpeg(0.6))).toEqual({ msg: DAMAGED })
    const notes = await server.deps.db.selectFrom('refused_uploads').select('created_at').where('owner_user_id', '=', user.id).execute()
    expect(notes.map((n) => Number(n.created_at) > yesterday)).toEqual([true])
  })

  it('refuse uploads past the waiting line of the picture workers with 503 and a message, and store the others', async () => {
    limited = await startTestServer({ env: { IMAGE_JOBS: '1', IMAGE_QUEUE: '0' } })
    const { pair } = await makeUser(limited.deps.db)
    const bytes = await testPicture('jpeg', { width: 1600, height: 1200 })
    const send = async () => {
      const form = new FormData()
      for (const [name, value] of uploadFields(server.config, { timestamp: getTimestamp(), ...pair, etype: '6' })) form.append(name, value)
      form.append('file', new Blob([Uint8Array.from(bytes)]), 'car.jpg')
      const response = await fetch(limited?.url + '/api/upload/PostFileIMG', { method: 'POST', body: form })
      return { status: response.status, body: (await response.json()) as Record<string, unknown> }
    }
    const replies = await Promise.all(Array.from({ length: 4 }, send))
    const busy = replies.filter((r) => r.status === 503)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy.map((r) => r.body)).toEqual(busy.map(() => ({ msg: '图片处理繁忙，请稍后重试' })))
    const stored = replies.filter((r) => r.status === 200 && typeof r.body.url === 'string')
    expect(stored.length + busy.length).toBe(4)
    expect(stored.length).toBeGreaterThan(0)
  })

  it('scales a picture down to the longest side kept', async () => {
    limited = await startTestServer({ env: { UPLOAD_MAX_EDGE: '100' } })
    const user = await makeUser(limited.deps.db)
    const result = await upload(user.pair, await testPicture('jpeg', { width: 400, height: 300 }), '/api/upload/PostFileIMG', limited)
    const stored = await sharp(Buffer.from(await (await fetch(String(result.url))).arrayBuffer())).metadata()
    expect([stored.width, stored.height]).toEqual([100, 75])
  })
})

describe('an upload while the bucket is away', () => {
  it('is refused as a passing fault (503), with no picture recorded, and taken again once the bucket is back', async () => {
    const { startLocalBucket } = await import('../../test/kit/s3')
    const bucket = await startLocalBucket()
    const withBucket = await startTestServer({ env: bucket.env })
    try {
      const seller = await makeUser(withBucket.deps.db)
      const send = async () => {
        const form = new FormData()
        for (const [name, value] of uploadFields(withBucket.config, { timestamp: getTimestamp(), ...seller.pair, etype: '6' })) form.append(name, value)
        form.append('file', new Blob([Uint8Array.from(PNG)], { type: 'image/png' }), 'x.png')
        const response = await fetch(withBucket.url + '/api/upload/PostFileIMG', { method: 'POST', body: form })
        return { status: response.status, body: (await response.json()) as Record<string, unknown> }
      }
      await bucket.stop()
      const away = await send()
      expect(away.status).toBe(503)
      expect(await withBucket.deps.db.selectFrom('images').select('id').where('owner_user_id', '=', seller.id).execute()).toEqual([])
      const back = await startLocalBucket(bucket.settings)
      try {
        const taken = await send()
        expect(taken.status).toBe(200)
        expect(String(taken.body.url)).toContain('/uploads/')
      } finally {
        await back.stop()
      }
    } finally {
      await withBucket.close()
    }
  })
})
