/*
 * Runs the buy-car screen on a fake context and checks what it sends, shows and stores. Most cases
 * open the screen, change a filter, the keyword or the brand, and then read the last listing query
 * or the screen state. Replies are given by hand to numbered calls, so a test can leave one
 * pending or answer them out of order, and it must flush before it looks at the effect. The menu
 * texts, the query builder and the chips are also checked directly, without a reply.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, rawReply, reply, transportFailure, type Fake } from '../../../test/kit/context'
import { buildListingQuery, NO_FILTERS, type FilterValues } from '../../net/api/listings'
import { activeChips, createBuycarScreen, MENU_LIST, menuBarTitle, menuHasChoice } from './buycar'
import { NO_MORE_FILTERS } from './more-filters'

const LIST = '/api/car/cardata_list'
const card = (scode: string) => ({ id: 1, scode, title: scode, indimg: '', money2: '12.5', time2: '2020-01-01', mileage: 3, wktime: '' })

/**
 * The order matters: created subscribes to checkCar and shown sends the first query, so call 0 is
 * the one of the first display. A keyword meant for that query must be in the store beforehand,
 * because shown reads it from there.
 */
function open(fake: Fake = createFake()) {
  const screen = createBuycarScreen(fake.ctx)
  screen.handlers.created()
  screen.handlers.shown()
  return { fake, screen }
}

/**
 * Posting happens within the call that changes a filter, so the query can be read at once, without
 * a flush.
 */
const lastQuery = (fake: Fake) => dataOf(fake.callsTo(LIST).at(-1))

describe('listing query', () => {
  it.each<[string, string, number, Partial<FilterValues>, [string, string][]]>([
    ['nothing chosen', '', 0, {}, [['QueryKeyS1', ''], ['QueryKeyS5', '0'], ['orderby', '']]],
    ['a price range after the sort key', '', 0, { sort: 'price_min', prices: '5~10' }, [['QueryKeyS1', ''], ['QueryKeyS5', '0'], ['orderby', 'price_min'], ['money_min', '5'], ['money_max', '10']]],
    ['price and mileage ranges', '迈腾', 1, { prices: '5~10', mileage: '2~4' }, [['QueryKeyS1', '迈腾'], ['QueryKeyS5', '1'], ['orderby', ''], ['money_min', '5'], ['money_max', '10'], ['mileage_min', '2'], ['mileage_max', '4']]],
    ['open-ended ranges send only the lower bound', '', 0, { prices: '50', mileage: '12' }, [['QueryKeyS1', ''], ['QueryKeyS5', '0'], ['orderby', ''], ['money_min', '50'], ['mileage_min', '12']]],
    ['the brand menu value is not sent', ' a ', 0, { brand: 'x' }, [['QueryKeyS1', ' a '], ['QueryKeyS5', '0'], ['orderby', '']]],
  ])('%s', (_name, keyword, brand, filters, members) => {
    // Comparing entries instead of objects makes the order of the members count too; toEqual on
    // two objects would ignore it.
    expect(Object.entries(buildListingQuery(keyword, brand, { ...NO_FILTERS, ...filters }))).toEqual(members)
  })

  it('lists on first display with nothing chosen', () => {
    const { fake } = open()
    expect(fake.callsTo(LIST)).toHaveLength(1)
    // The first page carries a pagesize but no lastid, which is added only when a next page is
    // asked for.
    expect(lastQuery(fake)).toEqual({ QueryKeyS1: '', QueryKeyS5: '0', orderby: '', pagesize: '20' })
  })
})

