/*
 * Pages through the buy-car list against a fake server, where the test decides when and in which
 * order requests are answered. Calls are picked by index in the order they were sent, and a flush
 * after an answer lets the screen's promise callbacks run before the state is read.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply } from '../../../test/kit/context'
import { LIST_PAGE_SIZE } from '../../net/api/listing-pages'
import { createBuycarScreen } from './buycar'

const LIST = '/api/car/cardata_list'
const cards = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: String(from + i), scode: `CY${from + i}`, title: `车${from + i}`, indimg: '', money2: '8', time2: '', mileage: '1', wktime: '' }))
const ids = (list: readonly { id: string }[]) => list.map((c) => Number(c.id))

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
    // With a page size of 20 the first page holds ids 1 to 20 and this one 11 to 30. Ten cards are
    // new, which gives 2 * 20 - 10 = 30, and the footer returns to none. The same page once more
    // adds nothing, and that ends the list.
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
    // Call 1 is the next page of the old query, call 2 the new filter's first page. Answering 2
    // first replaces shownQuery, so the late page no longer matches the query it was asked with
    // and its cards are left out.
    fake.callsTo(LIST)[2]?.respond(reply(200, cards(9000, 3)))
    await fake.flush()
    fake.callsTo(LIST)[1]?.respond(reply(200, cards(5000, LIST_PAGE_SIZE)))
    await fake.flush()
    expect(ids(screen.state.list)).toEqual([9000, 9001, 9002])
  })
})
