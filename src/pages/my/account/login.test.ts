/*
 * Drives the login screen through a fake context that holds the store, answers scripted paths and
 * records requests, toasts, dialogs and navigation. wechatFake prepares the WeChat build with the
 * first two replies of the chain, a test adds or replaces the reply it is about, and tickedLogin
 * ticks the box and runs the sign-in. The checks then read the store and the recorded lists,
 * moving the fake clock where a delayed navigation is expected. The remaining cases cover the
 * build flags, leaving without signing in, and sign-out.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, rawReply, reply, signIn, transportFailure, type Fake } from '../../../../test/kit/context'
import { createLoginScreen } from './login'

/**
 * These ids differ from the wx-openid of the first call, so mixing up the two open ids would fail
 * a check.
 */
const WX_SESSION = { openid: 'user-openid', tempkey: 'user-tempkey', wkid: 'wk-9' }

function wechatFake(): Fake {
  const fake = createFake({ settings: { VITE_TARGET: 'wechat' } })
  // the open id stands beside `data`, not inside it
  fake.script('/api/getwx/gteopenid', rawReply({ code: 200, msg: '成功', data: '', openid: 'wx-openid' }))
  // The profile path gets no reply here; a test whose chain reaches it scripts its own.
  fake.script('/api/user/user_add_wx', reply(200, WX_SESSION))
  return fake
}

/**
 * The tick has to come first, since wxlogin stops at a toast while radioSelect is 0.
 */
async function tickedLogin(fake: Fake) {
  const screen = createLoginScreen(fake.ctx)
  screen.radioClick(1)
  await screen.wxlogin()
  await fake.flush()
  return screen
}

/**
 * A key that is not in the store is expected to read as an empty string, which is how the tests
 * below recognise that nothing was stored.
 */
const stored = (fake: Fake, keys: string[]) => Object.fromEntries(keys.map((key) => [key, fake.ctx.store.read(key)]))
const SESSION_KEYS = ['nickName', 'avatarUrl', 'weixinopenid', 'adminopenid', 'tempkey', 'wkid', 'tel']

describe('login screen faces', () => {
  it.each([
    ['app', { isApp: true, isWechat: false, isH5: false }],
    ['wechat', { isApp: false, isWechat: true, isH5: false }],
    ['h5', { isApp: false, isWechat: false, isH5: true }],
  ])('the %s build shows the ways of signing in that belong to it', (target, flags) => {
    const { state } = createLoginScreen(createFake({ settings: { VITE_TARGET: target } }).ctx)
    // toEqual compares the whole state, so an extra or missing build flag fails too.
    expect(state).toEqual({ adminopenid: '', radioSelect: 0, ...flags })
  })

  it('shows the sign-out face to a signed-in user', () => {
    const fake = createFake()
    // signIn has to run before the screen is created, because state.adminopenid is read from the
    // store once, at creation.
    signIn(fake)
    expect(createLoginScreen(fake.ctx).state.adminopenid).toBe('openid-1')
  })

  it('unticks the box on a second tap, and then refuses to sign in without showing the loading indicator', async () => {
    const fake = wechatFake()
    const screen = createLoginScreen(fake.ctx)
    screen.radioClick(1)
    // The second tap repeats the value 1, so radioSelect goes 0, 1, 0 and wxlogin meets an
    // unticked box.
    screen.radioClick(1)
    await screen.wxlogin()
    expect(screen.state.radioSelect).toBe(0)
    // The screen passes no duration for this toast; 1500 is the value recorded without one.
    expect(fake.toasts).toEqual([{ title: '请先阅读并同意用户协议和服务合同', icon: 'none', duration: 1500 }])
    expect(fake.loading.titles).toEqual([])
    expect(fake.calls).toEqual([])
  })

  it.each([
    [1, { op: 'switchTab', path: '/pages/index/index' }],
    [2, { op: 'back', delta: 1 }],
  ])('"暂不登录" with %i screen(s) on the stack leaves the right way', (depth, nav) => {
    // Depth 1 has nothing beneath to go back to, hence the tab switch; depth 2 goes back one.
    const fake = createFake({ depth })
    createLoginScreen(fake.ctx).handleCancel()
    expect(fake.nav).toEqual([nav])
  })
})

