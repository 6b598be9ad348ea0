import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, transportFailure } from '../../../test/kit/context'
import { createMyGoodslist } from '../../components/my-goodslist/my-goodslist'
import { createBuycarScreen } from '../../pages/buycar/buycar'
import { createIndexScreen } from '../../pages/index/index'
import { firstPage, LIST_PAGE_SIZE, nextPage, pageQuery } from './listing-pages'

const LIST = '/api/car/cardata_list'
const cards = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: String(from + i), scode: `CY${from + i}`, title: `车${from + i}`, indimg: '', money2: '8', time2: '', mileage: '1', wktime: '' }))
const ids = (list: readonly { id: string }[]) => list.map((c) => Number(c.id))

describe('listing pages', () => {
  it('asks for a page after the fixed members, and for the next one after the last card', () => {
    expect(Object.entries(pageQuery({ QueryKeyS1: '迈腾', QueryKeyS5: '0', orderby: '' }, '77'))).toEqual([
      ['QueryKeyS1', '迈腾'],
      ['QueryKeyS5', '0'],
      ['orderby', ''],
      ['pagesize', String(LIST_PAGE_SIZE)],
      ['lastid', '77'],
    ])
    expect(pageQuery({ QueryKeyS1: '' })).toEqual({ QueryKeyS1: '', pagesize: String(LIST_PAGE_SIZE) })
  })

  it.each([
    ['a full page may have more behind it', LIST_PAGE_SIZE, 0, true],
    ['a short page is the end', LIST_PAGE_SIZE - 1, 0, false],
    ['the first page again (a server ignoring the members) ends the list', LIST_PAGE_SIZE, LIST_PAGE_SIZE, false],
  ])('%s', (_name, count, overlap, more) => {
    const shown = cards(1, LIST_PAGE_SIZE)
    const page = cards(LIST_PAGE_SIZE + 1 - overlap, count)
    const next = nextPage(shown, page)
    expect(next.more).toBe(more)
    expect(new Set(ids(next.list)).size).toBe(next.list.length)
    expect(firstPage(page).more).toBe(count >= LIST_PAGE_SIZE)
  })
})

describe('buy-car list pages', () => {
  it('fetches the next page at the end of a full one, never shows a card twice, and ends on a repeated page', async () => {
    const fake = createFake()
    const screen = createBuycarScreen(fake.ctx)
    screen.handlers.created()
    screen.handlers.shown()
    fake.callsTo(LIST)[0]?.respond(reply(200, cards(1, LIST_PAGE_SIZE)))
    await fake.flush()
    screen.handlers.reachBottom()
    expect(screen.state.statusLoadMore).toBe('loading')
    const second = fake.callsTo(LIST)[1]
    expect(dataOf(second)).toMatchObject({ QueryKeyS1: '', QueryKeyS5: '0', orderby: '', lastid: String(LIST_PAGE_SIZE) })
    second?.respond(reply(200, cards(LIST_PAGE_SIZE - 9, LIST_PAGE_SIZE)))
    await fake.flush()
    expect(screen.state.list).toHaveLength(2 * LIST_PAGE_SIZE - 10)
    expect(screen.state.statusLoadMore).toBe('none')
    screen.handlers.reachBottom()
    fake.callsTo(LIST)[2]?.respond(reply(200, cards(LIST_PAGE_SIZE - 9, LIST_PAGE_SIZE)))
    await fake.flush()
    expect(screen.state.list).toHaveLength(2 * LIST_PAGE_SIZE - 10)
    expect(screen.state.statusLoadMore).toBe('noMore')
  })

  it('drops a next page that arrives after the filters changed', async () => {
    const fake = createFake()
    const screen = createBuycarScreen(fake.ctx)
    screen.handlers.created()
    screen.handlers.shown()
    fake.callsTo(LIST)[0]?.respond(reply(200, cards(1, LIST_PAGE_SIZE)))
    await fake.flush()
    screen.handlers.reachBottom()
    screen.result({ sort: 'price_min', brand: '', prices: '', mileage: '' })
    fake.callsTo(LIST)[2]?.respond(reply(200, cards(9000, 3)))
    await fake.flush()
    fake.callsTo(LIST)[1]?.respond(reply(200, cards(5000, LIST_PAGE_SIZE)))
    await fake.flush()
    expect(ids(screen.state.list)).toEqual([9000, 9001, 9002])
  })
})

describe('home list pages', () => {
  it('the end of the home screen loads the next page of a full list, and a failed page can be asked again', async () => {
    const fake = createFake()
    const list = createMyGoodslist(fake.ctx)
    const home = createIndexScreen(fake.ctx)
    list.getproduct()
    fake.callsTo(LIST)[0]?.respond(reply(200, cards(1, LIST_PAGE_SIZE)))
    await fake.flush()
    home.handlers.reachBottom()
    expect(home.state.statusLoadMore).toBe('loading')
    fake.callsTo(LIST)[1]?.respond(transportFailure)
    await fake.flush()
    expect(home.state.statusLoadMore).toBe('none')
    home.handlers.reachBottom()
    expect(dataOf(fake.callsTo(LIST)[2])).toEqual({ QueryKeyS1: '', pagesize: String(LIST_PAGE_SIZE), lastid: String(LIST_PAGE_SIZE) })
    fake.callsTo(LIST)[2]?.respond(reply(200, cards(LIST_PAGE_SIZE + 1, 2)))
    await fake.flush()
    expect(list.state.dataList).toHaveLength(LIST_PAGE_SIZE + 2)
    expect(home.state.statusLoadMore).toBe('noMore')
    list.handlers.destroyed()
  })
})
