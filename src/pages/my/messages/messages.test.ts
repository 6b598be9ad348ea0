/*
 * Checks the messages screen: how a notice is worded and headed, and what opening one does. Three
 * kinds appear: price drops, notices with a text of their own, and notices of a saved search. The
 * list is scripted, loaded by the shown handler and flushed, and each case then opens notices
 * taken from the screen's state. Opening has two separate effects, marking as read and navigating,
 * and the cases check them apart.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn } from '../../../../test/kit/context'
import { createMessagesScreen, noticeKind, noticeText } from './messages'

/**
 * An unread price drop of a car still on sale; each case overrides only the fields it is about.
 * The car's code derives from the id, so notice 2 leads to CY2.
 */
const notice = (id: string, over: Record<string, string> = {}) => ({
  id, scode: `CY${id}`, title: '2019款 迈腾', money_before: '15.8', money_after: '13', wktime: '2026-12-20 10:00:00', read: '0', onsale: '1', ...over,
})

describe('messages', () => {
  it('reads a price drop in the app’s words', () => {
    // Prices arrive as plain strings and are padded to two decimals: 15.8 reads 15.80 and 13 reads
    // 13.00.
    expect(noticeText(notice('1'))).toBe('您收藏的“2019款 迈腾”降价了：15.80万 → 13.00万')
    // a notice with words of its own (a take-down) reads them instead
    expect(noticeText(notice('2', { body: '您发布的“2019款 迈腾”已被下架，原因：虚假车源', money_before: '', money_after: '' }))).toBe('您发布的“2019款 迈腾”已被下架，原因：虚假车源')
  })

  it('opening an unread notice marks it read, on the server too, and opens the car', async () => {
    const fake = createFake()
    signIn(fake)
    fake.script('/api/buyer/notice_list', reply(200, [notice('2'), notice('1', { read: '1' })]))
    const screen = createMessagesScreen(fake.ctx)
    screen.handlers.shown?.()
    await fake.flush()
    const [unread, read] = screen.state.notices
    // Narrows the types for the compiler and stops with a clear message if the list did not load.
    if (!unread || !read) throw new Error('no notices')
    screen.open(unread)
    screen.open(read)
    // Notice 1 arrived already read, so only notice 2 is reported to the server.
    expect(fake.callsTo('/api/buyer/notice_read').map((c) => dataOf(c))).toEqual([{ id: '2' }])
    // The state changes along with the request, so the unread mark goes without loading the list
    // again.
    expect(screen.state.notices.map((n) => n.read)).toEqual(['1', '1'])
    expect(fake.nav.map((n) => n.query)).toEqual([{ scode: 'CY2' }, { scode: 'CY1' }])
  })

  it('a notice of a car no longer on sale is marked read but opens nothing', async () => {
    const fake = createFake()
    signIn(fake)
    fake.script('/api/buyer/notice_list', reply(200, [notice('3', { onsale: '0' })]))
    const screen = createMessagesScreen(fake.ctx)
    screen.handlers.shown?.()
    await fake.flush()
    const [gone] = screen.state.notices
    if (!gone) throw new Error('no notice')
    screen.open(gone)
    // The one read request shows that marking does not depend on the car being available; the
    // toast takes the place of the navigation.
    expect([fake.callsTo('/api/buyer/notice_read').length, fake.nav, fake.lastToast()?.title]).toEqual([1, [], '该车已下架'])
  })

  it("a saved search's notice is headed as such and opens the search on the buy-car tab", async () => {
    const fake = createFake()
    signIn(fake)
    const body = '您订阅的“宝马 · 10~20万”有2辆新车：2021款 宝马3系、2020款 宝马X1'
    // Notice 4 has both a car code and a search_id; the search_id is what decides where it leads.
    // Notice 1 has none and stays a price drop.
    fake.script('/api/buyer/notice_list', reply(200, [notice('4', { search_id: '9', body, title: '宝马 · 10~20万' }), notice('1')]))
    fake.script('/api/buyer/search_open', reply(200, { id: '9', summary: '宝马 · 10~20万', filter: { QueryKeyS5: '7' }, brand_name: '宝马', new_count: '0', wktime: '' }))
    const screen = createMessagesScreen(fake.ctx)
    screen.handlers.shown?.()
    await fake.flush()
    const [saved, drop] = screen.state.notices
    if (!saved || !drop) throw new Error('no notices')
    expect([noticeKind(saved), noticeText(saved), noticeKind(drop)]).toEqual(['订阅通知', body, '降价通知'])
    // a take-down or a report's outcome is the operators' word, not a price drop
    expect(noticeKind({ search_id: '', body: '您发布的“宝马X3”已被下架，原因：虚假车源' })).toBe('系统通知')
    screen.open(saved)
    // Delivers the search_open reply before the navigation is checked.
    await fake.flush()
    expect(dataOf(fake.callsTo('/api/buyer/search_open')[0])).toEqual({ id: '9' })
    // A tab is switched to by path alone, so the search itself does not appear in the navigation
    // record.
    expect(fake.nav).toEqual([{ op: 'switchTab', path: '/pages/buycar/buycar' }])
  })
})
