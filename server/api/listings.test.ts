import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, silentLog, type TestServer } from '../../test/kit/server'
import type { Db } from '../db/index'
import { openTestDatabase, runScript } from '../../test/kit/database'
import { insertImage } from '../db/queries/images'
import { insertListing, type NewListing } from '../db/queries/listing-writes'
import { seedListings, DEMO_LISTING_COUNT } from '../seed/listings'
import { seedBanners } from '../seed/banners'
import { payloadOf } from '../../src/net/payload'
import { asRecords, isRecord } from '../../src/net/narrow'
import type { PostData } from '../../src/net/client'
import type { PostPath } from '../../src/net/endpoints'
import type { Deps } from '../deps'

/** Two brands with one model each, and one province › city › district. */
async function addCatalogue(db: Db): Promise<void> {
  await runScript(db, `
    INSERT INTO brands (id, title, initial) VALUES (1, '大众', 'D'), (19, '奥迪', 'A');
    INSERT INTO series_groups (id, brand_id, title) VALUES (10, 1, '一汽-大众'), (20, 19, '一汽-大众奥迪');
    INSERT INTO series (id, group_id, title) VALUES (100, 10, '迈腾'), (200, 20, '奥迪A4L');
    INSERT INTO models (id, series_id, title, year, guide_price) VALUES
      (1000, 100, '2019款 330TSI DSG 豪华型', 2019, 23.49), (2000, 200, '2020款 40 TFSI 时尚动感型', 2020, 32.18);
    INSERT INTO places (id, parent_id, level, x_name, x_ext_name, scode) VALUES
      (45, 0, 1, '广西', '广西壮族自治区', '450000'), (4501, 45, 2, '南宁', '南宁市', '450100'),
      (450103, 4501, 3, '青秀', '青秀区', '450103');
  `)
}

const base: NewListing = {
  id_s1: 45, id_s2: 4501, id_s3: 450103, id_c1: 1, id_c2: 10, id_c3: 100, id_c4: 1000,
  title: '', money1: '25', money2: '10', time1: '2019-05-01', time2: '2019-05-10', time3: '2027-05-10',
  time4: '2022-05-10', time5: '2027-01-01', mileage: '3', ownership: '0', tel: '13900000000',
  remarks: '', indimg: '/static/demo/cars/01.jpg', exteriorimg: '', interiorimg: '',
}

let server: TestServer
const t0 = Date.UTC(2026, 10, 1)

async function payload(path: PostPath, data: PostData): Promise<{ code: number | null; msg: string; value: unknown }> {
  const outcome = await server.client.post(path, data)
  if (!outcome.ok) throw new Error(outcome.error)
  return { code: outcome.reply.code, msg: outcome.reply.msg, value: payloadOf(outcome.reply, (v) => v) }
}

async function titles(data: Record<string, string>): Promise<string[]> {
  const { value } = await payload('/api/car/cardata_list', data)
  return (asRecords(value) ?? []).map((r) => String(r.title))
}

beforeAll(async () => {
  server = await startTestServer()
  const db = server.deps.db
  await addCatalogue(db)
  const add = (title: string, money2: string, mileage: string, extra: Partial<NewListing> = {}, at = 0) =>
    insertListing(db, { ...base, title, money2, mileage, ...extra }, t0 + at)
  await add('迈腾 便宜', '4.5', '1.5', {}, 1)
  await add('迈腾 中价', '8', '3.2', {}, 2)
  await add('奥迪 高价', '55', '12.5', { id_c1: 19, id_c2: 20, id_c3: 200, id_c4: 2000 }, 3)
  await add('迈腾 50%折扣', '20', '6', {}, 4)
  await add("车主's 爱车", '30', '9', { owner_wkid: 'wk-owner' }, 5)
  await add('下划线_标题', '12', '4', {}, 6)
})

afterAll(async () => {
  await server.close()
})

