import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { makeUser, type TestUser } from '../../test/kit/users'
import { runScript } from '../../test/kit/database'
import type { Db } from '../db/index'
import { insertImage } from '../db/queries/images'
import { insertListing, type ListingFields } from '../db/queries/listing-writes'
import { payloadOf } from '../../src/net/payload'
import { asRecords, isRecord } from '../../src/net/narrow'
import type { DataObject, SessionPair } from '../../src/net/envelope'
import { testPicture } from '../../test/kit/pictures'

/** One brand path down to a model, a brand without series groups, and one province › city › district. */
async function addCatalogue(db: Db): Promise<void> {
  await runScript(db, `
    INSERT INTO brands (id, title, initial) VALUES (1, '大众', 'D'), (77, '极星', 'J');
    INSERT INTO series_groups (id, brand_id, title) VALUES (10, 1, '一汽-大众');
    INSERT INTO series (id, group_id, title) VALUES (100, 10, '迈腾');
    INSERT INTO models (id, series_id, title) VALUES (1000, 100, '2019款 330TSI DSG 豪华型');
    INSERT INTO places (id, parent_id, level, x_name, x_ext_name, scode) VALUES
      (45, 0, 1, '广西', '广西壮族自治区', '450000'), (4501, 45, 2, '南宁', '南宁市', '450100'),
      (450103, 4501, 3, '青秀', '青秀区', '450103'), (44, 0, 1, '广东', '广东省', '440000');
  `)
}

const PNG = await testPicture('png')
const JPEG = await testPicture('jpeg', { exif: true })
const WEBP = await testPicture('webp')
const GIF = await testPicture('gif')
/** Stands for "a picture the publishing user just uploaded" in a request made by `publish`. */
const OWN_COVER = 'own-cover'

let server: TestServer
let seller: TestUser
let other: TestUser

beforeAll(async () => {
  server = await startTestServer()
  await addCatalogue(server.deps.db)
  seller = await makeUser(server.deps.db, { tel: '13912345678' })
  other = await makeUser(server.deps.db)
})

afterAll(async () => {
  await server.close()
})

async function upload(bytes: Uint8Array, pair: SessionPair, name = 'photo.png') {
  const outcome = await server.client.upload('/api/upload/PostFileIMG', { blob: new Blob([Uint8Array.from(bytes)]), name }, pair, '6')
  if (!outcome.ok) throw new Error(outcome.error)
  if (!isRecord(outcome.result)) throw new Error('no result object')
  return outcome.result
}

async function uploadedId(pair: SessionPair): Promise<string> {
  return String((await upload(PNG, pair)).eid)
}

/** A publish request as the sell form sends it, fields in the form's order. */
function carRecord(overrides: Partial<Record<string, string>> = {}): DataObject {
  const record: Record<string, string> = {
    id_s1: '45',
    id_s2: '4501',
    id_s3: '450103',
    id_c1: '1',
    id_c2: '10',
    id_c3: '100',
    id_c4: '1000',
    title: '自用迈腾 "一手" 车况好',
    money1: '23.5',
    money2: '12.8',
    time1: '2019-05-01',
    time2: '2019-05-10',
    time3: '',
    time4: '',
    time5: '2027-01-01',
    mileage: '3.1415',
    ownership: '1',
    tel: '13000000000',
    indimg: OWN_COVER,
    exteriorimg: '',
    interiorimg: '',
  }
  for (const [name, value] of Object.entries(overrides)) if (value !== undefined) record[name] = value
  return record
}

/** The stored form of a request, for listings made directly in the database. */
function listingFields(record: DataObject): Omit<ListingFields, 'remarks'> {
  const text = (name: string) => String(record[name] ?? '')
  const id = (name: string) => Number(record[name] ?? 0)
  return {
    id_s1: id('id_s1'), id_s2: id('id_s2'), id_s3: id('id_s3'),
    id_c1: id('id_c1'), id_c2: id('id_c2'), id_c3: id('id_c3'), id_c4: id('id_c4'),
    title: text('title'), money1: text('money1'), money2: text('money2'),
    time1: text('time1'), time2: text('time2'), time3: text('time3'), time4: text('time4'), time5: text('time5'),
    mileage: text('mileage'), ownership: text('ownership'), tel: text('tel'),
    indimg: text('indimg'), exteriorimg: text('exteriorimg'), interiorimg: text('interiorimg'),
  }
}

