/*
 * Drives the move-car screen through a fake context: listing the owner's codes, sending an SMS
 * code, registering a plate and saving a code image. Each test fills the screen's state directly,
 * calls one of its methods or handlers, and then compares the recorded requests, toasts and
 * navigation. Time is moved by hand, so delays are checked to the millisecond. A request without a
 * scripted reply stays open until the test answers it, which is how overlapping taps are staged.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn, transportFailure, type Fake } from '../../../test/kit/context'
import { createMovecarScreen } from './movecar'

const VALID_TEL = '13912345678'

/**
 * Passing null leaves the user signed out; an object overrides single session fields on top of the
 * fake's defaults. Only the created handler runs here, so a test that needs the list has to call
 * shown itself.
 */
function setup(session: Record<string, string> | null = {}) {
  const fake = createFake()
  if (session) signIn(fake, session)
  const screen = createMovecarScreen(fake.ctx)
  screen.handlers.created()
  return { fake, screen }
}

const toastTitles = (fake: Fake) => fake.toasts.map((t) => t.title)

describe('move-car screen when shown', () => {
  // Two shows must give two requests, so the list is not cached between visits. The owner key in
  // the data is the WeChat id, while the session pair still carries the account id.
  it('lists the codes of the signed-in owner on every show', async () => {
    const { fake, screen } = setup({ weixinopenid: 'wx-owner' })
    fake.script('/api/qrcode/qrcodes_wx_list', reply(200, [{ qrimgurl: 'https://x.test/1.png' }, { qrimgurl: 'https://x.test/2.png' }]))
    screen.handlers.shown()
    await fake.flush()
    expect(screen.state.qrcodes.map((r) => r.qrimgurl)).toEqual(['https://x.test/1.png', 'https://x.test/2.png'])
    screen.handlers.shown()
    await fake.flush()
    expect(fake.callsTo('/api/qrcode/qrcodes_wx_list').map((c) => dataOf(c))).toEqual([
      { QueryKeyS1: 'wx-owner' },
      { QueryKeyS1: 'wx-owner' },
    ])
    // the server answers only the session's own codes
    expect(fake.callsTo('/api/qrcode/qrcodes_wx_list')[0]?.userdata).toEqual({ openid: 'openid-1', tempkey: 'tempkey-1' })
  })

  it('asks for the account id as owner when there is no WeChat id', async () => {
    const { fake, screen } = setup({ adminopenid: 'account-7' })
    screen.handlers.shown()
    expect(dataOf(fake.callsTo('/api/qrcode/qrcodes_wx_list')[0])).toEqual({ QueryKeyS1: 'account-7' })
  })

  // The list is filled by hand first, then meets a transport failure and a 500 without payload.
  // Neither may empty it, so a passing fault does not make the owner's codes vanish.
  it('keeps the codes it had when the list cannot be fetched or decoded', async () => {
    const { fake, screen } = setup()
    screen.state.qrcodes = [{ qrimgurl: 'https://x.test/kept.png' }]
    fake.script('/api/qrcode/qrcodes_wx_list', transportFailure)
    screen.handlers.shown()
    await fake.flush()
    fake.script('/api/qrcode/qrcodes_wx_list', reply(500, undefined, '出错'))
    screen.handlers.shown()
    await fake.flush()
    expect(screen.state.qrcodes).toEqual([{ qrimgurl: 'https://x.test/kept.png' }])
  })

  // The second round proves that the redirect is not a one-time action: a user who comes back
  // without signing in is sent again. Stopping at 1999 ms and adding 1 pins the delay at exactly 2
  // s.
  it('sends a signed-out user to the login screen 2 s later, again at every show', async () => {
    const { fake, screen } = setup(null)
    for (let round = 1; round <= 2; round++) {
      screen.handlers.shown()
      expect(fake.lastToast()).toEqual({ title: '请先微信登录', icon: 'none', duration: 1000 })
      await fake.advance(1999)
      expect(fake.nav.length).toBe(round - 1)
      await fake.advance(1)
      expect(fake.nav[round - 1]).toEqual({ op: 'open', path: '/pages/my/login', query: {} })
    }
    expect(fake.calls).toEqual([])
  })
})

