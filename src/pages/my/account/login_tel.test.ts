/*
 * Tests the SMS sign-in screen against a fake context, from the field checks through the code
 * request to the sign-in reply. screenWith fills the fields and ticks the box on request; a test
 * then scripts a reply, or leaves the request open and answers it by hand with respond. Results
 * are read from the toasts, the recorded requests, the notice text and the four stored keys, with
 * the clock moved on where navigation should or should not follow.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn, transportFailure, type Fake } from '../../../../test/kit/context'
import { createLoginTelScreen } from './login_tel'

const VALID = '13812345678'

/**
 * Fields left out become empty, which also overwrites a number that the screen took from the
 * store. The tick goes through radioClick, so it is the real toggle from 0 to 1.
 */
function screenWith(fake: Fake, fields: { newPhone?: string; verificationCode?: string; ticked?: boolean }) {
  const screen = createLoginTelScreen(fake.ctx)
  screen.state.newPhone = fields.newPhone ?? ''
  screen.state.verificationCode = fields.verificationCode ?? ''
  if (fields.ticked) screen.radioClick()
  return screen
}

const stored = (fake: Fake) => ['adminopenid', 'tempkey', 'wkid', 'tel'].map((key) => fake.ctx.store.read(key))

describe('SMS sign-in checks', () => {
  // The rows follow the order of the checks. ' 1381234567' is 11 characters with its space, so it
  // passes the length check and fails the number check; the 10 digits of '1381234567' stop at the
  // length. The row with a blank code and no tick shows that the code is checked before the
  // agreement.
  it.each([
    ['   ', '123456', true, '手机号不能为空', 1500],
    ['1381234567', '123456', true, '请输入11位手机号', 1500],
    [' 1381234567', '123456', true, '请输入有效的手机号码', 2000],
    ['138123456789', '123456', true, '请输入有效的手机号码', 2000],
    ['12812345678', '123456', true, '请输入有效的手机号码', 2000],
    [VALID, '  ', false, '验证码不能为空', 1500],
    [VALID, '', true, '验证码不能为空', 1500],
    [VALID, '123456', false, '请先阅读并同意用户协议和服务合同', 1500],
  ])('number %j with code %j (ticked: %s) gives "%s"', async (newPhone, verificationCode, ticked, title, duration) => {
    const fake = createFake()
    await screenWith(fake, { newPhone, verificationCode, ticked }).tellogin()
    expect(fake.toasts).toEqual([{ title, icon: 'none', duration }])
    expect(fake.calls).toEqual([])
  })

  it('runs the number checks before asking for a code, without needing the tick', async () => {
    const fake = createFake()
    const screen = screenWith(fake, { newPhone: '1381234567' })
    await screen.sendVerificationCode()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入11位手机号'])
    screen.state.newPhone = VALID
    // Scripted only now, since the short number above must not reach the server.
    fake.script('/api/user/user_tel_sms_code', reply(200, { serial: '4821' }))
    await screen.sendVerificationCode()
    // Nobody is signed in yet, so an empty pair is sent.
    expect(fake.calls[0]?.userdata).toEqual({ openid: '', tempkey: '' })
    expect(dataOf(fake.calls[0])).toEqual({ tel: VALID })
    expect(screen.state.numbertext).toBe('验证码已发送，序号：4821')
  })

  it('pre-fills the number from the last session', () => {
    const fake = createFake()
    signIn(fake, { tel: '13900001111' })
    expect(createLoginTelScreen(fake.ctx).state.newPhone).toBe('13900001111')
  })
})

