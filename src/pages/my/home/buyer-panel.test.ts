/*
 * Exercises the entry panel of the my tab: the unread badge, its text, and where each entry leads
 * with and without a session. The replies are scripted, and the clock is advanced so that late
 * effects such as toasts or a login redirect have time to appear.
 */
import { describe, expect, it } from 'vitest'
import { createFake, reply, signIn, transportFailure } from '../../../../test/kit/context'
import { badgeText, BUYER_ENTRIES, createBuyerPanel } from './buyer-panel'

describe('favourites, history and messages on the my tab', () => {
  it.each([
    ['a count', reply(200, { unread: 3 }), 3],
    ['an expired session, quietly', reply(902, '', '登录已失效'), 0],
    ['a transport failure', transportFailure, 0],
  ])('the badge shows %s', async (_name, answer, unread) => {
    const fake = createFake()
    signIn(fake)
    fake.script('/api/buyer/notice_count', answer)
    // Collects what is sent on the 'unreadCount' event; exactly one value per refresh is expected,
    // a 0 after a failure included.
    const published: unknown[] = []
    fake.ctx.events.on('unreadCount', (count) => published.push(count))
    const panel = createBuyerPanel(fake.ctx)
    panel.refresh()
    await fake.advance(3000)
    expect(panel.state.unread).toBe(unread)
    // the tab bar's 我的 item hears it too
    expect(published).toEqual([unread])
    // An expired session must neither show a message nor send the user to sign in, because nobody
    // asked for this request.
    expect([fake.toasts, fake.nav]).toEqual([[], []])
  })

  it.each([
    [0, ''],
    [7, '7'],
    [120, '99+'],
  ])('%i unread reads "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })

  it('signed out, asks nothing; favourites, messages and saved searches lead to the login screen, history opens', async () => {
    const fake = createFake()
    const panel = createBuyerPanel(fake.ctx)
    panel.refresh()
    for (const entry of BUYER_ENTRIES) panel.open(entry)
    await fake.advance(2000)
    expect(fake.calls).toEqual([])
    // History comes first although favourites is tapped before it: its route opens at once, while
    // the three login openings follow after a delay.
    expect(fake.nav.map((n) => n.path)).toEqual(['/pages/my/history/history', '/pages/my/login', '/pages/my/login', '/pages/my/login'])
  })

  it('signed in, every entry opens its screen', () => {
    const fake = createFake()
    signIn(fake)
    const panel = createBuyerPanel(fake.ctx)
    for (const entry of BUYER_ENTRIES) panel.open(entry)
    expect(fake.nav.map((n) => n.path)).toEqual(['/pages/my/favorites/favorites', '/pages/my/history/history', '/pages/my/messages/messages', '/pages/my/subscriptions/subscriptions'])
  })
})