describe('filter bar', () => {
  it('keeps the menus exactly as tabled, trailing blanks included', () => {
    expect(MENU_LIST.map((m) => [m.title, m.key, m.prompt])).toEqual([
      ['排序', 'sort', ''],
      ['品牌', 'brand', '请选择品牌'],
      ['价格', 'prices', '请选择价格范围'],
      ['里程', 'mileage', '请选择公里数'],
    ])
    // The blanks are part of the table; the bar and the chips trim a title when they show it, so
    // neither depends on them.
    expect(MENU_LIST[3]?.items.map((i) => i.title).slice(5)).toEqual(['8~10万公里 ', '10~12万公里 ', '12万公里以上 '])
    expect(MENU_LIST[2]?.items.map((i) => i.value)).toEqual(['', '0~5', '5~10', '10~20', '20~30', '30~40', '40~50', '50'])
  })

  // The bar prefers the short form and falls back to the trimmed title: 10~12 has a short form and
  // shows 10~12万, while 0~2 has none and shows 2万公里内 in full. Brand ignores searchResult and goes
  // by pinpainame alone.
  it.each([
    ['sort shows the chosen item short', 0, { sort: 'price_max' }, '', '高价', true],
    ['the default sort shows the menu title', 0, {}, '', '排序', false],
    ['brand shows the picked brand', 1, {}, '奥迪', '奥迪', true],
    ['brand without a pick shows its title', 1, {}, '', '品牌', false],
    ['price shows the chosen range', 2, { prices: '5~10' }, '', '5~10万', true],
    ['price shows an open range short', 2, { prices: '50' }, '', '50万+', true],
    ['mileage shows the chosen range', 3, { mileage: '0~2' }, '', '2万公里内', true],
    ['mileage shows a long range short', 3, { mileage: '10~12' }, '', '10~12万', true],
    ['mileage without a choice shows its title', 3, {}, '', '里程', false],
  ])('%s', (_name, index, filters, pinpainame, title, highlighted) => {
    const menu = MENU_LIST[index]
    if (!menu) throw new Error('no menu')
    const state = { searchResult: { ...NO_FILTERS, ...filters }, pinpainame }
    expect([menuBarTitle(menu, state), menuHasChoice(menu, state)]).toEqual([title, highlighted])
  })

  it('lists a chip per active filter, and its × removes only that one', () => {
    const fake = createFake()
    fake.ctx.store.write('keywords', '宝马')
    const { screen } = open(fake)
    fake.ctx.events.emit('checkCar', { pinpaiid: 3, pinpainame: '宝马' })
    screen.result({ sort: 'price_min', brand: '', prices: '10~20', mileage: '12' })
    // Edits stay in moreDraft until applyMore has checked them and copied them to more, which is
    // what chips and queries read.
    screen.state.moreDraft = { ...NO_MORE_FILTERS, priceTo: '8', age: '3', noTransfer: true, body: 'suv', seats: '7' }
    screen.applyMore()
    // The keyword and the brand happen to share a text but are two chips with separate keys. The
    // sort price_min gives none. The menu range 10~20 and the typed upper price 8 are independent
    // filters, keyed prices and price.
    expect(activeChips(screen.state).map((c) => c.text)).toEqual(['宝马', '宝马', '10~20万', '12万公里以上', '8万以下', '3年以内', '无过户', 'SUV', '7座'])
    screen.removeChip('keyword')
    screen.removeChip('mileage')
    screen.removeChip('age')
    screen.removeChip('body')
    expect(activeChips(screen.state).map((c) => c.key)).toEqual(['brand', 'prices', 'price', 'transfer', 'seats'])
    // Removing the keyword chip also empties the store; otherwise the next display would read the
    // keyword back.
    expect(fake.ctx.store.read('keywords')).toBe('')
    // Both price filters are sent side by side, the menu range as money_min and money_max, the
    // typed one as price_to. Of the removed filters no member is left, except QueryKeyS1, which is
    // sent empty.
    expect(lastQuery(fake)).toEqual({ QueryKeyS1: '', QueryKeyS5: '3', orderby: 'price_min', money_min: '10', money_max: '20', pagesize: '20', price_to: '8', transfer: '0', seats: '7' })
  })

  it('counts the cars found once the whole list is there', async () => {
    const { fake, screen } = open()
    expect(screen.state.total).toBeNull()
    // Three cards are fewer than a page, so the list is complete and its length is the total. The
    // 20 cards further down fill a page, more may follow, and the total goes back to null.
    fake.callsTo(LIST)[0]?.respond(reply(200, [card('A'), card('B'), card('C')]))
    await fake.flush()
    expect(screen.state.total).toBe(3)
    screen.result({ ...NO_FILTERS, prices: '5~10' })
    fake.callsTo(LIST)[1]?.respond(reply(200, Array.from({ length: 20 }, (_, i) => ({ ...card(`P${i}`), id: i + 1 }))))
    await fake.flush()
    expect(screen.state.total).toBeNull()
  })

  it('sends every change with the current keyword and brand', () => {
    const { fake, screen } = open()
    fake.ctx.events.emit('checkCar', { pinpaiid: 19, pinpainame: '奥迪' })
    screen.result({ sort: 'add_time', brand: '', prices: '20~30', mileage: '' })
    expect(lastQuery(fake)).toEqual({ QueryKeyS1: '', QueryKeyS5: '19', orderby: 'add_time', money_min: '20', money_max: '30', pagesize: '20' })
  })

  // resetAllSelect changes the screen state only, whereas removing the keyword chip writes the
  // store as well.
  it('reset clears brand, keyword and menus but not the stored keyword', () => {
    const fake = createFake()
    fake.ctx.store.write('keywords', '宝马')
    const { screen } = open(fake)
    fake.ctx.events.emit('checkCar', { pinpaiid: 2, pinpainame: '丰田' })
    screen.result({ sort: 'price_min', brand: '', prices: '5~10', mileage: '0~2' })
    screen.resetAllSelect()
    expect(screen.state).toMatchObject({ pinpaiid: 0, pinpainame: '', keywords: '', searchResult: NO_FILTERS })
    expect(lastQuery(fake)).toEqual({ QueryKeyS1: '', QueryKeyS5: '0', orderby: '', pagesize: '20' })
    expect(fake.ctx.store.read('keywords')).toBe('宝马')
  })
})

