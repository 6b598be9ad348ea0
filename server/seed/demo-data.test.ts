/*
 * Seeds an in-memory database once with the catalogue and the regions, then checks the result
 * through the same queries that read it elsewhere. The tests share that database and only read
 * from it, apart from repeating a seed to show that nothing is added. Pure helpers such as
 * `brandInitial` and `shortPlaceName` are checked from tables of cases.
 */
import { createTableJobQueue } from '../jobs/table'
import os from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { openTestDatabase } from '../../test/kit/database'
import type { Deps, Logger } from '../deps'
import { localStorageAt } from '../storage'
import { allBrands, modelsOfSeries, parametersOfModel, seriesGroupsOfBrand, seriesOfGroup } from '../db/queries/catalog'
import { countPlaces, placeByName, placeChildren } from '../db/queries/regions'
import { brandInitial, buildCatalog, seedCatalog } from './catalog'
import { shortPlaceName } from './place-names'
import { buildPlaces, seedRegions } from './regions'
import { createMetrics } from '../ops/metrics'
import { createPicturePool } from '../pictures/pool'

// The seeds need only the database; an in-memory one keeps this test independent of the endpoint families.
const silentLog: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined }
let server: { deps: Deps }
let database: Awaited<ReturnType<typeof openTestDatabase>>
// Both seeds are awaited here, so each test finds complete data whatever order the tests run in.
beforeAll(async () => {
  database = await openTestDatabase()
  const deps: Deps = {
    db: database.db,
    config: loadConfig({ QUIET: '1' }),
    storage: localStorageAt(os.tmpdir()),
    log: silentLog,
    metrics: createMetrics(),
    pictures: createPicturePool({ jobs: 1, queue: 0 }),
    jobs: createTableJobQueue(database.db, silentLog, loadConfig({}).jobs),
  }
  server = { deps }
  await seedCatalog(deps)
  await seedRegions(deps)
})
afterAll(async () => database.close())

describe('demo catalogue', () => {
  it('keeps the hot brands at their fixed ids', async () => {
    const byId = new Map((await allBrands(server.deps.db)).map((b) => [b.id, b.title]))
    // Looks the ids up in a chosen order, so the expectation does not depend on how the brands are
    // sorted. The demo listings favour the same six ids.
    expect([1, 49, 2, 9, 19, 22].map((id) => byId.get(id))).toEqual(['大众', '日产', '丰田', '本田', '奥迪', '奔驰'])
  })

  // 长 and 重 each have a second reading that starts with Z, so these rows fail if characters are
  // read one by one. The smart row covers raising a lower-case letter.
  it.each([
    ['长安', 'C'],
    ['长城', 'C'],
    ['重庆', 'C'],
    ['奥迪', 'A'],
    ['smart', 'S'],
    ['Jeep', 'J'],
  ])('files %s under %s', (title, initial) => {
    expect(brandInitial(title)).toBe(initial)
  })

  it('lists brands section by section in letter order', async () => {
    const initials = (await allBrands(server.deps.db)).map((b) => b.initial)
    // The copy is essential: `sort` works in place, and sorting the array itself would compare it
    // with itself.
    expect(initials).toEqual([...initials].sort())
    expect(initials.length).toBeGreaterThanOrEqual(60)
  })

  // Goes through every series but opens only the first model's table, which limits the number of
  // queries.
  it('walks every brand down to models with parameter tables', async () => {
    const db = server.deps.db
    for (const brand of await allBrands(db)) {
      const groups = await seriesGroupsOfBrand(db, brand.id)
      expect(groups.length, brand.title).toBeGreaterThan(0)
      for (const group of groups) {
        for (const series of await seriesOfGroup(db, group.id)) {
          const models = await modelsOfSeries(db, series.id)
          expect(models.length, series.title).toBeGreaterThanOrEqual(2)
          // Six is the most `modelsOf` can draw, 2 plus at most 4.
          expect(models.length, series.title).toBeLessThanOrEqual(6)
          const rows = await parametersOfModel(db, models[0]?.id ?? -1)
          expect(rows.length).toBeGreaterThanOrEqual(20)
          expect(rows[0]?.title).toBe('厂商指导价')
        }
      }
    }
  })

  it('builds the same ids and texts every time and seeds only once', async () => {
    // A deep comparison of two separate builds, which would expose any draw not tied to a seed.
    expect(buildCatalog()).toEqual(buildCatalog())
    await seedCatalog(server.deps)
    // A second insert would raise the stored count above the number of brands built.
    expect((await allBrands(server.deps.db)).length).toBe(buildCatalog().brands.length)
  })
})

describe('demo places', () => {
  // Parent 0 stands for the top level, so its children are the provinces.
  it('has the provinces of mainland China only', async () => {
    const names = (await placeChildren(server.deps.db, 0)).map((p) => p.x_name)
    expect(names).toHaveLength(31)
    expect(names).toContain('广西')
    expect(names).not.toContain('香港')
    expect(names).not.toContain('台湾')
  })

  it('has 南宁 under 广西 with its division code', async () => {
    const nanning = await placeByName(server.deps.db, '南宁', 2)
    const guangxi = (await placeChildren(server.deps.db, 0)).find((p) => p.x_name === '广西')
    // Compares only the named fields. If the province were not found, `parent_id` would be
    // expected as undefined and the check would fail.
    expect(nanning).toMatchObject({ x_ext_name: '南宁市', scode: '450100', parent_id: guangxi?.id })
    expect((await placeChildren(server.deps.db, nanning?.id ?? -1)).map((p) => p.x_ext_name)).toContain('青秀区')
  })

  // The district check asks for two names among the children, not for the complete list.
  it('gives Chongqing one city holding its districts and counties', async () => {
    const chongqing = (await placeChildren(server.deps.db, 0)).find((p) => p.x_name === '重庆')
    const cities = await placeChildren(server.deps.db, chongqing?.id ?? -1)
    expect(cities.map((c) => c.x_ext_name)).toEqual(['重庆市'])
    expect((await placeChildren(server.deps.db, cities[0]?.id ?? -1)).map((d) => d.x_ext_name)).toEqual(expect.arrayContaining(['渝中区', '巫山县']))
  })

  it('links every place to an existing parent and seeds only once', async () => {
    const places = buildPlaces()
    const ids = new Set(places.map((p) => p.id))
    // Collecting the ids first lets a place appear before its parent in the list.
    expect(places.every((p) => p.parent_id === 0 || ids.has(p.parent_id))).toBe(true)
    await seedRegions(server.deps)
    // Runs after a repeated seed, so duplicates would show as a higher count.
    expect(await countPlaces(server.deps.db)).toBe(places.length)
  })

  // Covers endings of different lengths, including several peoples' names in a row. 城区 and 赵县 stay
  // whole, where cutting the ending would leave a single character.
  it.each([
    ['广西壮族自治区', '广西'],
    ['内蒙古自治区', '内蒙古'],
    ['南宁市', '南宁'],
    ['延边朝鲜族自治州', '延边'],
    ['鄂温克族自治旗', '鄂温克'],
    ['双江拉祜族佤族布朗族傣族自治县', '双江'],
    ['大兴安岭地区', '大兴安岭'],
    ['城区', '城区'],
    ['赵县', '赵县'],
  ])('shortens %s to %s', (full, short) => {
    expect(shortPlaceName(full)).toBe(short)
  })
})
