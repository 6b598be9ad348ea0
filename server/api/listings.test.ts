import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, silentLog, type TestServer } from '../../test/kit/server'
import { openDatabase, type Db } from '../db/index'
import { insertImage } from '../db/queries/images'
import { insertListing, type NewListing } from '../db/queries/listings'
import { seedListings, DEMO_LISTING_COUNT } from '../seed/listings'
import { seedBanners } from '../seed/banners'
import { payloadOf } from '../../src/net/payload'
import { asRecords, isRecord } from '../../src/net/narrow'
import type { PostData } from '../../src/net/client'
import type { PostPath } from '../../src/net/endpoints'
import type { Deps } from '../deps'
import { ok } from '../http/reply'
import { findListingCards, NO_FILTER } from '../db/queries/listings'
import { cardRecord, listingReply } from './listings'

/** Two brands with one model each, and one province › city › district. */
function addCatalogue(db: Db): void {
  db.exec(`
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
  addCatalogue(db)
  const add = (title: string, money2: string, mileage: string, extra: Partial<NewListing> = {}, at = 0) =>
    insertListing(db, { ...base, title, money2, mileage, ...extra }, t0 + at)
  add('迈腾 便宜', '4.5', '1.5', {}, 1)
  add('迈腾 中价', '8', '3.2', {}, 2)
  add('奥迪 高价', '55', '12.5', { id_c1: 19, id_c2: 20, id_c3: 200, id_c4: 2000 }, 3)
  add('迈腾 50%折扣', '20', '6', {}, 4)
  add("车主's 爱车", '30', '9', { owner_wkid: 'wk-owner' }, 5)
  add('下划线_标题', '12', '4', {}, 6)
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

describe('listing reply', () => {
  it('answers what encoding the matching cards would, and sees every later change of a row', () => {
    const db = server.deps.db
    const decoded = (data: string) => JSON.parse(Buffer.from(data, 'base64').toString('utf8')) as unknown
    const expected = () => ok(findListingCards(db, NO_FILTER).map((row) => cardRecord(row, 'https://m.example.test')))
    const reply = listingReply(db, NO_FILTER, 'https://m.example.test')
    expect({ ...reply, data: decoded(reply.data) }).toEqual({ ...expected(), data: decoded(expected().data) })
    db.prepare("UPDATE listings SET title = title || ' 已降价', indimg = 'https://cdn.example.test/c.jpg' WHERE money2 = '8'").run()
    const after = listingReply(db, NO_FILTER, 'https://m.example.test')
    expect(decoded(after.data)).toEqual(decoded(expected().data))
    expect(JSON.stringify(decoded(after.data))).toContain('迈腾 中价 已降价')
    expect(decoded(listingReply(db, { ...NO_FILTER, keyword: '没有这辆车' }, 'https://m.example.test').data)).toEqual([])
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
    const ids = ['/static/demo/cars/03.jpg', '/uploads/ab/cd.jpg', 'https://cdn.example.test/x.jpg'].map((path) => insertImage(db, { path }))
    insertListing(db, { ...base, title: '有图', exteriorimg: ids.join(',') })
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

  it('makes the same few hundred listings, each with a cover and three to six exterior photos', () => {
    const runs = [openDatabase(':memory:'), openDatabase(':memory:')].map((db) => {
      addCatalogue(db)
      seedListings(deps(db))
      seedListings(deps(db))
      return db.prepare('SELECT scode, title, indimg, exteriorimg, money2 FROM listings ORDER BY id').all() as Record<string, string>[]
    })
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
    seedBanners(server.deps)
    const { value } = await payload('/api/basicdata/rotateimages_list', '')
    const images = (asRecords(value) ?? []).map((r) => r.img)
    expect(images).toEqual([1, 2, 3, 4].map((n) => `${server.url}/static/demo/banners/${n}.jpg`))
    expect(isRecord(asRecords(value)?.[0])).toBe(true)
  })
})
