/*
 * Drives the list of the user's own cars through a fake context with scripted replies. `created`
 * first reads the public list by the stored wkid, then, for a signed-in account, the states of all
 * own listings, which add those off the market. The first group of cases covers loading, retrying
 * and paging; the second opens the screen with both replies in place and runs the actions on
 * single listings. Calls without a script stay open until a case answers them.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn, transportFailure } from '../../../../test/kit/context'
import { LIST_PAGE_SIZE } from '../../../net/api/listing-pages'
import { createMycarScreen } from './mycar'

/**
 * A row as the server sends it: the numeric id becomes text on the screen, and `money2` is
 * dropped.
 */
const car = { id: 3, title: '自用迈腾', scode: 'CY1', wktime: '2026-12-01 10:00:00', indimg: 'https://img.test/1.jpg', money2: '12.8' }

describe('my listings', () => {
  // Signing in after the screen is created shows that the wkid is read when the request is made.
  // The rows are shown even though the reply code is 902.
  it('asks for the listings of the wkid stored at request time and shows them as received', async () => {
    const fake = createFake()
    const screen = createMycarScreen(fake.ctx)
    signIn(fake, { wkid: 'wk-late' })
    fake.script('/api/car/cardata_list', reply(902, [car]))
    screen.handlers.created()
    await fake.flush()
    const [call] = fake.callsTo('/api/car/cardata_list')
    // A first page has no `lastid`, and the call carries no session: the wkid in the query is all
    // that limits it.
    expect([dataOf(call), call?.userdata]).toEqual([{ QueryKeyS10: 'wk-late', pagesize: '20' }, undefined])
    expect(screen.state.goodslist).toEqual([{ id: '3', title: '自用迈腾', scode: 'CY1', wktime: '2026-12-01 10:00:00', indimg: 'https://img.test/1.jpg' }])
  })

  // `getgoodslist` returns before posting when the wkid is empty, because the server would not
  // narrow the list by an empty owner.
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
    // `failed` is set only while no list has ever loaded. The states are read after a successful
    // list, so they remain unknown here.
    expect(screen.state).toMatchObject({ goodslist: [], statusLoadMore: 'more', loaded: false, failed: true, statesKnown: false })
    fake.script('/api/car/cardata_list', reply(200, [car]))
    void screen.getgoodslist()
    await fake.flush()
    // The retry clears the fault, and a single row is less than a page, so the footer goes
    // straight to its end.
    expect(screen.state).toMatchObject({ loaded: true, failed: false, statusLoadMore: 'noMore' })
  })

  // A short or empty first page ends the list at once. The 2000 ms advance outlasts the footer
  // timer in `reachBottom`, so a status wrongly set to loading would have shown up in the calls or
  // the footer by then.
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
    expect(fake.callsTo('/api/car/cardata_list')).toHaveLength(1)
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
    // Ids run up from `from`, so the last card of the first page has the id LIST_PAGE_SIZE, which
    // is the `lastid` expected below.
    const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ ...car, id: from + i, scode: `CY${from + i}` }))
    const screen = createMycarScreen(fake.ctx)
    screen.handlers.created()
    fake.callsTo('/api/car/cardata_list')[0]?.respond(reply(200, page(1, LIST_PAGE_SIZE)))
    await fake.flush()
    // The states request is still unanswered here; paging works regardless, because `more` is set
    // before the states are awaited.
    screen.handlers.reachBottom()
    expect(dataOf(fake.callsTo('/api/car/cardata_list')[1])).toEqual({ QueryKeyS10: 'wk-dealer', pagesize: '20', lastid: String(LIST_PAGE_SIZE) })
    // The same rows come back, as from a server that ignores `lastid`. Known cards are not added
    // twice, and a page without new ones ends the list, which prevents endless fetching.
    fake.callsTo('/api/car/cardata_list')[1]?.respond(reply(200, page(1, LIST_PAGE_SIZE)))
    await fake.flush()
    expect(screen.state.goodslist).toHaveLength(LIST_PAGE_SIZE)
    expect(screen.state.statusLoadMore).toBe('noMore')
  })
})


