/*
 * Checks the saved-search screen from loading through paging, opening and deleting, against a fake
 * context with scripted replies. The shown helper builds the screen and waits for its first load,
 * so the tests start from a settled list. They then call open, remove or the reachBottom handler
 * and compare the requests, the navigation and the list left in state.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn, type Fake } from '../../../../test/kit/context'
import { KEYS } from '../../../common/store'
import { createSubscriptionsScreen } from './subscriptions'

const LIST = '/api/buyer/search_list'
/**
 * A saved search as the server sends it, with new_count as text; over replaces single fields.
 */
const search = (id: string, over: Record<string, unknown> = {}) => ({
  id, summary: `订阅${id}`, filter: { QueryKeyS5: '7', money_min: '10', money_max: '20' }, brand_name: '宝马', new_count: '0', wktime: '2026-12-20 10:00:00', ...over,
})

/**
 * Scripts and sign-in must be in place before this call, as the shown handler loads at once and
 * returns no promise to wait for.
 */
async function shown(fake: Fake) {
  const screen = createSubscriptionsScreen(fake.ctx)
  screen.handlers.shown()
  await fake.flush()
  return screen
}

describe('我的订阅', () => {
  it('lists the saved searches with their new cars, 99 at most shown as such', async () => {
    const fake = createFake()
    signIn(fake)
    fake.script(LIST, reply(200, [search('3', { new_count: '100' }), search('2', { new_count: '4' }), search('1')]))
    const screen = await shown(fake)
    // The count is turned from text into a number and kept whole in state; only the display is
    // capped, so 100 stays 100 but reads "99+".
    expect(screen.state.list.map((s) => [s.id, s.newCount, screen.newCountText(s.newCount)])).toEqual([['3', 100, '99+'], ['2', 4, '4'], ['1', 0, '0']])
    // The first page is asked for without a lastid.
    expect(dataOf(fake.callsTo(LIST)[0])).toEqual({ pagesize: '20' })
    expect(fake.callsTo(LIST)[0]?.userdata).toEqual({ openid: 'openid-1', tempkey: 'tempkey-1' })
  })

  it('opening a search marks it seen and shows it on the buy-car tab', async () => {
    const fake = createFake()
    signIn(fake)
    fake.script(LIST, reply(200, [search('2', { new_count: '4' })]))
    fake.script('/api/buyer/search_open', reply(200, search('2')))
    const screen = await shown(fake)
    const [first] = screen.state.list
    if (!first) throw new Error('no search')
    await screen.open(first)
    expect(dataOf(fake.callsTo('/api/buyer/search_open')[0])).toEqual({ id: '2' })
    expect(JSON.parse(fake.ctx.store.read(KEYS.savedSearch))).toEqual({ filter: { QueryKeyS5: '7', money_min: '10', money_max: '20' }, brandName: '宝马' })
    expect(fake.nav).toEqual([{ op: 'switchTab', path: '/pages/buycar/buycar' }])
    // The list is not fetched again: open sets newCount to 0 on its own copy, though the scripted
    // list would still say 4.
    expect(screen.state.list[0]?.newCount).toBe(0)
  })

  it('a search deleted meanwhile says so and stays off the buy-car tab', async () => {
    const fake = createFake()
    signIn(fake)
    fake.script(LIST, reply(200, [search('2')]))
    fake.script('/api/buyer/search_open', reply(404, undefined, '订阅不存在或已删除'))
    const screen = await shown(fake)
    const [first] = screen.state.list
    if (!first) throw new Error('no search')
    await screen.open(first)
    expect(fake.lastToast()?.title).toBe('订阅不存在或已删除')
    expect(fake.nav).toEqual([])
  })

  it('deletes a search only once confirmed', async () => {
    const fake = createFake()
    signIn(fake)
    fake.script(LIST, reply(200, [search('2'), search('1')]))
    fake.script('/api/buyer/search_del', reply(200, { id: '2' }, '已删除'))
    const screen = await shown(fake)
    const [first] = screen.state.list
    if (!first) throw new Error('no search')
    // One refusal is queued and used up by the first remove. The second finds the queue empty,
    // which the fake takes as confirmed, so two dialogs lead to one delete request.
    fake.modalAnswers.push(false)
    await screen.remove(first)
    expect(fake.callsTo('/api/buyer/search_del')).toEqual([])
    await screen.remove(first)
    expect(fake.modals.map((m) => m.content)).toEqual(['确定删除订阅“订阅2”吗？', '确定删除订阅“订阅2”吗？'])
    expect(dataOf(fake.callsTo('/api/buyer/search_del')[0])).toEqual({ id: '2' })
    expect(screen.state.list.map((s) => s.id)).toEqual(['1'])
    expect(fake.lastToast()?.title).toBe('已删除')
  })

  it('pages on at the end of a full page, after its last search', async () => {
    const fake = createFake()
    signIn(fake)
    // Twenty searches with ids from 40 down to 21: a full page for the page size of 20, ending on
    // id 21.
    const page = Array.from({ length: 20 }, (_, i) => search(String(40 - i)))
    // Answers by cursor: a request after id 21 gets the single remaining search, and other
    // requests get the full page.
    fake.script(LIST, (call) => reply(200, dataOf(call).lastid === '21' ? [search('20')] : page))
    const screen = await shown(fake)
    screen.handlers.reachBottom()
    await fake.flush()
    expect(fake.callsTo(LIST).map((c) => dataOf(c).lastid)).toEqual([undefined, '21'])
    expect(screen.state.list).toHaveLength(21)
    // The second page held one search, short of 20, so more is now false and this scroll sends no
    // request.
    screen.handlers.reachBottom()
    await fake.flush()
    expect(fake.callsTo(LIST)).toHaveLength(2)
  })

  // Signed out, load stops before any request, so no list is scripted. With none saved, the empty
  // page still ends in 'done' rather than staying at 'loading'.
  it.each<[string, (fake: Fake) => void, string]>([
    ['signed out', () => undefined, 'signedOut'],
    ['with none saved', (fake) => (signIn(fake), fake.script(LIST, reply(200, []))), 'done'],
  ])('%s, shows its empty state without a list', async (_name, setUp, status) => {
    const fake = createFake()
    setUp(fake)
    const screen = await shown(fake)
    expect([screen.state.status, screen.state.list]).toEqual([status, []])
  })

  it('a stale session leads to the login screen', async () => {
    const fake = createFake()
    signIn(fake)
    fake.script(LIST, reply(902, undefined, '登录已失效'))
    await shown(fake)
    await fake.advance(3000)
    expect(fake.nav.map((n) => n.path)).toContain('/pages/my/login')
  })
})