describe('keyword hand-over', () => {
  it('uses a searched keyword for one display only', () => {
    const fake = createFake()
    fake.ctx.store.write('keywords', '迈腾 ')
    const { screen } = open(fake)
    // The trailing blank is sent as typed; trimming is done for the chip text, not for the query.
    expect(lastQuery(fake).QueryKeyS1).toBe('迈腾 ')
    // Leaving with any reason other than covered empties the stored keyword, so the next shown
    // finds none.
    screen.handlers.hidden('left')
    screen.handlers.shown()
    expect(lastQuery(fake).QueryKeyS1).toBe('')
  })

  it('keeps the keyword while a screen opened over the list is on top', () => {
    const fake = createFake()
    fake.ctx.store.write('keywords', '宝马')
    const { screen } = open(fake)
    // This only records the navigation in the fake; the hide and show that a real screen change
    // brings are called by hand below.
    screen.onTargetGoods('S1')
    screen.handlers.hidden('covered')
    screen.handlers.shown()
    expect(lastQuery(fake).QueryKeyS1).toBe('宝马')
    screen.handlers.hidden('left')
    screen.handlers.shown()
    expect(lastQuery(fake).QueryKeyS1).toBe('')
  })

  it('a tap on its tab item drops the keyword and keeps brand and filters', () => {
    const fake = createFake()
    fake.ctx.store.write('keywords', '奥迪')
    const { screen } = open(fake)
    fake.ctx.events.emit('checkCar', { pinpaiid: 19, pinpainame: '奥迪' })
    screen.result({ ...NO_FILTERS, prices: '30~40' })
    // The tap empties the store first and then runs shown, which takes the keyword from there but
    // leaves brand and filters alone.
    screen.handlers.tabItemTap()
    expect(fake.ctx.store.read('keywords')).toBe('')
    expect(lastQuery(fake)).toEqual({ QueryKeyS1: '', QueryKeyS5: '19', orderby: '', money_min: '30', money_max: '40', pagesize: '20' })
  })
})

describe('replies', () => {
  it('the last reply to arrive wins, whatever its code', async () => {
    const { fake, screen } = open()
    screen.result({ ...NO_FILTERS, sort: 'add_time' })
    const [first, second] = fake.callsTo(LIST)
    // The newer query is answered first, with code 500, and its card B is taken because the code
    // is not looked at. The older reply then arrives and replaces it with A.
    second?.respond(reply(500, [card('B')]))
    first?.respond(reply(200, [card('A')]))
    await fake.flush()
    expect(screen.state.list.map((c) => c.scode)).toEqual(['A'])
  })

  // The two rows stop at different points: a transport failure takes the branch that restores the
  // filters, while an undecodable payload counts as answered but returns before the list is
  // touched.
  it.each([
    ['a transport failure', transportFailure],
    ['a payload that does not decode', rawReply({ code: 200, data: '%%%' })],
  ])('%s leaves the list as it was', async (_name, answer) => {
    const { fake, screen } = open()
    fake.callsTo(LIST)[0]?.respond(reply(200, [card('A')]))
    await fake.flush()
    screen.handlers.shown()
    fake.callsTo(LIST)[1]?.respond(answer)
    await fake.flush()
    expect(screen.state.list.map((c) => c.scode)).toEqual(['A'])
  })

  it('a filter whose query fails for the network toasts and puts the bar back to what the list shows', async () => {
    const { fake, screen } = open()
    fake.callsTo(LIST)[0]?.respond(reply(200, [card('A')]))
    await fake.flush()
    screen.result({ ...NO_FILTERS, prices: '5~10' })
    fake.ctx.events.emit('checkCar', { pinpaiid: 3, pinpainame: '宝马' })
    const [, priced, branded] = fake.callsTo(LIST)
    // Three queries are out and this is the second, so its turn 2 no longer equals asked, 3, and
    // the failure is ignored. Only the failure of the latest query toasts and restores the choices
    // saved with the first list.
    priced?.respond(transportFailure)
    await fake.flush()
    expect(fake.toasts).toEqual([])
    branded?.respond(transportFailure)
    await fake.flush()
    expect(fake.toasts).toEqual([{ title: '网络不给力，请稍后重试', icon: 'none', duration: 1500 }])
    expect(screen.state).toMatchObject({ searchResult: NO_FILTERS, pinpaiid: 0, pinpainame: '', failed: false })
    expect(screen.state.list.map((c) => c.scode)).toEqual(['A'])
  })

  it('a first list lost to the network shows the fault, and the retry asks again', async () => {
    const { fake, screen } = open()
    fake.callsTo(LIST)[0]?.respond(transportFailure)
    await fake.flush()
    // No list has been shown yet, so there are no earlier choices to go back to: the failed flag
    // is set in place of a toast, and answered stays false.
    expect([screen.state.failed, screen.state.answered, fake.toasts]).toEqual([true, false, []])
    screen.retry()
    expect(screen.state.failed).toBe(false)
    fake.callsTo(LIST)[1]?.respond(reply(200, [card('A')]))
    await fake.flush()
    expect(screen.state.list.map((c) => c.scode)).toEqual(['A'])
  })

  it('an empty array empties the list', async () => {
    const { fake, screen } = open()
    fake.callsTo(LIST)[0]?.respond(reply(200, []))
    await fake.flush()
    expect(screen.state.list).toEqual([])
  })
})