describe("my listings' states and actions", () => {
  const STATES = '/api/car/mycar_states'
  // Builds one row of the states reply; the id is the code without its first two characters, so
  // 'CY9' gives '9'.
  const own = (scode: string, status: string, reason = '') => ({ id: scode.slice(2), title: `车${scode}`, scode, wktime: '', indimg: '', status, status_reason: reason, views: '12', favorites: '3', contacts: '1' })

  // The public list holds only CY9, so any other code given in `states` is known from the states
  // reply alone. One flush covers both requests, though the second starts after the first is
  // answered.
  async function opened(states: unknown) {
    const fake = createFake()
    signIn(fake)
    fake.script('/api/car/cardata_list', reply(200, [{ ...car, scode: 'CY9', id: 9 }]))
    fake.script(STATES, reply(200, states))
    const screen = createMycarScreen(fake.ctx)
    screen.handlers.created()
    await fake.flush()
    return { fake, screen }
  }

  it('reads every state with the session and shows the listings off the market after the public ones', async () => {
    const { fake, screen } = await opened([own('CY9', 'on_sale'), own('CY8', 'off_sale'), own('CY7', 'sold'), own('CY6', 'taken_down', '图片不符')])
    expect(fake.callsTo(STATES)[0]?.userdata).toEqual({ openid: 'openid-1', tempkey: 'tempkey-1' })
    // Whatever is not on sale goes into `offMarket`, in the order of the reply; CY9 stays in the
    // public list only.
    expect(screen.state.offMarket.map((c) => c.scode)).toEqual(['CY8', 'CY7', 'CY6'])
    expect(['CY9', 'CY8', 'CY7', 'CY6'].map((s) => screen.stateOf(s))).toEqual([
      { status: 'on_sale', reason: '' },
      { status: 'off_sale', reason: '' },
      { status: 'sold', reason: '' },
      { status: 'taken_down', reason: '图片不符' },
    ])
    expect(screen.state.numbers.CY9).toEqual({ views: '12', favorites: '3', contacts: '1' })
  })

  // Each row gives the action, its path, the data sent, the server's message and the state
  // afterwards, with null for a listing that is gone. `as const` keeps the action names as
  // literals, so they fit the type `act` takes.
  it.each([
    ['off_sale', '/api/car/cardata_status', { scode: 'CY9', status: 'off_sale' }, '已下架', { status: 'off_sale', reason: '' }],
    ['sold', '/api/car/cardata_status', { scode: 'CY9', status: 'sold' }, '已标记为已售', { status: 'sold', reason: '' }],
    ['delete', '/api/car/cardata_del', { scode: 'CY9' }, '已删除', null],
  ] as const)('%s asks first, then sends the change with the session and shows it', async (action, path, data, msg, after) => {
    const { fake, screen } = await opened([own('CY9', 'on_sale')])
    fake.script(path, reply(200, undefined, msg))
    // Only the first question is declined, and nothing may be sent then. The second `act` finds no
    // queued answer and counts as confirmed.
    fake.modalAnswers.push(false)
    await screen.act('CY9', action)
    expect(fake.callsTo(path)).toHaveLength(0)
    await screen.act('CY9', action)
    const [sent] = fake.callsTo(path)
    expect([dataOf(sent), sent?.userdata]).toEqual([data, { openid: 'openid-1', tempkey: 'tempkey-1' }])
    expect(fake.toasts.at(-1)?.title).toBe(msg)
    // After a deletion `stateOf` would report on_sale, its default for an unknown code, so the
    // list itself is checked instead.
    if (after) expect(screen.stateOf('CY9')).toEqual(after)
    else expect(screen.state.goodslist).toEqual([])
  })

  // A refused action yields null, and `act` then leaves the row alone. The server's own message
  // reaches the user for the 429, while a 902 leads to the sign-in page after a delay.
  it('a refusal keeps the state and shows the reason; a stale session goes to sign in', async () => {
    const { fake, screen } = await opened([own('CY8', 'off_sale')])
    fake.script('/api/car/cardata_status', reply(429, undefined, '在售车源最多50辆，请先下架部分车源'))
    await screen.act('CY8', 'on_sale')
    expect(fake.toasts.at(-1)?.title).toBe('在售车源最多50辆，请先下架部分车源')
    expect(screen.stateOf('CY8').status).toBe('off_sale')
    fake.script('/api/car/cardata_status', reply(902, undefined, '登录已失效，请重新登录'))
    await screen.act('CY8', 'on_sale')
    await fake.advance(3000)
    expect(fake.nav.at(-1)).toMatchObject({ path: '/pages/my/login' })
  })

  it('擦亮 sends the code with the session without asking, then shows when it may be refreshed again', async () => {
    const { fake, screen } = await opened([own('CY9', 'on_sale'), { ...own('CY8', 'on_sale'), refresh_next: '2026-12-27 09:30' }])
    // A row without `refresh_next` reads as '', meaning it may be refreshed now.
    expect(screen.state.refreshNext).toEqual({ CY9: '', CY8: '2026-12-27 09:30' })
    fake.script('/api/car/cardata_refresh', reply(200, { refresh_next: '2026-12-27 10:05' }, '已擦亮'))
    await screen.refresh('CY9')
    const [sent] = fake.callsTo('/api/car/cardata_refresh')
    expect([dataOf(sent), sent?.userdata]).toEqual([{ scode: 'CY9' }, { openid: 'openid-1', tempkey: 'tempkey-1' }])
    expect(fake.modals).toEqual([])
    expect(fake.toasts.at(-1)?.title).toBe('已擦亮')
    // The time comes from the refresh reply and replaces the '' of this one row, without the
    // states being read again.
    expect(screen.state.refreshNext.CY9).toBe('2026-12-27 10:05')
  })

  // The server's message is shown as it stands when there is one; a lost network has none, so a
  // fixed text is used. In both cases `refreshNext` keeps its '', so the listing can be tried
  // again.
  it.each([
    ['too soon', reply(429, undefined, '今天已擦亮，2026-12-27 09:30后可再次擦亮'), '今天已擦亮，2026-12-27 09:30后可再次擦亮'],
    ['a lost network', transportFailure, '网络不给力，请稍后再试'],
  ])('擦亮 refused (%s) keeps the row as it was and says why', async (_name, answer, toast) => {
    const { fake, screen } = await opened([own('CY9', 'on_sale')])
    fake.script('/api/car/cardata_refresh', answer)
    await screen.refresh('CY9')
    expect(fake.toasts.at(-1)?.title).toBe(toast)
    expect(screen.state.refreshNext.CY9).toBe('')
  })
})