describe('WeChat sign-in', () => {
  it('runs the three calls in a chain and stores every key, the server profile winning when not empty', async () => {
    const fake = wechatFake()
    fake.script('/api/user/user_info', reply(200, { nickname: '车主老王', imgurl: 'https://img.example.test/u.jpg', tel: '13900000000' }))
    await tickedLogin(fake)

    expect(fake.loading.titles).toEqual(['登录中...'])
    expect(fake.calls.map((c) => c.path)).toEqual(['/api/getwx/gteopenid', '/api/user/user_add_wx', '/api/user/user_info'])
    expect(fake.calls[0]?.data).toBe('wx-login-code')
    expect(dataOf(fake.calls[1])).toEqual({ wxid: 'wx-openid', wxtokenid: '', wxtime: '', nickname: '', imgurl: '' })
    expect(fake.calls[2]?.userdata).toEqual({ openid: 'user-openid', tempkey: 'user-tempkey' })
    expect(stored(fake, SESSION_KEYS)).toEqual({
      nickName: '车主老王',
      avatarUrl: 'https://img.example.test/u.jpg',
      weixinopenid: 'wx-openid',
      adminopenid: 'user-openid',
      tempkey: 'user-tempkey',
      wkid: 'wk-9',
      tel: '13900000000',
    })
    expect(fake.lastToast()).toEqual({ title: '授权微信登录成功', icon: 'success', duration: 1000 })
    // 1999 ms and then 1 ms more pin the delay at exactly 2000 ms.
    await fake.advance(1999)
    expect(fake.nav).toEqual([])
    await fake.advance(1)
    expect(fake.nav).toEqual([{ op: 'switchTab', path: '/pages/my/my' }])
  })

  it('carries the chain on when the page comes back from WeChat with its code, and does nothing on a plain opening', async () => {
    const plain = wechatFake()
    createLoginScreen(plain.ctx).handlers.created({})
    await plain.flush()
    expect(plain.calls).toEqual([])

    const fake = wechatFake()
    fake.script('/api/user/user_info', reply(200, { nickname: '微信测试用户', imgurl: '', tel: '' }))
    // No radioClick here: created ticks the box itself when the query has a wxcode.
    createLoginScreen(fake.ctx).handlers.created({ wxcode: 'code-from-wechat' })
    // created does not return the promise of the chain, so flush lets it finish.
    await fake.flush()
    expect(fake.calls.map((c) => c.path)).toEqual(['/api/getwx/gteopenid', '/api/user/user_add_wx', '/api/user/user_info'])
    expect(fake.ctx.store.read('adminopenid')).toBe('user-openid')
  })

  it('keeps the WeChat name and avatar when the server has none, and stores an empty number', async () => {
    const fake = wechatFake()
    // An older number is put in first to prove that the empty one from the server replaces it,
    // unlike the name and avatar.
    fake.ctx.store.write('tel', '13800000000')
    fake.script('/api/user/user_info', reply(200, { nickname: '', imgurl: '', tel: '' }))
    await tickedLogin(fake)
    expect(stored(fake, ['nickName', 'avatarUrl', 'tel'])).toEqual({
      nickName: '微信用户',
      avatarUrl: 'https://img.example.test/a.png',
      tel: '',
    })
  })

  it('stores nothing when the profile is refused', async () => {
    const fake = wechatFake()
    fake.wechatProfile = { ok: false, errMsg: 'getUserProfile:fail auth deny' }
    await tickedLogin(fake)
    expect(fake.toasts).toEqual([{ title: '授权已取消', icon: 'error', duration: 1500, mask: true }])
    expect(stored(fake, SESSION_KEYS)).toEqual(Object.fromEntries(SESSION_KEYS.map((k) => [k, ''])))
    expect(fake.calls).toEqual([])
  })

  it('is signed in after a failed profile read, says "登录失败" and still goes to the my tab', async () => {
    const fake = wechatFake()
    fake.script('/api/user/user_info', transportFailure)
    await tickedLogin(fake)
    expect(fake.lastToast()).toEqual({ title: '登录失败', icon: 'none', duration: 1000 })
    expect(fake.ctx.store.read('adminopenid')).toBe('user-openid')
    await fake.advance(2000)
    expect(fake.nav).toEqual([{ op: 'switchTab', path: '/pages/my/my' }])
  })

  // The last column is how many requests went out before the stop: 0 when WeChat gives no code, 1
  // after a refused exchange, 2 after a refused registration.
  it.each([
    ['WeChat login fails', (f: Fake) => void (f.wechatLogin = { code: '', errMsg: 'login:fail' }), '微信登录失败，请稍后重试', 0],
    ['the code exchange is refused', (f: Fake) => f.script('/api/getwx/gteopenid', reply(401, undefined, '微信登录凭证无效或已过期')), '微信登录凭证无效或已过期', 1],
    ['the registration is refused', (f: Fake) => f.script('/api/user/user_add_wx', reply(401, undefined, '微信授权已失效，请重新登录')), '微信授权已失效，请重新登录', 2],
  ])('lets the loading indicator go with a message when %s', async (_name, breakIt, message, calls) => {
    const fake = wechatFake()
    breakIt(fake)
    await tickedLogin(fake)
    expect(fake.loading.shown).toBe(false)
    expect(fake.lastToast()?.title).toBe(message)
    expect(fake.calls).toHaveLength(calls)
    expect(fake.ctx.store.read('adminopenid')).toBe('')
  })

  it('sends nothing when the store already holds a session', async () => {
    const fake = wechatFake()
    const screen = createLoginScreen(fake.ctx)
    // Signing in after the screen was created leaves state.adminopenid empty, so this shows that
    // wxlogin checks the store itself.
    signIn(fake)
    screen.radioClick(1)
    await screen.wxlogin()
    expect(fake.toasts).toEqual([{ title: '已登录过，无需重复登录', icon: 'none', duration: 1000 }])
    await fake.advance(2000)
    expect(fake.nav).toEqual([{ op: 'switchTab', path: '/pages/my/my' }])
    expect(fake.calls).toEqual([])
  })
})