describe('asking for a code', () => {
  it('asks once while a request is on its way; a tap after the reply asks again and shows the new serial', async () => {
    const fake = createFake()
    const screen = screenWith(fake, { newPhone: VALID })
    // Not awaited: the request has no scripted reply and stays open until respond, which is the
    // moment the second tap has to fall into.
    const first = screen.sendVerificationCode()
    await screen.sendVerificationCode()
    expect(fake.calls).toHaveLength(1)
    fake.calls[0]?.respond(reply(200, { serial: '1111' }))
    await first
    expect(screen.state.numbertext).toBe('验证码已发送，序号：1111')
    const second = screen.sendVerificationCode()
    fake.calls[1]?.respond(reply(200, { serial: '2222' }))
    await second
    expect(screen.state.numbertext).toBe('验证码已发送，序号：2222')
  })

  // null and undefined both end as '', so neither word shows up in the notice.
  it.each([
    ['a payload without serial', reply(200, {})],
    ['a null serial', reply(200, { serial: null })],
    ['no payload at all', reply(200)],
  ])('shows the notice with nothing after it for %s', async (_name, answer) => {
    const fake = createFake()
    const screen = screenWith(fake, { newPhone: VALID })
    fake.script('/api/user/user_tel_sms_code', answer)
    await screen.sendVerificationCode()
    expect(screen.state.numbertext).toBe('验证码已发送，序号：')
  })

  it.each([
    ['a refusal shows its message', reply(429, undefined, '验证码发送过于频繁，请42秒后再试'), ['验证码发送过于频繁，请42秒后再试']],
    ['a transport failure shows nothing', transportFailure, []],
  ])('%s and leaves the notice alone', async (_name, answer, toasts) => {
    const fake = createFake()
    const screen = screenWith(fake, { newPhone: VALID })
    // An earlier notice is set by hand so that a wrong overwrite or clearing would be seen.
    screen.state.numbertext = '验证码已发送，序号：1111'
    fake.script('/api/user/user_tel_sms_code', answer)
    await screen.sendVerificationCode()
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(screen.state.numbertext).toBe('验证码已发送，序号：1111')
  })
})

describe('signing in', () => {
  it('stores the session and the number, then switches to the my tab', async () => {
    const fake = createFake()
    fake.script('/api/user/user_add_tel', reply(200, { openid: 'o-1', tempkey: 't-1', wkid: 'w-1', tel: VALID }))
    await screenWith(fake, { newPhone: VALID, verificationCode: '123456', ticked: true }).tellogin()
    expect(dataOf(fake.calls[0])).toEqual({ tel: VALID, code: '123456', getinfo: 'ok' })
    expect(fake.calls[0]?.userdata).toEqual({ openid: '', tempkey: '' })
    expect(stored(fake)).toEqual(['o-1', 't-1', 'w-1', VALID])
    expect(fake.toasts).toEqual([{ title: '手机登录成功！', icon: 'success', duration: 1000 }])
    await fake.advance(2000)
    expect(fake.nav).toEqual([{ op: 'switchTab', path: '/pages/my/my' }])
  })

  // The middle row has code 200 but no openid, so the code alone does not count as signed in; its
  // msg sits inside the payload and is not shown.
  it.each([
    ['a refused code', reply(400, undefined, '验证码错误，还可尝试4次'), '验证码错误，还可尝试4次'],
    ['a success code without a session', reply(200, { msg: 'odd' }), '手机登录失败'],
    ['a payload that does not decode', reply(200, undefined), '手机登录失败'],
  ])('treats %s as a refusal: nothing stored, the screen stays', async (_name, answer, title) => {
    const fake = createFake()
    fake.script('/api/user/user_add_tel', answer)
    await screenWith(fake, { newPhone: VALID, verificationCode: '000000', ticked: true }).tellogin()
    expect(fake.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    expect(stored(fake)).toEqual(['', '', '', ''])
    // Well past the 2000 ms that the other outcomes wait before leaving.
    await fake.advance(5000)
    expect(fake.nav).toEqual([])
  })

  it('opened for a buyer action on a car, goes back to the car past the login screen instead', async () => {
    // Depth 3 stands for the car, the login screen and this one, so going back 2 lands on the car.
    const fake = createFake({ depth: 3 })
    fake.script('/api/user/user_add_tel', reply(200, { openid: 'o-1', tempkey: 't-1', wkid: 'w-1', tel: VALID }))
    const screen = screenWith(fake, { newPhone: VALID, verificationCode: '123456', ticked: true })
    screen.handlers.created({ resume: '1' })
    await screen.tellogin()
    await fake.advance(2000)
    expect(fake.nav).toEqual([{ op: 'back', delta: 2 }])
  })

  it('says "手机登录失败" on a transport failure and goes to the my tab signed out', async () => {
    const fake = createFake()
    fake.script('/api/user/user_add_tel', transportFailure)
    await screenWith(fake, { newPhone: VALID, verificationCode: '123456', ticked: true }).tellogin()
    expect(fake.toasts).toEqual([{ title: '手机登录失败', icon: 'none', duration: 1000 }])
    await fake.advance(2000)
    expect(fake.nav).toEqual([{ op: 'switchTab', path: '/pages/my/my' }])
    expect(stored(fake)).toEqual(['', '', '', ''])
  })
})
