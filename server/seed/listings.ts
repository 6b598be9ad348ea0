/*
 * Fills an empty listings table with demo cars, drawing a model and a place for each from data
 * seeded earlier. One seeded generator is passed through all the steps, and times count back from
 * a fixed moment, so the order of draws decides the outcome. Each listing's images are stored
 * before the listing itself, which refers to them, and everything runs in one transaction.
 */
import type { Db } from '../db/index'
import type { Deps } from '../deps'
import { insertImages } from '../db/queries/images'
import { transact } from '../db/tx'
import { catalogModels, type CatalogModel } from '../db/queries/catalog'
import { countListings, insertListings, type NewListing } from '../db/queries/listing-writes'
import { placePaths, type PlacePath } from '../db/queries/regions'
import { DEMO_CAR_PHOTO_COUNT, demoCarPhoto } from './picture-manifest'
import { listingCode } from '../listing-code'

export const DEMO_LISTING_COUNT = 320
const HOT_BRANDS = [1, 49, 2, 9, 19, 22]
// publication times count back from here, so the demo data is the same on every machine
const SEED_NOW = Date.UTC(2026, 11, 20, 2, 0, 0)
const DAY = 86_400_000

/** A small deterministic generator (mulberry32). */
export function randomSource(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const between = (min: number, max: number) => min + next() * (max - min)
  // Both ends are included, hence the added 1: `int(0, 1)` gives 0 or 1.
  const int = (min: number, max: number) => Math.floor(between(min, max + 1))
  // The cast hides that an empty list yields undefined, so callers check the length first.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T
  return { next, between, int, pick }
}
type Random = ReturnType<typeof randomSource>

const TAGS = [
  '一手车 无事故',
  '个人一手 原版原漆',
  '准新车 4S店保养',
  '车况精品 可分期',
  '无泡水无火烧',
  '家用代步 省油',
  '低里程 车况好',
  '原厂质保中',
  '全程4S店记录',
  '女士一手 内饰新',
]

const REMARKS = [
  '车辆一直在4S店保养，记录齐全，无重大事故，无泡水火烧，手续齐全随时可以过户。',
  '本人一手车，平时上下班代步，爱惜驾驶，内饰干净，轮胎去年刚换。',
  '原版原漆，仅后保险杠补过漆，发动机变速箱工作正常，欢迎到店验车。',
  '因换新车出售，车况很好，支持第三方检测，价格可小刀。',
  '高配车型，带天窗、倒车影像、定速巡航，保险到明年，可按揭。',
  '车辆无事故，年检刚做完，随时看车试驾，诚心要的联系。',
  '家里有两台车，这台开得少，里程真实可查，车况如图。',
  '公司名下车辆，定期保养，发票手续齐全，可提供保养记录。',
]

const pad2 = (n: number) => String(n).padStart(2, '0')
const dateText = (y: number, m: number, d: number) => `${y}-${pad2(m)}-${pad2(d)}`
/**
 * Converting back to a number drops trailing zeros, so 12.50 is stored as "12.5".
 */
const amount = (n: number, digits: number) => String(Number(n.toFixed(digits)))

/** "2019款 大众迈腾 330TSI 豪华型 一手车 无事故" */
export function listingTitle(model: CatalogModel, tag: string): string {
  const year = model.year > 0 ? model.year : 2018
  // Removes a leading "2019款" so that the year is not shown twice.
  const trim = model.model.replace(/^\s*\d{4}\s*款\s*/, '').trim()
  const name = model.series.startsWith(model.brand) ? model.series : model.brand + model.series
  return [`${year}款`, name, trim, tag].filter((part) => part !== '').join(' ')
}

function photoSet(random: Random, count: number): number[] {
  const start = random.int(1, DEMO_CAR_PHOTO_COUNT)
  const step = random.pick([1, 5, 7, 11])
  // Steps through the photos in a circle, counting from zero for the remainder and from one in the
  // result. Start 3 and step 5 give 3, 8 and 13 as long as there are that many photos.
  return Array.from({ length: count }, (_, i) => ((start - 1 + i * step) % DEMO_CAR_PHOTO_COUNT) + 1)
}