describe('sending an SMS code', () => {
  // Blanks alone count as empty, but a leading space before a valid number is a format error, so
  // the number is not trimmed for the user. The two faults also differ in how long the toast
  // stays.
  it.each([
    ['', '手机号不能为空', 1500],
    ['   ', '手机号不能为空', 1500],
    ['139123456789', '手机号码格式错误', 2000],
    ['1391234567', '手机号码格式错误', 2000],
    [' 13912345678', '手机号码格式错误', 2000],
  ])('refuses the phone %j with %s', (phone, title, duration) => {
    const { fake, screen } = setup()
    screen.state.phone = phone
    // The call is not awaited: the refusal has to show at once, before any asynchronous step.
    void screen.sendCode()
    expect(fake.toasts).toEqual([{ title, icon: 'none', duration }])
    expect(fake.calls).toEqual([])
  })

  // The first send is finished before the second starts, so both go out; there is no waiting
  // period on the screen itself.
  it('sends the number with the session pair and shows the serial; every tap sends again', async () => {
    const { fake, screen } = setup({ adminopenid: 'acc-1', tempkey: 'key-1' })
    fake.script('/api/user/user_tel_sms_code', reply(200, { serial: 42 }))
    screen.state.phone = VALID_TEL
    await screen.sendCode()
    await screen.sendCode()
    const calls = fake.callsTo('/api/user/user_tel_sms_code')
    expect(calls.length).toBe(2)
    expect(dataOf(calls[0])).toEqual({ tel: VALID_TEL })
    expect(calls[0]?.userdata).toEqual({ openid: 'acc-1', tempkey: 'key-1' })
    expect(screen.state.numbertext).toBe('验证码已发送，序号：42')
  })

  // The reply carries a serial as well, to show that the code decides: with 429 the serial is
  // ignored and the server's message becomes a toast.
  it('shows the refusal of the code service instead of a serial', async () => {
    const { fake, screen } = setup()
    fake.script('/api/user/user_tel_sms_code', reply(429, { serial: 7 }, '验证码发送过于频繁，请稍后再试'))
    screen.state.phone = VALID_TEL
    await screen.sendCode()
    expect(screen.state.numbertext).toBe('')
    expect(fake.toasts).toEqual([{ title: '验证码发送过于频繁，请稍后再试', icon: 'none', duration: 1500 }])
  })

  it('shows nothing on a transport failure', async () => {
    const { fake, screen } = setup()
    fake.script('/api/user/user_tel_sms_code', transportFailure)
    screen.state.phone = VALID_TEL
    await screen.sendCode()
    expect(screen.state.numbertext).toBe('')
    expect(fake.toasts).toEqual([])
  })

  it('asks once while a request is on its way, and shows the notice without serial when the reply has none', async () => {
    const { fake, screen } = setup()
    screen.state.phone = VALID_TEL
    // Left pending on purpose, so the second call meets a request still on its way. That second
    // call must return without waiting for the first, or its await would hang.
    const first = screen.sendCode()
    await screen.sendCode()
    const calls = fake.callsTo('/api/user/user_tel_sms_code')
    expect(calls).toHaveLength(1)
    calls[0]?.respond(reply(200))
    await first
    expect(screen.state.numbertext).toBe('验证码已发送，序号：')
  })
})

