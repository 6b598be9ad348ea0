/*
 * Covers what the detail screen adds around a loaded car: its price history and the similar cars.
 * Some cases load a record through the scripted API and look at the screen's state and requests,
 * while others call the history functions directly with fixed dates, so the result does not depend
 * on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { createFake, reply } from '../../../test/kit/context'
import { createDetailScreen } from './detail'
import { chartPoints, priceHistoryOf, recentDrop } from './price-history'

/**
 * Oldest first, because recentDrop compares just the last two entries: 10.5 to 9.8 counts, the
 * earlier cut from 12 does not.
 */
const history = [
  { money2: '12', date: '2026-10-01' },
  { money2: '10.5', date: '2026-11-20' },
  { money2: '9.8', date: '2026-12-10' },
]

describe("a car's price history", () => {
  it('is read from the detail reply; a reply without one, or with odd entries, gives what can be read', async () => {
    const fake = createFake()
    fake.script('/api/car/cardata_info', reply(200, { scode: 'CY1', title: '车', money2: '9.8', price_history: [...history, { money2: 'x', date: '' }] }))
    const screen = createDetailScreen(fake.ctx)
    screen.handlers.created({ scode: 'CY1' })
    await fake.flush()
    // The extra entry goes because "x" is no number; its empty date alone would not exclude it.
    expect(screen.state.priceHistory).toEqual(history)
    expect(priceHistoryOf({ scode: 'CY1' })).toEqual([])
  })

  // The 30-day limit is inclusive: 2026-12-10 plus 30 days is 2027-01-09. The raw difference 10.5
  // - 9.8 is slightly off 0.7 in floating point, so the exact comparison relies on rounding to
  // cents.
  it.each([
    ['a cut 12 days ago', history, '2026-12-22', 0.7],
    ['a cut 30 days ago', history, '2027-01-09', 0.7],
    ['a cut 31 days ago', history, '2027-01-10', 0],
    ['a raise', [...history, { money2: '11', date: '2026-12-20' }], '2026-12-22', 0],
    ['no change', history.slice(0, 1), '2026-12-22', 0],
  ])('"降价" shows for %s', (_name, points, today, drop) => {
    expect(recentDrop(points, today)).toBe(drop)
  })

  it('draws the oldest at the left and the highest price at the top', () => {
    // Steps are (320 - 20) / 2 = 150 wide; 10.5 lies at 10 + (1.5 / 2.2) * 80 = 64.5, which rounds
    // to 65.
    expect(chartPoints(history, 320, 100, 10).map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual([[10, 10], [160, 65], [310, 90]])
  })
})

describe('similar cars on the detail', () => {
  it('are asked for once the car loaded, shown as received, and open their own page', async () => {
    const fake = createFake()
    fake.script('/api/car/cardata_info', reply(200, { scode: 'CY1', title: '车', money2: '9.8' }))
    fake.script('/api/car/similar_list', reply(200, [{ id: 5, scode: 'CY5', title: '相似甲', indimg: '', money2: '9.5', time2: '', mileage: '1', wktime: '' }]))
    const screen = createDetailScreen(fake.ctx)
    screen.handlers.created({ scode: 'CY1' })
    await fake.flush()
    // The request carries the car's code and no session pair, so it works for signed-out visitors
    // too.
    expect(fake.callsTo('/api/car/similar_list').map((c) => [c.data, c.userdata])).toEqual([[{ scode: 'CY1' }, undefined]])
    expect(screen.state.similar.map((c) => c.title)).toEqual(['相似甲'])
    screen.openSimilar('CY5')
    expect(fake.nav.at(-1)).toEqual({ op: 'open', path: '/subpages1/goods/detail', query: { scode: 'CY5' } })
  })

  // The refusal has no record to decode, so loading ends before the step that asks for similar
  // cars.
  it('a refused car asks for none', async () => {
    const fake = createFake()
    fake.script('/api/car/cardata_info', reply(404, undefined, '车源不存在或已下架'))
    createDetailScreen(fake.ctx).handlers.created({ scode: 'CY1' })
    await fake.flush()
    expect(fake.callsTo('/api/car/similar_list')).toHaveLength(0)
  })
})
