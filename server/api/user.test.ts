import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { latestSmsCode } from '../db/queries/sms'
import { EMPTY_PAIR, type SessionPair } from '../../src/net/envelope'
import type { PostPath } from '../../src/net/endpoints'
import { decodePayload, type Reply } from '../../src/net/reply'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { makeUser } from '../../test/kit/users'
import { testPicture } from '../../test/kit/pictures'
import { createSessionWithin } from '../db/queries/sessions'

let server: TestServer
beforeAll(async () => {
  // the WeChat build: its sign-in stand-in is mounted
  server = await startTestServer({ env: { VITE_TARGET: 'wechat' } })
})
afterAll(async () => server.close())

let telSeq = 0
const freshTel = () => '137' + String(10000000 + telSeq++ * 1237).padStart(8, '0')

async function call(path: PostPath, data: Record<string, string> | undefined, pair?: SessionPair): Promise<Reply> {
  const outcome = await server.client.post(path, data, pair)
  if (!outcome.ok) throw new Error(outcome.error)
  return outcome.reply
}

function payload(reply: Reply): Record<string, unknown> {
  const decoded = decodePayload(reply.data)
  if (!decoded.ok || typeof decoded.value !== 'object' || decoded.value === null) throw new Error(`no payload: ${reply.msg}`)
  return decoded.value as Record<string, unknown>
}

async function smsSignIn(tel: string): Promise<{ openid: string; tempkey: string; wkid: string; tel: string }> {
  const sent = await call('/api/user/user_tel_sms_code', { tel }, EMPTY_PAIR)
  expect(sent.code).toBe(200)
  const code = await latestSmsCode(server.deps.db, tel) ?? ''
  const signed = await call('/api/user/user_add_tel', { tel, code, getinfo: 'ok' }, EMPTY_PAIR)
  expect(signed.code).toBe(200)
  return payload(signed) as { openid: string; tempkey: string; wkid: string; tel: string }
}

/** Moves the number's codes a minute into the past, past the resend limit. */
const backdateCodes = (tel: string) => sql`UPDATE rate_marks SET at = at - 61000 WHERE key LIKE ${`sms:resend:${tel}:%`}`.execute(server.deps.db)

const JPEG = Buffer.from(await testPicture('jpeg', { exif: true }))
const PNG = Buffer.from(await testPicture('png'))
const dataUrl = (bytes: Buffer) => 'data:image/jpeg;base64,' + bytes.toString('base64')

describe('SMS sign-in', () => {
  it('texts a code that never appears in the reply, and signs in or registers with it', async () => {
    const tel = freshTel()
    const sent = await call('/api/user/user_tel_sms_code', { tel }, EMPTY_PAIR)
    const code = await latestSmsCode(server.deps.db, tel) ?? 'none'
    expect(payload(sent)).toEqual({ serial: expect.stringMatching(/^\d{4}$/) })
    expect(JSON.stringify(sent.body) + JSON.stringify(payload(sent))).not.toContain(code)

    const first = payload(await call('/api/user/user_add_tel', { tel, code, getinfo: 'ok' }, EMPTY_PAIR))
    expect(first).toEqual({ openid: expect.any(String), tempkey: expect.any(String), wkid: expect.any(String), tel })

    backdateCodes(tel)
    const again = await smsSignIn(tel)
    expect(again.openid).toBe(first.openid)
    expect(again.tempkey).not.toBe(first.tempkey)
    const info = await call('/api/user/user_info', { wkid: '' }, { openid: again.openid, tempkey: again.tempkey })
    expect(payload(info)).toEqual({ nickname: '', imgurl: '', tel })
  })

  it('refuses a wrong code, a second code within the minute and a number that is not a mobile', async () => {
    const tel = freshTel()
    await call('/api/user/user_tel_sms_code', { tel }, EMPTY_PAIR)
    const code = await latestSmsCode(server.deps.db, tel) ?? ''
    const wrong = code === '123456' ? '654321' : '123456'
    const refusals = [
      await call('/api/user/user_add_tel', { tel, code: wrong, getinfo: 'ok' }, EMPTY_PAIR),
      await call('/api/user/user_tel_sms_code', { tel }, EMPTY_PAIR),
      await call('/api/user/user_tel_sms_code', { tel: '12800000000' }, EMPTY_PAIR),
    ]
    expect(refusals.map((r) => [r.code, r.msg, r.data])).toEqual([
      [400, '验证码错误，还可尝试4次', ''],
      [429, expect.stringMatching(/^验证码发送过于频繁，请\d+秒后再试$/), ''],
      [400, '请输入有效的手机号码', ''],
    ])
  })
})