async function publish(data: DataObject, pair: SessionPair) {
  if (data.indimg === OWN_COVER) data = { ...data, indimg: String((await upload(PNG, pair)).url) }
  const outcome = await server.client.post('/api/car/cardata_add', data, pair)
  if (!outcome.ok) throw new Error(outcome.error)
  return outcome.reply
}

async function ownListings(wkid: string): Promise<Record<string, unknown>[]> {
  const outcome = await server.client.post('/api/car/cardata_list', { QueryKeyS10: wkid })
  if (!outcome.ok) throw new Error(outcome.error)
  return payloadOf(outcome.reply, asRecords) ?? []
}

async function info(scode: string): Promise<Record<string, unknown>> {
  const outcome = await server.client.post('/api/car/cardata_info', { scode })
  if (!outcome.ok) throw new Error(outcome.error)
  const record = payloadOf(outcome.reply, (v) => (isRecord(v) ? v : null))
  if (!record) throw new Error(`no listing ${scode}: ${outcome.reply.msg}`)
  return record
}

describe('photo upload', () => {
  it.each([
    ['a JPEG', JPEG, /\.jpg$/],
    ['a PNG', PNG, /\.png$/],
    ['a WebP', WEBP, /\.webp$/],
  ])('stores %s re-encoded under a generated name and answers its full URL and id', async (_name, bytes, ext) => {
    const result = await upload(bytes, seller.pair, '../../etc/passwd.png')
    expect(String(result.url)).toMatch(new RegExp(`^${server.url}/uploads/img/\\d{6}/[0-9a-f]{32}`))
    expect(String(result.url)).toMatch(ext)
    expect(Number(result.eid)).toBeGreaterThan(0)
    const served = Buffer.from(await (await fetch(String(result.url))).arrayBuffer())
    const [sent, stored] = await Promise.all([sharp(bytes).metadata(), sharp(served).metadata()])
    expect([stored.format, stored.width, stored.height]).toEqual([sent.format, sent.width, sent.height])
    // the phone's EXIF (and its GPS position) does not survive
    expect(stored.exif).toBeUndefined()
  })

  it('makes phone-sized variants of a photo, served by width while the stored address shows the original', async () => {
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#808890' } }).jpeg().toBuffer()
    const result = await upload(new Uint8Array(photo), seller.pair, 'car.jpg')
    // the stored address shows the whole picture (re-encoded on intake), not a variant
    const original = await sharp(Buffer.from(await (await fetch(String(result.url))).arrayBuffer())).metadata()
    expect([original.format, original.width, original.height]).toEqual(['jpeg', 1200, 900])
    const sizedOf = () => fetch(`${String(result.url)}?w=256`, { headers: { Accept: 'image/avif,image/webp,*/*' } })
    // the variants are made after the upload has answered; until then the address serves the original
    const early = await sizedOf()
    expect(early.status).toBe(200)
    expect(['image/avif', 'image/jpeg']).toContain(early.headers.get('Content-Type'))
    const sized = await vi.waitFor(
      async () => {
        const response = await sizedOf()
        if (response.headers.get('Content-Type') !== 'image/avif') throw new Error('no variant yet')
        return response
      },
      { timeout: 20_000, interval: 50 },
    )
    const meta = await sharp(Buffer.from(await sized.arrayBuffer())).metadata()
    expect([meta.width, meta.height]).toEqual([256, 192])
  })

  it.each([
    ['a text file named like a picture', new TextEncoder().encode('<svg onload=alert(1)>'), 'x.png'],
    ['an empty file', new Uint8Array(), 'x.jpg'],
    ['a GIF, which only avatars take', GIF, 'x.gif'],
    ['a PNG header followed by junk', Uint8Array.from([...PNG.subarray(0, 16), ...new Uint8Array(4000).fill(7)]), 'x.png'],
    ['a JPEG cut short', JPEG.subarray(0, 200), 'x.jpg'],
  ])('refuses %s with a message and no url', async (_name, bytes, name) => {
    const result = await upload(bytes, seller.pair, name)
    expect(result.url).toBeUndefined()
    expect(result.eid).toBeUndefined()
    expect(String(result.msg)).not.toBe('')
  })

  it('refuses a picture larger than the upload limit', async () => {
    const small = await startTestServer({ env: { UPLOAD_LIMIT: String(PNG.length) } })
    try {
      const user = await makeUser(small.deps.db)
      const big = new Uint8Array(PNG.length + 20)
      big.set(PNG)
      const outcome = await small.client.upload('/api/upload/PostFileIMG', { blob: new Blob([big]), name: 'big.png' }, user.pair, '6')
      expect(outcome.ok && isRecord(outcome.result) && outcome.result.url).toBeFalsy()
    } finally {
      await small.close()
    }
  })
})

