/*
 * Checks the profile screen: the notice for signed-out users, choosing a picture, asking for a
 * code and saving. A save sends two requests, one for name and picture and one for the number, and
 * reads the profile again once both have ended. The tests answer these requests by script or by
 * hand and compare the payloads, the stored values, the toasts and the navigation.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn, transportFailure, type Fake } from '../../../test/kit/context'
import { createTelEditScreen } from './tel_edit'

/**
 * Signs in with extra stored values, which must be there before the screen is created because it
 * fills its fields from them.
 */
function signedInFake(values: Record<string, string> = {}): Fake {
  const fake = createFake()
  signIn(fake, values)
  return fake
}

const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('profile screen', () => {
  it('sends a signed-out user to the login screen after the notice', async () => {
    const fake = createFake()
    createTelEditScreen(fake.ctx).handlers.created()
    expect(fake.toasts).toEqual([{ title: '先微信登录，再完善信息', icon: 'none', duration: 1000 }])
    // The notice comes first and the move to the login screen follows on a timer, so the clock has
    // to run before navigation is compared.
    await fake.advance(2000)
    expect(fake.nav).toEqual([{ op: 'open', path: '/pages/my/login', query: {} }])
  })

  it('shows a chosen picture at once and sends it as a JPEG data URL whatever its format', async () => {
    const fake = signedInFake()
    const screen = createTelEditScreen(fake.ctx)
    fake.chooseImageAnswers = [[{ path: 'blob:local/1', size: 8, file: new Blob([PNG_BYTES], { type: 'image/png' }), name: 'a.png' }]]
    await screen.chooseAvatar()
    expect(screen.state.avatarUrl).toBe('blob:local/1')
    // The bytes go out unconverted: the file is a PNG, yet the data URL is labelled image/jpeg.
    expect(screen.state.avatarUrlBase64).toBe('data:image/jpeg;base64,' + Buffer.from(PNG_BYTES).toString('base64'))
  })

  it.each([
    ['all four empty', {}, true],
    ['only the avatar path', { avatarUrl: 'https://img.example.test/a.jpg' }, false],
    ['only the name', { nicheng: '老王' }, false],
    ['only the number', { newPhone: '13800000000' }, false],
    ['only the code', { verificationCode: '1' }, false],
  ])('asks to fill in something only when %s', async (_name, fields, refused) => {
    const fake = signedInFake({ tel: '' })
    const screen = createTelEditScreen(fake.ctx)
    // Blanks the four fields after creation, then sets the one under test, so that values filled
    // in from the store cannot decide the outcome.
    Object.assign(screen.state, { avatarUrl: '', nicheng: '', newPhone: '', verificationCode: '' }, fields)
    void screen.changePhone()
    await fake.flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(refused ? ['请填写信息'] : [])
    // A single filled field is enough to send both edits, even the one whose own fields are blank.
    expect(fake.calls.map((c) => c.path)).toEqual(refused ? [] : ['/api/user/user_edit_img', '/api/user/user_edit_tel'])
  })

  it('submits as typed, reads the profile once both edits ended, and rewrites name and avatar but not the number', async () => {
    const fake = signedInFake({ nickName: '旧名', avatarUrl: 'https://img.example.test/old.jpg', tel: '13800000000' })
    const screen = createTelEditScreen(fake.ctx)
    screen.state.nicheng = '新名'
    fake.script('/api/user/user_info', reply(200, { nickname: '', imgurl: 'https://img.example.test/new.jpg', tel: '13999999999' }))
    const done = screen.changePhone()
    // Both edits are recorded before either is answered, with name and picture first.
    const [img, tel] = fake.calls
    expect(dataOf(img)).toEqual({ nickname: '新名', imgurl: '', imgbase64: '' })
    // The number was not typed in this test; it is the stored one, sent along with an empty code.
    expect(dataOf(tel)).toEqual({ tel: '13800000000', code: '' })
    expect(img?.userdata).toEqual({ openid: 'openid-1', tempkey: 'tempkey-1' })
    // The number edit is answered first and the other held back, which shows that the profile read
    // waits for both.
    tel?.respond(reply(200))
    await fake.flush()
    expect(fake.callsTo('/api/user/user_info')).toEqual([])
    img?.respond(reply(200))
    await done
    await fake.flush()
    expect(fake.callsTo('/api/user/user_info')).toHaveLength(1)
    // The empty nickname from the reply overwrites the stored name, while the number stays
    // 13800000000 although the reply carries 13999999999.
    expect(['nickName', 'avatarUrl', 'tel'].map((k) => fake.ctx.store.read(k))).toEqual([
      '',
      'https://img.example.test/new.jpg',
      '13800000000',
    ])
    expect(fake.toasts).toEqual([{ title: '用户信息已成功修改', icon: 'success', duration: 1000 }])
    await fake.advance(2000)
    expect(fake.nav).toEqual([{ op: 'switchTab', path: '/pages/my/my' }])
  })

  // Either edit failing fails the save. With two refusals the message of the name and picture edit
  // is shown, and a lost request gets a general network text in place of a server message.
  it.each([
    ['the number edit is refused', reply(200), reply(400, undefined, '验证码错误，还可尝试4次'), '验证码错误，还可尝试4次'],
    ['both are refused, the first message wins', reply(400, undefined, '头像文件不是有效的图片'), reply(400, undefined, '验证码不能为空'), '头像文件不是有效的图片'],
    ['an edit is lost on the way', transportFailure, reply(200), '网络异常，修改未完成，请稍后重试'],
  ])('reports the failure and stays with the fields as typed when %s', async (_name, imgAnswer, telAnswer, title) => {
    const fake = signedInFake()
    const screen = createTelEditScreen(fake.ctx)
    fake.script('/api/user/user_edit_img', imgAnswer)
    fake.script('/api/user/user_edit_tel', telAnswer)
    Object.assign(screen.state, { nicheng: '新名', newPhone: '13911112222', verificationCode: '111111' })
    await screen.changePhone()
    expect(fake.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
    expect(screen.state).toMatchObject({ nicheng: '新名', newPhone: '13911112222', verificationCode: '111111' })
    await fake.advance(5000)
    // Even well after the toast there is no navigation, so the user can correct the fields and try
    // again.
    expect(fake.nav).toEqual([])
  })

  it('asks for a code with the session pair', async () => {
    const fake = signedInFake()
    fake.script('/api/user/user_tel_sms_code', reply(200, { serial: '77' }))
    const screen = createTelEditScreen(fake.ctx)
    await screen.sendVerificationCode()
    expect(fake.calls[0]?.userdata).toEqual({ openid: 'openid-1', tempkey: 'tempkey-1' })
    expect(screen.state.numbertext).toBe('验证码已发送，序号：77')
  })

  it('saves once for quick taps, and asks for one code at a time', async () => {
    const fake = signedInFake()
    const screen = createTelEditScreen(fake.ctx)
    screen.state.nicheng = '新名'
    const saving = [screen.changePhone(), screen.changePhone()]
    expect(fake.callsTo('/api/user/user_edit_img')).toHaveLength(1)
    expect(fake.callsTo('/api/user/user_edit_tel')).toHaveLength(1)
    // Loops over a copy, because answering the edits can make the screen add its profile request
    // to the same array.
    for (const call of [...fake.calls]) call.respond(reply(200))
    await Promise.all(saving)
    // A save that succeeded keeps further ones out, so the count stays at one even though the
    // first promises have settled.
    await screen.changePhone()
    expect(fake.callsTo('/api/user/user_edit_img')).toHaveLength(1)

    screen.state.newPhone = '13911112222'
    void screen.sendVerificationCode()
    void screen.sendVerificationCode()
    // The first code request is still unanswered, so the second is dropped.
    expect(fake.callsTo('/api/user/user_tel_sms_code')).toHaveLength(1)
  })
})