describe('session calls', () => {
  const stale: SessionPair = { openid: 'no-such-user', tempkey: 'no-such-key' }
  it.each<[PostPath, Record<string, string> | undefined]>([
    ['/api/user/user_info', { wkid: '' }],
    ['/api/user/user_edit_img', { nickname: 'x', imgurl: '', imgbase64: '' }],
    ['/api/user/user_edit_tel', { tel: '13900000000', code: '' }],
    ['/api/user/user_logoff', undefined],
    ['/api/user/user_tel_sms_code', { tel: '13900000001' }],
    ['/api/user/user_add_tel', { tel: '13900000001', code: '000000', getinfo: 'ok' }],
  ])('%s answers 902 to a pair that is no live session', async (path, data) => {
    expect((await call(path, data, stale)).code).toBe(902)
  })

  it('answers 902 to the empty pair where a session is needed', async () => {
    expect((await call('/api/user/user_info', { wkid: '' }, EMPTY_PAIR)).code).toBe(902)
  })
})

describe('profile edits', () => {
  it.each([
    ['a JPEG', dataUrl(JPEG), 200, ''],
    ['a PNG sent under the JPEG label', dataUrl(PNG), 200, ''],
    ['text posing as a picture', dataUrl(Buffer.from('<svg onload=alert(1)>')), 400, '头像文件不是有效的图片'],
    ['something that is no data URL', 'https://example.test/a.jpg', 400, '头像格式错误，请重新选择图片'],
    ['a picture over 2 MB', dataUrl(Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)])), 413, '头像图片不能超过2MB'],
  ])('takes or refuses %s as the avatar', async (_name, imgbase64, code, msg) => {
    const user = await makeUser(server.deps.db, { nickname: '旧名' })
    const reply = await call('/api/user/user_edit_img', { nickname: '', imgurl: '', imgbase64 }, user.pair)
    expect([reply.code, reply.msg]).toEqual([code, code === 200 ? '成功' : msg])
    const info = payload(await call('/api/user/user_info', { wkid: '' }, user.pair))
    expect(info.nickname).toBe('旧名')
    if (code !== 200) return expect(info.imgurl).toBe('')
    expect(info.imgurl).toMatch(new RegExp(`^${server.url}/uploads/avatars/[0-9a-f]{32}\\.(jpg|png)$`))
    const served = await fetch(String(info.imgurl))
    expect(Buffer.from(await served.arrayBuffer()).subarray(0, 3)).toEqual((imgbase64 === dataUrl(PNG) ? PNG : JPEG).subarray(0, 3))
  })

  it('changes the name, and leaves name and avatar alone when they come empty', async () => {
    const user = await makeUser(server.deps.db, { nickname: '旧名' })
    await call('/api/user/user_edit_img', { nickname: '', imgurl: '', imgbase64: dataUrl(JPEG) }, user.pair)
    const before = payload(await call('/api/user/user_info', { wkid: '' }, user.pair))
    await call('/api/user/user_edit_img', { nickname: '新名', imgurl: '', imgbase64: '' }, user.pair)
    const after = payload(await call('/api/user/user_info', { wkid: '' }, user.pair))
    expect(after).toEqual({ ...before, nickname: '新名' })
  })

  it('moves the account to a new number only with a valid code for that number', async () => {
    const user = await makeUser(server.deps.db)
    const unchanged = await call('/api/user/user_edit_tel', { tel: user.tel, code: '' }, user.pair)
    expect(unchanged.code).toBe(200)
    const tel = freshTel()
    expect((await call('/api/user/user_edit_tel', { tel, code: '' }, user.pair)).msg).toBe('验证码不能为空')
    await call('/api/user/user_tel_sms_code', { tel }, user.pair)
    const code = await latestSmsCode(server.deps.db, tel) ?? ''
    expect((await call('/api/user/user_edit_tel', { tel, code }, user.pair)).code).toBe(200)
    expect(payload(await call('/api/user/user_info', { wkid: '' }, user.pair)).tel).toBe(tel)

    const other = await makeUser(server.deps.db)
    backdateCodes(tel)
    await call('/api/user/user_tel_sms_code', { tel }, other.pair)
    const taken = await call('/api/user/user_edit_tel', { tel, code: await latestSmsCode(server.deps.db, tel) ?? '' }, other.pair)
    expect([taken.code, taken.msg]).toEqual([409, '该手机号已绑定其他账号'])
  })
})

