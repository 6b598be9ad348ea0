/*
 * Follows paging across two parts that meet only through the shared context: the home screen emits
 * a request when its end is reached, and the car list takes it and loads. Both must therefore be
 * created on the same fake. Replies are given by hand, call by call, so the footer can be checked
 * while a page is still loading.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, transportFailure } from '../../../test/kit/context'
import { createMyGoodslist } from '../../components/my-goodslist/my-goodslist'
import { LIST_PAGE_SIZE } from '../../net/api/listing-pages'
import { createIndexScreen } from './index'

const LIST = '/api/car/cardata_list'
const cards = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: String(from + i), scode: `CY${from + i}`, title: `车${from + i}`, indimg: '', money2: '8', time2: '', mileage: '1', wktime: '' }))

describe('home list pages', () => {
  it('the end of the home screen loads the next page of a full list, and a failed page can be asked again', async () => {
    const fake = createFake()
    const list = createMyGoodslist(fake.ctx)
    const home = createIndexScreen(fake.ctx)
    list.getproduct()
    // A full page leaves open whether more cars follow; a shorter one would end the list here.
    fake.callsTo(LIST)[0]?.respond(reply(200, cards(1, LIST_PAGE_SIZE)))
    await fake.flush()
    home.handlers.reachBottom()
    expect(home.state.statusLoadMore).toBe('loading')
    fake.callsTo(LIST)[1]?.respond(transportFailure)
    await fake.flush()
    expect(home.state.statusLoadMore).toBe('none')
    home.handlers.reachBottom()
    // The ids run from 1, so the last card's id equals the page size. The failed request did not
    // move this starting point, and the retry asks for the same page.
    expect(dataOf(fake.callsTo(LIST)[2])).toEqual({ QueryKeyS1: '', pagesize: String(LIST_PAGE_SIZE), lastid: String(LIST_PAGE_SIZE) })
    // Two cards are fewer than a page, which turns the footer to noMore.
    fake.callsTo(LIST)[2]?.respond(reply(200, cards(LIST_PAGE_SIZE + 1, 2)))
    await fake.flush()
    expect(list.state.dataList).toHaveLength(LIST_PAGE_SIZE + 2)
    expect(home.state.statusLoadMore).toBe('noMore')
    list.handlers.destroyed()
  })
})