describe('listing query', () => {
  it.each([
    ['no member lists everything, newest first', {}, ['下划线_标题', "车主's 爱车", '迈腾 50%折扣', '奥迪 高价', '迈腾 中价', '迈腾 便宜']],
    ['a keyword narrows by title', { QueryKeyS1: '迈腾' }, ['迈腾 50%折扣', '迈腾 中价', '迈腾 便宜']],
    ['a brand id narrows by brand, "0" means any', { QueryKeyS5: '19' }, ['奥迪 高价']],
    ['a price range takes the lower bound in and leaves the upper out', { money_min: '5', money_max: '20', orderby: 'price_min' }, ['迈腾 中价', '下划线_标题']],
    ['an open upper bound keeps everything above', { money_min: '50' }, ['奥迪 高价']],
    ['a mileage range', { mileage_min: '2', mileage_max: '4', orderby: 'mileage_min' }, ['迈腾 中价']],
    ['the owner restricts to that wkid', { QueryKeyS10: 'wk-owner' }, ["车主's 爱车"]],
    ['an empty owner has no listings', { QueryKeyS10: '' }, []],
    ['a range value that is not a number is no bound at all', { money_min: 'abc', money_max: '1e', mileage_min: '' }, ['下划线_标题', "车主's 爱车", '迈腾 50%折扣', '奥迪 高价', '迈腾 中价', '迈腾 便宜']],
    ['a brand id past any id, a blank or unreadable member narrow nothing', { QueryKeyS5: '2147483648', QueryKeyS1: '', orderby: ' price_min', seats: '5.0', pagesize: 'x' }, ['下划线_标题', "车主's 爱车", '迈腾 50%折扣', '奥迪 高价', '迈腾 中价', '迈腾 便宜']],
  ])('%s', async (_name, data, expected) => {
    expect(await titles({ QueryKeyS5: '0', ...data })).toEqual(expected)
  })

  it.each([
    ['%', ['迈腾 50%折扣']],
    ['_', ['下划线_标题']],
    ["'", ["车主's 爱车"]],
    ['%\'_', []],
  ])('matches %s in a keyword literally', async (keyword, expected) => {
    expect(await titles({ QueryKeyS1: keyword })).toEqual(expected)
  })

  it.each([
    ['add_time', ['下划线_标题', "车主's 爱车", '迈腾 50%折扣', '奥迪 高价', '迈腾 中价', '迈腾 便宜']],
    ['price_min', ['迈腾 便宜', '迈腾 中价', '下划线_标题', '迈腾 50%折扣', "车主's 爱车", '奥迪 高价']],
    ['price_max', ['奥迪 高价', "车主's 爱车", '迈腾 50%折扣', '下划线_标题', '迈腾 中价', '迈腾 便宜']],
    ['mileage_min', ['迈腾 便宜', '迈腾 中价', '下划线_标题', '迈腾 50%折扣', "车主's 爱车", '奥迪 高价']],
  ])('sorts by %s', async (orderby, expected) => {
    expect(await titles({ orderby })).toEqual(expected)
  })

  it('answers records with the fields the list screens read and an absolute cover address', async () => {
    const { value } = await payload('/api/car/cardata_list', { QueryKeyS1: '奥迪' })
    const [record] = asRecords(value) ?? []
    expect(Object.keys(record ?? {}).sort()).toEqual(['id', 'indimg', 'mileage', 'money2', 'scode', 'time2', 'title', 'wktime'].sort())
    expect(record).toMatchObject({ indimg: server.url + '/static/demo/cars/01.jpg', money2: '55', mileage: '12.5', time2: '2019-05-10' })
    expect(record?.wktime).toBe('2026-11-01 08:00:00')
  })
})

describe('listing pages', () => {
  async function page(data: Record<string, string>): Promise<{ id: string; title: string }[]> {
    const { value } = await payload('/api/car/cardata_list', data)
    return (asRecords(value) ?? []).map((r) => ({ id: String(r.id), title: String(r.title) }))
  }

  it.each(['', 'price_min', 'price_max', 'mileage_min'])('walks the order %j page by page, each card once, as one reply lists them', async (orderby) => {
    const whole = await titles({ orderby })
    const walked: string[] = []
    let lastid = ''
    for (let n = 0; n < 10; n++) {
      const cards = await page({ orderby, pagesize: '4', ...(lastid && { lastid }) })
      walked.push(...cards.map((c) => c.title))
      if (cards.length < 4) break
      lastid = cards[cards.length - 1]?.id ?? ''
    }
    expect(walked).toEqual(whole)
  })

  it('keeps equal prices in one order across pages, newest first', async () => {
    const db = server.deps.db
    const twins = [
      await insertListing(db, { ...base, title: '同价 甲', money2: '8', mileage: '2' }, t0 + 10),
      await insertListing(db, { ...base, title: '同价 乙', money2: '8', mileage: '2' }, t0 + 11),
    ]
    try {
      const first = await page({ orderby: 'price_min', pagesize: '2' })
      const next = await page({ orderby: 'price_min', pagesize: '3', lastid: first[1]?.id ?? '' })
      expect([...first, ...next].map((c) => c.title)).toEqual(['迈腾 便宜', '同价 乙', '同价 甲', '迈腾 中价', '下划线_标题'])
    } finally {
      await db.deleteFrom('listings').where('id', 'in', twins.map((t) => t.id)).execute()
    }
  })

  it('carries at most LIST_LIMIT cards, whatever page size is asked', async () => {
    const small = await startTestServer({ env: { LIST_LIMIT: '2' } })
    try {
      await addCatalogue(small.deps.db)
      for (const n of [1, 2, 3]) await insertListing(small.deps.db, { ...base, title: `车${n}` }, t0 + n)
      for (const pagesize of ['', '5', 'x']) {
        const outcome = await small.client.post('/api/car/cardata_list', { QueryKeyS1: '', pagesize })
        expect(outcome.ok && (asRecords(payloadOf(outcome.reply, (v) => v)) ?? []).map((r) => r.title)).toEqual(['车3', '车2'])
      }
    } finally {
      await small.close()
    }
  })

  it('ends the list after a card that is gone, and goes on after a card outside the filter from its place', async () => {
    expect(await page({ orderby: 'price_min', lastid: '999999' })).toEqual([])
    const [audi] = await page({ QueryKeyS1: '奥迪' })
    const cheaperVw = await page({ QueryKeyS5: '1', orderby: 'price_max', lastid: audi?.id ?? '' })
    expect(cheaperVw.map((c) => c.title)).toEqual(["车主's 爱车", '迈腾 50%折扣', '下划线_标题', '迈腾 中价', '迈腾 便宜'])
  })
})