describe('account deletion', () => {
  it('ends every session, takes the cars and move-car codes away, and lets the number register afresh', async () => {
    const tel = freshTel()
    const first = await smsSignIn(tel)
    const { id: userId } = await server.deps.db.selectFrom('users').select('id').where('openid', '=', first.openid).executeTakeFirstOrThrow()
    const now = Date.now()
    await server.deps.db
      .insertInto('listings')
      .values({ scode: 'del-' + first.wkid, owner_user_id: userId, owner_wkid: first.wkid, title: '本田CR-V', created_at: now, updated_at: now })
      .execute()
    await server.deps.db
      .insertInto('qrcodes')
      .values({ scode: 'qr-' + first.wkid, owner_id: first.openid, carnumber: '桂A12345', tel, image_path: '/uploads/qr.png', created_at: now })
      .execute()

    const pair = { openid: first.openid, tempkey: first.tempkey }
    expect((await call('/api/user/user_logoff', undefined, pair)).code).toBe(200)
    expect((await call('/api/user/user_info', { wkid: '' }, pair)).code).toBe(902)
    expect(await server.deps.db.selectFrom('listings').select('id').where('owner_user_id', '=', userId).execute()).toEqual([])
    expect(await server.deps.db.selectFrom('qrcodes').select('id').where('owner_id', '=', first.openid).execute()).toEqual([])

    await backdateCodes(tel)
    const fresh = await smsSignIn(tel)
    expect(fresh.openid).not.toBe(first.openid)
  })
})

describe('WeChat sign-in through the local stand-in', () => {
  async function simLoginCode(): Promise<string> {
    const response = await fetch(server.url + '/wechat-sim/login', { method: 'POST' })
    const body = (await response.json()) as { code: string }
    return body.code
  }

  it('turns a login code into the open id at the top of the reply, good for one registration', async () => {
    const outcome = await server.client.post('/api/getwx/gteopenid', await simLoginCode())
    const body = outcome.ok ? (outcome.reply.body as Record<string, unknown>) : {}
    expect(body).toMatchObject({ code: 200, openid: expect.stringMatching(/^o[0-9a-f]{27}$/) })
    const wxid = String(body.openid)

    const fields = { wxid, wxtokenid: '', wxtime: '', nickname: '', imgurl: '' }
    const session = payload(await call('/api/user/user_add_wx', fields))
    expect(session).toEqual({ openid: expect.any(String), tempkey: expect.any(String), wkid: expect.any(String) })
    const replayed = await call('/api/user/user_add_wx', fields)
    expect([replayed.code, replayed.msg]).toEqual([401, '微信授权已失效，请重新登录'])
  })

  it('refuses a login code it did not issue, or one used before', async () => {
    const code = await simLoginCode()
    await server.client.post('/api/getwx/gteopenid', code)
    for (const bad of [code, 'made-up-code']) {
      const outcome = await server.client.post('/api/getwx/gteopenid', bad)
      expect(outcome.ok && outcome.reply.code).toBe(401)
    }
  })
})

describe('the maker site', () => {
  it.each([
    ['/site/yonghuxieyi.html', 'Velmora用户协议'],
    ['/site/fuwuhetong.html', 'Velmora服务合同'],
    ['/site/yinsi.html', 'Velmora用户隐私保护协议'],
  ])('serves %s as a Chinese HTML page', async (path, title) => {
    const response = await fetch(server.url + path)
    const html = await response.text()
    expect(response.headers.get('content-type')).toMatch(/text\/html/)
    expect(html).toContain('<html lang="zh-CN">')
    expect(html).toContain(`<title>${title}</title>`)
  })
})

describe('sessions per account', () => {
  it('end the oldest first past the cap, also when many sign-ins arrive at once', async () => {
    const capped = await startTestServer({ env: { SESSIONS_PER_ACCOUNT: '3' } })
    try {
      const db = capped.deps.db
      const user = await makeUser(db)
      const keys = []
      for (let i = 0; i < 3; i++) keys.push(await createSessionWithin(db, user.id, capped.config.sessions.perAccount))
      const info = async (tempkey: string) => {
        const outcome = await capped.client.post('/api/user/user_info', { wkid: '' }, { openid: user.openid, tempkey })
        if (!outcome.ok) throw new Error(outcome.error)
        return outcome.reply.code
      }
      // the test account's own session and the first made here were the oldest
      expect(await Promise.all([user.tempkey, ...keys].map(info))).toEqual([902, 200, 200, 200])
      await Promise.all(Array.from({ length: 12 }, () => createSessionWithin(db, user.id, capped.config.sessions.perAccount)))
      expect(await db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()).toHaveLength(3)
      expect(await Promise.all(keys.map(info))).toEqual([902, 902, 902])
    } finally {
      await capped.close()
    }
  })
})
