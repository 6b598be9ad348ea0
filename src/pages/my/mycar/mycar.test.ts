import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn, transportFailure } from '../../../../test/kit/context'
import { LIST_PAGE_SIZE } from '../../../net/api/listing-pages'
import { createMycarScreen } from './mycar'

const car = { id: 3, title: '自用迈腾', scode: 'CY1', wktime: '2026-12-01 10:00:00', indimg: 'https://img.test/1.jpg', money2: '12.8' }

describe('my listings', () => {
  it('asks for the listings of the wkid stored at request time and shows them as received', async () => {
    const fake = createFake()
    const screen = createMycarScreen(fake.ctx)
    signIn(fake, { wkid: 'wk-late' })
    fake.script('/api/car/cardata_list', reply(902, [car]))
    screen.handlers.created()
    await fake.flush()
    const [call] = fake.callsTo('/api/car/cardata_list')
    expect([dataOf(call), call?.userdata]).toEqual([{ QueryKeyS10: 'wk-late', pagesize: '20' }, undefined])
    expect(screen.state.goodslist).toEqual([{ id: '3', title: '自用迈腾', scode: 'CY1', wktime: '2026-12-01 10:00:00', indimg: 'https://img.test/1.jpg' }])
  })

  it('asks for nothing without a stored wkid, since an empty owner would list every car', async () => {
    const fake = createFake()
    const screen = createMycarScreen(fake.ctx)
    screen.handlers.created()
    await fake.flush()
    expect(fake.calls).toEqual([])
    expect(screen.state.goodslist).toEqual([])
  })

  it('keeps an empty list and shows the network fault when the request fails, until a retry brings the list', async () => {
    const fake = createFake()
    signIn(fake)
    fake.script('/api/car/cardata_list', transportFailure)
    const screen = createMycarScreen(fake.ctx)
    screen.handlers.created()
    await fake.flush()
    expect(screen.state).toEqual({ goodslist: [], statusLoadMore: 'more', loaded: false, failed: true })
    fake.script('/api/car/cardata_list', reply(200, [car]))
    await screen.getgoodslist()
    expect(screen.state).toMatchObject({ loaded: true, failed: false, statusLoadMore: 'noMore' })
  })

  it.each([
    ['one row', [car]],
    ['no row', []],
  ])('ends a list of %s with no more at once and asks nothing at its end', async (_name, rows) => {
    const fake = createFake()
    signIn(fake)
    fake.script('/api/car/cardata_list', reply(200, rows))
    const screen = createMycarScreen(fake.ctx)
    screen.handlers.created()
    await fake.flush()
    expect([screen.state.loaded, screen.state.statusLoadMore]).toEqual([true, 'noMore'])
    screen.handlers.reachBottom()
    await fake.advance(2000)
    expect(screen.state.statusLoadMore).toBe('noMore')
    expect(fake.calls).toHaveLength(1)
  })

  it('opens the detail from the cover and the edit screen from the edit icon', () => {
    const fake = createFake()
    const screen = createMycarScreen(fake.ctx)
    screen.goDetail('CY1')
    screen.goEdit('CY1')
    expect(fake.nav).toEqual([
      { op: 'open', path: '/subpages1/goods/detail', query: { scode: 'CY1' } },
      { op: 'open', path: '/pages/my/mycar/caredit', query: { scode: 'CY1' } },
    ])
  })

  it('fetches the page after the last card at the end of a full list, and ends when a page brings nothing new', async () => {
    const fake = createFake()
    signIn(fake, { wkid: 'wk-dealer' })
    const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ ...car, id: from + i, scode: `CY${from + i}` }))
    const screen = createMycarScreen(fake.ctx)
    screen.handlers.created()
    fake.callsTo('/api/car/cardata_list')[0]?.respond(reply(200, page(1, LIST_PAGE_SIZE)))
    await fake.flush()
    screen.handlers.reachBottom()
    expect(dataOf(fake.callsTo('/api/car/cardata_list')[1])).toEqual({ QueryKeyS10: 'wk-dealer', pagesize: '20', lastid: String(LIST_PAGE_SIZE) })
    fake.callsTo('/api/car/cardata_list')[1]?.respond(reply(200, page(1, LIST_PAGE_SIZE)))
    await fake.flush()
    expect(screen.state.goodslist).toHaveLength(LIST_PAGE_SIZE)
    expect(screen.state.statusLoadMore).toBe('noMore')
  })
})