describe('publishing a car', () => {
  it('stores the car for the signed-in seller and reads it back whole', async () => {
    const photos = [await uploadedId(seller.pair), await uploadedId(seller.pair)]
    const reply = await publish(carRecord({ exteriorimg: photos.join(',') }), seller.pair)
    expect(reply.code).toBe(200)

    const mine = await ownListings(seller.wkid)
    expect(mine.map((r) => r.title)).toEqual(['自用迈腾 "一手" 车况好'])
    const scode = String(mine[0]?.scode)
    expect(scode).toMatch(/^CY\d{8}[0-9A-F]{16}$/)

    expect(await info(scode)).toMatchObject({
      title: '自用迈腾 "一手" 车况好',
      money1: '23.5',
      money2: '12.8',
      mileage: '3.1415',
      ownership: '1',
      time1: '2019-05-01',
      time3: '',
      time5: '2027-01-01',
      // the seller's number is never in the public reply
      tel: '',
      indimg: expect.stringMatching(new RegExp(`^${server.url}/uploads/img/\\d{6}/[0-9a-f]{32}\\.png$`)),
      exteriorimg: photos.join(','),
      x_name_b: '广西',
      x_name_d: '青秀',
      title_e: '大众',
      title_h: '2019款 330TSI DSG 豪华型',
    })
  })

  it('accepts what the form sends when little was chosen: brand alone, no dates, odd purchase price, no phone', async () => {
    const wechatUser = await makeUser(server.deps.db, { tel: '' })
    const reply = await publish(
      carRecord({
        id_s2: '0',
        id_s3: '0',
        id_c1: '77',
        id_c2: '0',
        id_c3: '0',
        id_c4: '0',
        money1: '.',
        time1: '',
        time2: '',
        time5: '',
        tel: '',
        ownership: '0',
      }),
      wechatUser.pair,
    )
    expect(reply).toMatchObject({ code: 200 })
    const [listing] = await ownListings(wechatUser.wkid)
    expect(await info(String(listing?.scode))).toMatchObject({ id_c1: 77, id_c2: 0, title_e: '极星', title_f: '', tel: '' })
  })

  it.each([
    ['a model that does not exist', { id_c4: '999999' }],
    ['a series group of another brand', { id_c1: '77' }],
    ['a model under an unchosen series', { id_c3: '0' }],
    ['a district outside the chosen city', { id_s1: '44' }],
    ['an id that is not a number', { id_s1: '45 OR 1=1' }],
    ['an asking price that is not a number', { money2: '12万' }],
    ['an asking price with a separator out of place', { money2: '1,23.00' }],
    ['a missing asking price', { money2: '' }],
    ['a mileage that is not a number', { mileage: 'abc' }],
    ['a date that does not exist', { time2: '2023-02-30' }],
    ['an empty title', { title: '   ' }],
    ['no cover photo', { indimg: '' }],
    ['a cover that is not a web address', { indimg: 'javascript:alert(1)' }],
    ['photo ids that are not ids', { exteriorimg: '1,,2' }],
  ])('refuses %s with a message', async (_name, overrides) => {
    const before = (await ownListings(other.wkid)).length
    const reply = await publish(carRecord(overrides), other.pair)
    expect(reply.code).not.toBe(200)
    expect(reply.msg).not.toBe('')
    expect(await ownListings(other.wkid)).toHaveLength(before)
  })

  it("refuses photos that another user uploaded", async () => {
    const foreign = await uploadedId(seller.pair)
    const reply = await publish(carRecord({ exteriorimg: foreign }), other.pair)
    expect(reply).toMatchObject({ code: 403, msg: '只能使用自己上传的图片' })
  })

  it('answers 902 without a live session', async () => {
    expect((await publish(carRecord(), { openid: seller.openid, tempkey: 'stale' })).code).toBe(902)
  })
})