describe('registering a code', () => {
  // The plate is checked before the phone and one fault is shown at a time: a blank plate with an
  // empty phone reports just the plate. The phone is reached only once the plate passes, as
  // 桂A12345 does.
  it.each([
    ['', VALID_TEL, '车牌号不能为空', 1500],
    ['  ', '', '车牌号不能为空', 1500],
    ['AA12345', VALID_TEL, '车牌号格式错误', 2000],
    ['桂A1234学', '', '车牌号格式错误', 2000],
    ['桂A12345', '', '手机号不能为空', 1500],
    ['桂A12345', '139123456789', '手机号码格式错误', 2000],
  ])('plate %j and phone %j: %s', (carcode, phone, title, duration) => {
    const { fake, screen } = setup()
    Object.assign(screen.state, { carcode, phone })
    void screen.submitForm()
    expect(fake.toasts).toEqual([{ title, icon: 'none', duration }])
    expect(fake.calls).toEqual([])
  })

  // Spaces inside the plate pass the check and are sent unchanged, and a missing SMS code does not
  // block the form but goes out as an empty string. Comparing entries rather than an object also
  // fixes the order of the fields.
  it('sends the plate as typed, the empty code as is, and the owner and name', async () => {
    const { fake, screen } = setup({ adminopenid: 'acc-9', nickName: '王师傅' })
    Object.assign(screen.state, { carcode: '桂 A1 2345', phone: VALID_TEL })
    fake.script('/api/qrcode/qrcode_update', reply(200))
    await screen.submitForm()
    const call = fake.callsTo('/api/qrcode/qrcode_update')[0]
    expect(Object.entries(dataOf(call))).toEqual([
      ['act', 'add'],
      ['wxopenid', 'acc-9'],
      ['nickname', '王师傅'],
      ['carnumber', '桂 A1 2345'],
      ['tel', VALID_TEL],
      ['smscode', ''],
    ])
    expect(call?.userdata).toEqual({ openid: 'acc-9', tempkey: 'tempkey-1' })
  })

  // For code 400 the server's own message is not shown; a fixed text asks the user to generate
  // again. Both outcomes lead to the same navigation, and the plate stays in the old screen's
  // state.
  it.each([
    [200, '移车二维码已生成'],
    [400, '生成移车二维码失败\n请重新生成'],
  ])('answers code %i with %j and opens a fresh move-car screen 2 s later', async (code, title) => {
    const { fake, screen } = setup()
    Object.assign(screen.state, { carcode: '京AD12345', phone: VALID_TEL, dxcode: '123456' })
    fake.script('/api/qrcode/qrcode_update', reply(code, undefined, '验证码错误'))
    await screen.submitForm()
    expect(toastTitles(fake)).toEqual([title])
    expect(fake.lastToast()?.duration).toBe(1000)
    await fake.advance(1999)
    expect(fake.nav).toEqual([])
    await fake.advance(1)
    expect(fake.nav).toEqual([{ op: 'open', path: '/subpages1/movecar/movecar', query: {} }])
    expect(screen.state.carcode).toBe('京AD12345')
  })

  it('shows nothing and stays on a transport failure', async () => {
    const { fake, screen } = setup()
    Object.assign(screen.state, { carcode: '京AD12345', phone: VALID_TEL })
    fake.script('/api/qrcode/qrcode_update', transportFailure)
    await screen.submitForm()
    // Waiting well past the usual 2 s shows that no navigation was scheduled, so the user can
    // submit the same form again.
    await fake.advance(5000)
    expect(fake.toasts).toEqual([])
    expect(fake.nav).toEqual([])
  })

  // The lock outlasts the request: the third submit comes after the reply but before the screen
  // moves on, and is dropped too. Without that, a tap during the 2 s wait would register the plate
  // twice. Showing the screen again releases it, so the total reaches 2.
  it('registers once for quick taps, and not again until the screen is shown after moving on', async () => {
    const { fake, screen } = setup()
    Object.assign(screen.state, { carcode: '京AD12345', phone: VALID_TEL, dxcode: '123456' })
    const updates = () => fake.callsTo('/api/qrcode/qrcode_update')
    const taps = [screen.submitForm(), screen.submitForm()]
    expect(updates()).toHaveLength(1)
    updates()[0]?.respond(reply(200))
    await Promise.all(taps)
    await screen.submitForm()
    expect(updates()).toHaveLength(1)
    await fake.advance(2000)
    screen.handlers.shown()
    void screen.submitForm()
    expect(updates()).toHaveLength(2)
  })
})

describe('saving a code image', () => {
  // A failed download gives no toast from the screen, unlike a failed save.
  it.each([
    ['saved', ['保存成功']],
    ['saveFailed', ['保存失败']],
    ['downloadFailed', []],
  ] as const)('saves from the preview menu (%s → %j)', async (saved, titles) => {
    const { fake, screen } = setup()
    screen.state.qrcodes = [{ qrimgurl: 'https://x.test/1.png' }, { qrimgurl: 'https://x.test/2.png' }]
    fake.saveImageResult = saved
    screen.previewImage(1)
    const preview = fake.previews[0]
    expect(preview).toMatchObject({ urls: ['https://x.test/1.png', 'https://x.test/2.png'], current: 1, longPressItems: ['保存图片'] })
    // The first argument is the position in the menu, not among the images; the address tells
    // which image to save.
    preview?.onLongPressItem?.(0, 'https://x.test/2.png')
    await fake.flush()
    // The address is recorded for all three outcomes, so this confirms the attempt, not that the
    // image was stored.
    expect(fake.savedImages).toEqual(['https://x.test/2.png'])
    expect(fake.toasts).toEqual(titles.map((title) => ({ title, icon: 'none', duration: 1500 })))
  })
})