describe('brand events', () => {
  it('takes the brand of a checkCar event and lists with it', () => {
    const { fake, screen } = open()
    // Only pinpaiid and pinpainame are read from the event; chexiid has no effect on the state or
    // the query.
    fake.ctx.events.emit('checkCar', { pinpaiid: 49, pinpainame: '日产', chexiid: 7 })
    expect(screen.state).toMatchObject({ pinpaiid: 49, pinpainame: '日产' })
    expect(lastQuery(fake).QueryKeyS5).toBe('49')
  })

  it('on destroy removes only its own handler', () => {
    const { fake, screen } = open()
    const others: unknown[] = []
    fake.ctx.events.on('checkCar', (payload) => others.push(payload))
    // The handler is taken off by its function reference, so the second listener on the same event
    // still receives the payload.
    screen.handlers.destroyed()
    const before = fake.callsTo(LIST).length
    fake.ctx.events.emit('checkCar', { pinpaiid: 1, pinpainame: '大众' })
    expect(others).toHaveLength(1)
    expect(fake.callsTo(LIST)).toHaveLength(before)
  })
})

describe('page handlers', () => {
  it('pull-down shows the tip after two seconds and ends the indicator without fetching', async () => {
    const { fake, screen } = open()
    screen.handlers.pullDownRefresh()
    // One millisecond short of the delay nothing may have happened yet; the next one fires the
    // timer.
    await fake.advance(1999)
    expect(fake.toasts).toEqual([])
    await fake.advance(1)
    expect(fake.toasts).toEqual([{ title: '加载成功~', icon: 'success', duration: 2000 }])
    expect(fake.pulldownStops).toBe(1)
    expect(fake.callsTo(LIST)).toHaveLength(1)
  })

  it('the end of the list turns the footer to loading, then to no more, without fetching', async () => {
    const { fake, screen } = open()
    // The first query is still unanswered here, so hasMore is false and the footer is at none.
    // That leads to the timed footer change rather than to a request for a next page.
    screen.handlers.reachBottom()
    expect(screen.state.statusLoadMore).toBe('loading')
    await fake.advance(2000)
    expect(screen.state.statusLoadMore).toBe('noMore')
    expect(fake.callsTo(LIST)).toHaveLength(1)
  })

  // Both counts are below a page, so the reply itself sets noMore, and reachBottom then has
  // neither a page to fetch nor a footer to change.
  it.each([1, 4])('ends a reply of %i cars with no more at once, and its end asks nothing', async (count) => {
    const { fake, screen } = open()
    fake.callsTo(LIST)[0]?.respond(reply(200, Array.from({ length: count }, (_, i) => card(`C${i}`))))
    await fake.flush()
    expect(screen.state.statusLoadMore).toBe('noMore')
    screen.handlers.reachBottom()
    expect(screen.state.statusLoadMore).toBe('noMore')
    expect(fake.callsTo(LIST)).toHaveLength(1)
  })

  it('a card opens its detail screen', () => {
    const { fake, screen } = open()
    screen.onTargetGoods('CY001')
    expect(fake.nav.at(-1)).toEqual({ op: 'open', path: '/subpages1/goods/detail', query: { scode: 'CY001' } })
  })
})