describe('listing detail and images', () => {
  it('joins the names of the places and catalogue levels', async () => {
    const { value: list } = await payload('/api/car/cardata_list', { QueryKeyS1: '奥迪' })
    const scode = String(asRecords(list)?.[0]?.scode)
    const { code, value } = await payload('/api/car/cardata_info', { scode })
    expect(code).toBe(200)
    expect(value).toMatchObject({
      scode, title: '奥迪 高价', x_name_b: '广西', x_name_c: '南宁', x_name_d: '青秀',
      title_e: '奥迪', title_f: '一汽-大众奥迪', title_g: '奥迪A4L', title_h: '2020款 40 TFSI 时尚动感型', id_c4: 2000,
    })
  })

  it.each([['', '缺少车源编号'], ['CY-NOT-THERE', '车源不存在或已下架']])('refuses the scode %j clearly', async (scode, msg) => {
    const outcome = await server.client.post('/api/car/cardata_info', { scode })
    expect(outcome.ok && outcome.reply).toMatchObject({ msg, data: '' })
    expect(outcome.ok && outcome.reply.code).not.toBe(200)
  })

  it('answers image records of a listing in the order of the ids asked, skipping what is not an image', async () => {
    const db = server.deps.db
    const ids = await Promise.all(['/static/demo/cars/03.jpg', '/uploads/ab/cd.jpg', 'https://cdn.example.test/x.jpg'].map((path) => insertImage(db, { path })))
    await insertListing(db, { ...base, title: '有图', exteriorimg: ids.join(',') })
    const asked = [ids[2], ids[0], 'x', 999999, ids[1]].join(',')
    const { value } = await payload('/api/ImgUrl/imgurl_list', { QueryKeyS1: asked })
    expect((asRecords(value) ?? []).map((r) => r.url)).toEqual([
      'https://cdn.example.test/x.jpg',
      server.url + '/static/demo/cars/03.jpg',
      server.url + '/uploads/ab/cd.jpg',
    ])
  })
})

describe('demo data', () => {
  const deps = (db: Db): Deps => ({ db, log: silentLog }) as unknown as Deps

  it('makes the same few hundred listings, each with a cover and three to six exterior photos', async () => {
    const runs: Record<string, string>[][] = []
    for (let n = 0; n < 2; n++) {
      const { db, close } = await openTestDatabase()
      await addCatalogue(db)
      await seedListings(deps(db))
      await seedListings(deps(db))
      runs.push(await db.selectFrom('listings').select(['scode', 'title', 'indimg', 'exteriorimg', 'money2']).orderBy('id').execute())
      await close()
    }
    const [first, second] = runs
    expect(first).toHaveLength(DEMO_LISTING_COUNT)
    expect(second).toEqual(first)
    for (const row of first ?? []) {
      expect(row.indimg).toMatch(/^\/static\/demo\/cars\/\d{2}\.jpg$/)
      expect(row.exteriorimg?.split(',').length).toBeGreaterThanOrEqual(3)
      expect(row.exteriorimg?.split(',').length).toBeLessThanOrEqual(6)
      expect(row.title).toMatch(/^20\d\d款 (大众迈腾|奥迪A4L) /)
    }
  })

  it('serves the four banners with absolute image addresses', async () => {
    await seedBanners(server.deps)
    const { value } = await payload('/api/basicdata/rotateimages_list', '')
    const images = (asRecords(value) ?? []).map((r) => r.img)
    expect(images).toEqual([1, 2, 3, 4].map((n) => `${server.url}/static/demo/banners/${n}.jpg`))
    expect(isRecord(asRecords(value)?.[0])).toBe(true)
  })
})