async function demoListing(db: Db, random: Random, model: CatalogModel, place: PlacePath | undefined, index: number): Promise<NewListing & { created: number }> {
  const modelYear = model.year >= 2005 && model.year <= 2026 ? model.year : random.int(2015, 2024)
  const regYear = Math.min(2026, modelYear + random.int(0, 1))
  // The last year stops at October so that a registration stays before `SEED_NOW`.
  const regMonth = regYear === 2026 ? random.int(1, 10) : random.int(1, 12)
  const regDay = random.int(1, 28)
  const age = Math.max(0.3, 2026.9 - (regYear + regMonth / 12))
  const guide = model.guidePrice > 0 ? model.guidePrice : random.between(8, 45)
  // Loses 14 % per year: a guide price of 20 at age 4.4 falls to about 10.3, and the final factor
  // spreads that from about 9.1 to 10.7.
  const asking = Math.max(0.8, guide * Math.pow(0.86, age) * random.between(0.88, 1.04))
  const mileage = Math.max(0.1, age * random.between(0.5, 2.2))
  // Up to 120 days back, plus one second per index to separate listings that draw nearly the same
  // time.
  const created = SEED_NOW - Math.floor(random.between(0, 120) * DAY) - index * 1000

  const photos = photoSet(random, random.int(3, 6))
  const exterior = await insertImages(db, photos.map((n) => ({ path: demoCarPhoto(n), kind: 'exterior', mime: 'image/jpeg' })), created)
  const interior =
    random.next() < 0.5
      ? await insertImages(db, photoSet(random, 2).map((n) => ({ path: demoCarPhoto(n), kind: 'interior', mime: 'image/jpeg' })), created)
      : []

  // Draws continue inside this literal, so reordering its fields changes the data. Without a place
  // the three region ids are 0.
  return {
    scode: listingCode(created, String(index + 1).padStart(9, '0')),
    id_s1: place?.province ?? 0,
    id_s2: place?.city ?? 0,
    id_s3: place?.district ?? 0,
    id_c1: model.brandId,
    id_c2: model.groupId,
    id_c3: model.seriesId,
    id_c4: model.modelId,
    title: listingTitle(model, random.pick(TAGS)),
    money1: amount(guide * random.between(0.9, 1.0), 2),
    money2: amount(asking, 2),
    time1: dateText(regYear, regMonth, Math.max(1, regDay - random.int(0, 10))),
    time2: dateText(regYear, regMonth, regDay),
    time3: dateText(2027, regMonth, regDay),
    time4: dateText(regYear + 3, regMonth, regDay),
    time5: dateText(2027, random.int(1, 12), random.int(1, 28)),
    mileage: amount(mileage, 1),
    ownership: String(random.pick([0, 0, 0, 1, 1, 2])),
    tel: '1' + random.pick(['3', '5', '8', '9']) + String(random.int(0, 999_999_999)).padStart(9, '0'),
    remarks: random.pick(REMARKS),
    indimg: demoCarPhoto(photos[0] ?? 1),
    exteriorimg: exterior.join(','),
    interiorimg: interior.join(','),
    created,
  }
}

/** Fills the demo listings once the catalogue is there; skipped while it is empty. */
export async function seedListings({ db, log }: Deps): Promise<void> {
  if ((await countListings(db)) > 0) return
  const models = await catalogModels(db)
  // Leaves the table empty, so a later run can still fill it once the catalogue exists.
  if (!models.length) {
    log.warn('seed listings: the car catalogue is empty, no demo listings')
    return
  }
  const hot = models.filter((m) => HOT_BRANDS.includes(m.brandId))
  const places = await placePaths(db)
  const random = randomSource(20261222)
  // The images go through `trx` as well, so a failure part-way leaves neither images nor listings
  // behind.
  await transact(db, async (trx) => {
    const made: { listing: NewListing; now: number }[] = []
    for (let i = 0; i < DEMO_LISTING_COUNT; i++) {
      // About half the listings are forced to the hot brands, and the other half can still hit
      // them. Without hot models, `&&` skips the draw.
      const model = hot.length && random.next() < 0.5 ? random.pick(hot) : random.pick(models)
      const place = places.length ? random.pick(places) : undefined
      const { created, ...listing } = await demoListing(trx, random, model, place, i)
      made.push({ listing, now: created })
    }
    // oldest first, so the newest listing has the highest id as it would in use
    await insertListings(trx, made.sort((a, b) => a.now - b.now))
  })
}
