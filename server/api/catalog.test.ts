import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/kit/server'
import type { PostData } from '../../src/net/client'
import type { PostPath } from '../../src/net/endpoints'
import { payloadOf } from '../../src/net/payload'
import { asBrandSections, asCatalogItems } from '../../src/net/api/catalog'
import { asPlaceQxbRecords, asPlaceRecords } from '../../src/net/api/regions'
import { seedCatalog } from '../seed/catalog'
import { seedRegions } from '../seed/regions'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  await seedCatalog(server.deps)
  await seedRegions(server.deps)
})
afterAll(async () => server.close())

async function call(path: PostPath, data: PostData = '') {
  const outcome = await server.client.post(path, data)
  if (!outcome.ok) throw new Error(outcome.error)
  return { code: outcome.reply.code, msg: outcome.reply.msg, value: payloadOf(outcome.reply, (v) => v) }
}

async function items(path: PostPath, id: number | string) {
  const { code, value } = await call(path, { QueryKeyS1: String(id) })
  expect(code).toBe(200)
  return asCatalogItems(value) ?? []
}

describe('car catalogue endpoints', () => {
  it('lists the brands in lettered sections, letters ascending', async () => {
    const { code, value } = await call('/api/car/carbrandV6_list')
    const sections = asBrandSections(value) ?? []
    expect(code).toBe(200)
    expect(sections.map((s) => s.initial)).toEqual([...new Set(sections.map((s) => s.initial))].sort())
    expect(sections.find((s) => s.initial === 'D')?.data).toContainEqual({ id: 1, title: '大众' })
    expect(sections.find((s) => s.initial === 'C')?.data.map((b) => b.title)).toContain('长安')
  })

  it('walks 大众 down to a model and its parameter table', async () => {
    const groups = await items('/api/car/carseriesgroupV2_list', 1)
    expect(groups.map((g) => g.title)).toEqual(['一汽-大众', '上汽大众', '进口大众'])
    const series = await items('/api/car/carseriesV2_list', groups[0]?.id ?? 0)
    expect(series.map((s) => s.title)).toContain('速腾')
    const models = await items('/api/car/carmodelV2_list', series[0]?.id ?? 0)
    expect(models.length).toBeGreaterThanOrEqual(2)
    expect(models[0]?.title).toMatch(/^20\d\d款 /)
    const { value } = await call('/api/car/carparameterdataV2_list', { QueryKeyS1: String(models[0]?.id) })
    const rows = value as Array<{ title: string; dvalue: string }>
    expect(rows.slice(0, 3).map((r) => r.title)).toEqual(['厂商指导价', '厂商', '级别'])
    expect(rows[0]?.dvalue).toMatch(/^\d+\.\d\d万$/)
  })

  it('gives the searchable picker a flat brand list with id, title and emoney', async () => {
    const { code, value } = await call('/api/car/carbrandV2_list')
    expect(code).toBe(200)
    expect(value).toEqual(expect.arrayContaining([expect.objectContaining({ id: 22, title: '奔驰', emoney: expect.any(String) })]))
  })

  it.each([
    ['/api/car/carseriesgroupV2_list', 'abc'],
    ['/api/car/carseriesV2_list', "1' OR '1'='1"],
    ['/api/car/carmodelV2_list', ''],
    ['/api/car/carparameterdataV2_list', '-3'],
    ['/api/basicdata/placenameV2_list', '1.5'],
    ['/api/basicdata/placenameV2_qxb_list', 'x'],
  ] as const)('%s refuses the id %j cleanly', async (path, id) => {
    const { code, msg } = await call(path, { QueryKeyS1: id })
    expect(code).toBe(400)
    expect(msg).not.toBe('')
  })

  it('answers an unknown id with an empty list', async () => {
    expect(await items('/api/car/carseriesgroupV2_list', 999999)).toEqual([])
  })
})

describe('place endpoints', () => {
  it('lists provinces for "0", then cities and districts by parent id', async () => {
    const provinces = asPlaceRecords((await call('/api/basicdata/placenameV2_list', { QueryKeyS1: '0' })).value) ?? []
    const guangxi = provinces.find((p) => p.x_name === '广西')
    expect(guangxi).toMatchObject({ x_ext_name: '广西壮族自治区', scode: '450000' })
    const cities = asPlaceRecords((await call('/api/basicdata/placenameV2_list', { QueryKeyS1: String(guangxi?.id) })).value) ?? []
    const nanning = cities.find((c) => c.x_name === '南宁')
    expect(nanning).toMatchObject({ x_ext_name: '南宁市', scode: '450100' })
    const districts = asPlaceRecords((await call('/api/basicdata/placenameV2_list', { QueryKeyS1: String(nanning?.id) })).value) ?? []
    expect(districts.map((d) => d.x_ext_name)).toContain('青秀区')
  })

  it('names places with title and uid in the valuation form', async () => {
    const provinces = asPlaceQxbRecords((await call('/api/basicdata/placenameV2_qxb_list', { QueryKeyS1: '0' })).value) ?? []
    expect(provinces[0]).toEqual({ id: expect.any(Number), title: '北京市', uid: '110000' })
  })
})