describe('editing a car', () => {
  async function publishedScode(user: TestUser, title: string): Promise<string> {
    const reply = await publish(carRecord({ title }), user.pair)
    expect(reply.code).toBe(200)
    const found = (await ownListings(user.wkid)).find((r) => r.title === title)
    // the reply names the new car, for the success screen
    expect(payloadOf(reply, (v) => v)).toEqual({ scode: found?.scode })
    return String(found?.scode)
  }

  it("rewrites the owner's listing and keeps its code", async () => {
    const scode = await publishedScode(seller, '待修改的车')
    const reply = await publish({ scode, ...carRecord({ title: '改好的车', money2: '9.90', time3: '2028-01-31' }) }, seller.pair)
    expect(reply.code).toBe(200)
    expect(await info(scode)).toMatchObject({ title: '改好的车', money2: '9.90', time3: '2028-01-31' })
    // the cut is kept with the price it was published at
    expect(((await info(scode)).price_history as { money2: string }[]).map((p) => p.money2)).toEqual(['12.8', '9.90'])
  })

  it("takes the chosen model's gearbox, fuel, body type, seats and emission grade, and an edit to another model its", async () => {
    await runScript(server.deps.db, `
      UPDATE models SET gearbox = 'auto', fuel = 'gasoline', body = 'sedan', seats = 5, emission = 'VI' WHERE id = 1000;
      INSERT INTO models (id, series_id, title, gearbox, fuel, body, seats, emission) VALUES (1001, 100, '2020款 纯电 SUV', 'auto', 'electric', 'suv', 7, '');
    `)
    const scode = await publishedScode(seller, '换了车型的车')
    const found = async (members: DataObject) => {
      const outcome = await server.client.post('/api/car/cardata_list', { QueryKeyS1: '换了车型', ...members })
      if (!outcome.ok) throw new Error(outcome.error)
      return (payloadOf(outcome.reply, asRecords) ?? []).map((r) => r.scode)
    }
    expect(await found({ body: 'sedan', fuel: 'gasoline', emission: 'VI', seats: '5' })).toEqual([scode])
    expect(await found({ body: 'suv' })).toEqual([])
    expect((await publish({ scode, ...carRecord({ title: '换了车型的车', id_c4: '1001' }) }, seller.pair)).code).toBe(200)
    expect(await found({ body: 'suv', fuel: 'electric', seats: '7' })).toEqual([scode])
    expect(await found({ body: 'sedan' })).toEqual([])
    expect(await found({ emission: 'VI' })).toEqual([])
  })

  it('reads amounts sent with thousands separators, as the edit screen shows them, as numbers', async () => {
    const scode = await publishedScode(seller, '上千万的车')
    const amounts = { money1: '1,234.57', money2: '1,234.00', mileage: '12,345.67' }
    expect((await publish({ scode, ...carRecord({ title: '上千万的车', ...amounts }) }, seller.pair)).code).toBe(200)
    expect(await info(scode)).toMatchObject({ money1: '1234.57', money2: '1234.00', mileage: '12345.67' })
    const stored = await server.deps.db.selectFrom('listings').select(['price', 'mileage_value']).where('scode', '=', scode).executeTakeFirstOrThrow()
    expect([Number(stored.price), Number(stored.mileage_value)]).toEqual([1234, 12345.67])
  })

  it("refuses to touch another user's listing", async () => {
    const scode = await publishedScode(seller, '别人的车')
    const reply = await publish({ scode, ...carRecord({ title: '被改了' }) }, other.pair)
    expect(reply).toMatchObject({ code: 403, msg: '只能修改自己发布的车源' })
    expect(await info(scode)).toMatchObject({ title: '别人的车' })
  })

  it.each([
    ['a code that names no listing', 'CY-nothing', 404],
    ['an empty code, as from an edit screen whose listing never loaded', '', 400],
  ])('refuses %s and publishes nothing new', async (_name, scode, code) => {
    const before = (await ownListings(seller.wkid)).length
    const reply = await publish({ scode, ...carRecord() }, seller.pair)
    expect(reply.code).toBe(code)
    expect(await ownListings(seller.wkid)).toHaveLength(before)
  })

  it('keeps the photos the listing already shows, whoever uploaded them', async () => {
    const db = server.deps.db
    const shown = [await insertImage(db, { path: '/static/demo/1.jpg' }), await insertImage(db, { path: '/static/demo/2.jpg' })].join(',')
    const { scode } = await insertListing(db, {
      ...listingFields(carRecord({ exteriorimg: shown })),
      remarks: '',
      owner_user_id: seller.id,
      owner_wkid: seller.wkid,
    })
    const reply = await publish({ scode, ...carRecord({ title: '换了标题', exteriorimg: shown }) }, seller.pair)
    expect(reply.code).toBe(200)
    expect(await info(scode)).toMatchObject({ title: '换了标题', exteriorimg: shown })
  })
})
