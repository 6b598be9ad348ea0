/*
 * Covers the my tab's screen: the header filled from the store, account deletion and sign-out.
 * shownMy builds the screen and runs its shown handler, which copies the session into the state;
 * deleteUser later sends that copy. Both exits clear the store at once but navigate a second
 * later, so the cases check the store first, then advance the clock and look at the navigation.
 */
import { describe, expect, it } from 'vitest'
import { createFake, reply, signIn, transportFailure, type Fake } from '../../../../test/kit/context'
import type { Reply } from '../../../net/reply'
import type { PostOutcome } from '../../../net/client'
import { createMyScreen } from './my'

/**
 * The session must be in the store before this runs, since the copy is taken here.
 */
function shownMy(fake: Fake) {
  const screen = createMyScreen(fake.ctx)
  screen.handlers.shown()
  return screen
}

describe('my tab header', () => {
  it.each([
    ['app', true],
    ['wechat', false],
    ['h5', false],
  ])('the %s build shows the phone number: %s', (target, isApp) => {
    expect(createMyScreen(createFake({ settings: { VITE_TARGET: target } }).ctx).state.isApp).toBe(isApp)
  })

  it('re-reads the session each time, keeping the last avatar when the store has none', () => {
    const fake = createFake()
    const screen = createMyScreen(fake.ctx)
    screen.handlers.shown()
    expect(screen.state).toMatchObject({ adminopenid: '', avatarurl: '/static/user/0.png' })
    // Signed out, the default picture is a path and gets the image server's address in front.
    expect(screen.avatarSrc()).toBe(fake.settings.imgurl + '/static/user/0.png')

    signIn(fake, { nickName: '老王', avatarUrl: 'https://img.example.test/u.jpg' })
    screen.handlers.shown()
    expect(screen.state).toMatchObject({ adminopenid: 'openid-1', nickname: '老王', mytel: '13800000000', avatarurl: 'https://img.example.test/u.jpg' })

    // With both values blanked, the name follows the store while the picture stays, because shown
    // overwrites the avatar only with a non-empty value.
    fake.ctx.store.write('avatarUrl', '')
    fake.ctx.store.write('nickName', '')
    screen.handlers.shown()
    expect(screen.state).toMatchObject({ nickname: '', avatarurl: 'https://img.example.test/u.jpg' })
  })
})

describe('account deletion', () => {
  // Signs in, adds a search history to show how far the clearing goes, and deletes the account
  // with the given server answer. No dialog answer is queued, so the fake's default, a
  // confirmation, applies.
  async function deleteWith(answer: Reply | PostOutcome) {
    const fake = createFake()
    signIn(fake)
    fake.ctx.store.write('historySearch', ['宝马'])
    fake.script('/api/user/user_logoff', answer)
    const screen = shownMy(fake)
    await screen.deleteUser()
    await fake.flush()
    return fake
  }

  it('sends the pair of the last showing, then clears the store and ends on the home tab', async () => {
    const fake = await deleteWith(reply(200))
    expect(fake.modals).toEqual([{ title: '提示', content: '确定注销账号吗？' }])
    expect(fake.callsTo('/api/user/user_logoff')[0]).toMatchObject({ data: undefined, userdata: { openid: 'openid-1', tempkey: 'tempkey-1' } })
    expect(fake.ctx.store.read('adminopenid')).toBe('')
    expect(fake.ctx.store.readList('historySearch')).toEqual([])
    expect(fake.toasts).toEqual([{ title: '账号已注销', icon: 'success', duration: 1000 }])
    // The tab switch waits 1000 ms, as long as the toast stays up.
    await fake.advance(1000)
    expect(fake.nav).toEqual([{ op: 'switchTab', path: '/pages/index/index' }])
  })

  // No one is signed in here: deleteUser does not check for a session, so the request goes out
  // with a blank pair and the 902 reply is handled like a 200.
  it('counts a stale session as done: signed out, the store is cleared and the home tab follows', async () => {
    const fake = createFake()
    fake.ctx.store.write('historySearch', ['宝马'])
    fake.script('/api/user/user_logoff', reply(902, undefined, '登录已失效，请重新登录'))
    await shownMy(fake).deleteUser()
    await fake.flush()
    expect(fake.callsTo('/api/user/user_logoff')[0]).toMatchObject({ data: undefined, userdata: { openid: '', tempkey: '' } })
    expect(fake.ctx.store.readList('historySearch')).toEqual([])
    expect(fake.toasts).toEqual([{ title: '账号已注销', icon: 'success', duration: 1000 }])
    await fake.advance(2000)
    expect(fake.nav).toEqual([{ op: 'switchTab', path: '/pages/index/index' }])
  })

  // A refusal carries a reply whose message can be shown; a transport failure carries none, and
  // deleteUser returns before its own toast.
  it.each([
    ['a refusal shows its message', reply(500, undefined, '服务器繁忙，请稍后再试'), ['服务器繁忙，请稍后再试']],
    ['a transport failure shows nothing', transportFailure, []],
  ])('keeps the session when %s', async (_name, answer, toasts) => {
    const fake = await deleteWith(answer)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.ctx.store.read('adminopenid')).toBe('openid-1')
    // Runs well past the 1000 ms of the success path, so a tab switch scheduled by mistake would
    // be caught.
    await fake.advance(3000)
    expect(fake.nav).toEqual([])
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const fake = createFake()
    signIn(fake)
    // A false answer stands for the cancel button.
    fake.modalAnswers = [false]
    await shownMy(fake).deleteUser()
    // showing the tab asks for the unread count of the messages, nothing else goes out
    expect(fake.calls.filter((call) => call.path !== '/api/buyer/notice_count')).toEqual([])
  })
})

describe('sign-out from the my tab', () => {
  it('clears the store, search history included, and restarts at the my tab after 1 s', async () => {
    const fake = createFake()
    signIn(fake)
    fake.ctx.store.write('historySearch', ['宝马'])
    // Sign-out asks for confirmation too; the fake's default answer lets it through.
    await shownMy(fake).logout()
    expect(fake.ctx.store.read('adminopenid')).toBe('')
    expect(fake.ctx.store.readList('historySearch')).toEqual([])
    expect(fake.toasts).toEqual([{ title: '已退出登录', icon: 'success', duration: 1000 }])
    // showing the tab asks for the unread count of the messages, nothing else goes out
    expect(fake.calls.filter((call) => call.path !== '/api/buyer/notice_count')).toEqual([])
    await fake.advance(1000)
    expect(fake.nav).toEqual([{ op: 'relaunch', path: '/pages/my/my', query: {} }])
  })
})