describe('sign-out from the login screen', () => {
  it('clears the whole store, search history included, then restarts at the my tab', async () => {
    const fake = createFake()
    signIn(fake, { nickName: '老王' })
    // historySearch is not among the keys that logout removes by name, so it shows that the whole
    // store is cleared.
    fake.ctx.store.write('historySearch', ['宝马'])
    await createLoginScreen(fake.ctx).logout()
    expect(fake.modals).toEqual([{ title: '提示', content: '确定退出登录吗？' }])
    expect(stored(fake, SESSION_KEYS)).toEqual(Object.fromEntries(SESSION_KEYS.map((k) => [k, ''])))
    expect(fake.ctx.store.readList('historySearch')).toEqual([])
    expect(fake.lastToast()).toEqual({ title: '已退出登录', icon: 'success', duration: 1000 })
    await fake.advance(1000)
    expect(fake.nav).toEqual([{ op: 'relaunch', path: '/pages/my/my', query: {} }])
  })

  it('keeps everything when the dialog is cancelled', async () => {
    const fake = createFake()
    signIn(fake)
    fake.modalAnswers = [false]
    await createLoginScreen(fake.ctx).logout()
    await fake.advance(2000)
    expect(fake.ctx.store.read('adminopenid')).toBe('openid-1')
    expect(fake.nav).toEqual([])
  })
})
