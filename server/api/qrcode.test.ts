import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { EMPTY_PAIR } from '../../src/net/envelope'
import { decodePayload, type Reply } from '../../src/net/reply'
import { latestSmsCode } from '../db/queries/sms'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { makeUser } from '../../test/kit/users'
import type { SessionPair } from '../../src/net/envelope'

let server: TestServer
let telSeq = 0
const nextTel = () => '1371000' + String(1000 + telSeq++)

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

async function post(path: Parameters<TestServer['client']['post']>[0], data: Record<string, string>, pair?: SessionPair): Promise<Reply> {
  const outcome = await server.client.post(path, data, pair)
  if (!outcome.ok) throw new Error(outcome.error)
  return outcome.reply
}

function payload(reply: Reply): unknown {
  const decoded = decodePayload(reply.data)
  if (!decoded.ok) throw new Error(`no payload: ${reply.code} ${reply.msg}`)
  return decoded.value
}

async function smsCodeFor(tel: string): Promise<string> {
  const outcome = await server.client.post('/api/user/user_tel_sms_code', { tel }, EMPTY_PAIR)
  if (!outcome.ok || outcome.reply.code !== 200) throw new Error('no SMS code sent')
  const code = await latestSmsCode(server.deps.db, tel)
  if (!code) throw new Error('no message in the outbox')
  return code
}

const registration = (overrides: Record<string, string>) => ({
  act: 'add',
  wxopenid: '',
  nickname: '张三',
  carnumber: '桂A12345',
  tel: '',
  smscode: '',
  ...overrides,
})

async function decodeQr(url: string): Promise<string | null> {
  const response = await fetch(url)
  expect(response.headers.get('content-type')).toContain('image/png')
  const image = await loadImage(Buffer.from(await response.arrayBuffer()))
  const canvas = createCanvas(image.width, image.height)
  const context = canvas.getContext('2d')
  context.drawImage(image, 0, 0)
  const pixels = context.getImageData(0, 0, image.width, image.height)
  return jsQR(new Uint8ClampedArray(pixels.data), image.width, image.height)?.data ?? null
}

describe('move-car code registration', () => {
  it('creates a code whose QR text is the landing address with exactly one "#", listed for its owner', async () => {
    const tel = nextTel()
    const owner = await makeUser(server.deps.db)
    const reply = await post(
      '/api/qrcode/qrcode_update',
      registration({ wxopenid: owner.openid, tel, carnumber: '桂 A1 2345', smscode: await smsCodeFor(tel) }),
      owner.pair,
    )
    expect(reply.code).toBe(200)

    const list = payload(await post('/api/qrcode/qrcodes_wx_list', { QueryKeyS1: owner.openid }, owner.pair))
    expect(list).toEqual([{ scode: expect.any(String), carnumber: '桂 A1 2345', qrimgurl: expect.stringMatching(/^http:\/\/.+\.png$/) }])
    const [record] = list as { scode: string; qrimgurl: string }[]
    if (!record) throw new Error('no code listed')
    expect(record.scode).toMatch(/^[0-9a-f]{32}$/)

    const text = await decodeQr(record.qrimgurl)
    expect(text).toBe(`${server.url}/m/movecar#${record.scode}`)
    expect(text?.split('#').length).toBe(2)

    const info = await post('/api/qrcode/qrcode_info', { scode: record.scode, wxopenid: '' })
    expect(payload(info)).toEqual({ carnumber: '桂 A1 2345', tel })
  })

  it.each([
    ['a wrong SMS code', { smscode: '000000x' }, /验证码/],
    ['an empty SMS code', { smscode: '' }, /验证码/],
    ['a plate beginning with a letter', { carnumber: 'AA12345' }, /车牌号格式错误/],
    ['a plate ending with an ideograph', { carnumber: '桂A1234学' }, /车牌号格式错误/],
    ['an empty owner id', { wxopenid: '' }, /只能管理自己的移车二维码/],
    ["another account's owner id", { wxopenid: 'wx-someone-else' }, /只能管理自己的移车二维码/],
    ['a phone number of 12 digits', { tel: '137100012345' }, /手机号码格式错误/],
    ['another action', { act: 'delete' }, /不支持/],
  ])('refuses %s with a clear message and creates nothing', async (_name, overrides, msg) => {
    const tel = nextTel()
    const code = await smsCodeFor(tel)
    const owner = await makeUser(server.deps.db)
    const reply = await post('/api/qrcode/qrcode_update', registration({ wxopenid: owner.openid, tel, smscode: code, ...overrides }), owner.pair)
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toMatch(msg)
    expect(reply.data).toBe('')
    expect(payload(await post('/api/qrcode/qrcodes_wx_list', { QueryKeyS1: owner.openid }, owner.pair))).toEqual([])
  })

  it('does not burn the SMS code on a refused plate', async () => {
    const tel = nextTel()
    const code = await smsCodeFor(tel)
    const { openid, pair } = await makeUser(server.deps.db)
    expect((await post('/api/qrcode/qrcode_update', registration({ wxopenid: openid, tel, smscode: code, carnumber: '1A12345' }), pair)).code).not.toBe(200)
    expect((await post('/api/qrcode/qrcode_update', registration({ wxopenid: openid, tel, smscode: code }), pair)).code).toBe(200)
    // used up once it created a code
    expect((await post('/api/qrcode/qrcode_update', registration({ wxopenid: openid, tel, smscode: code }), pair)).code).not.toBe(200)
  })

  it("serves the owner's list and registration only to that owner's own session", async () => {
    const owner = await makeUser(server.deps.db, { weixinopenid: 'wx-owner-e' })
    const stranger = await makeUser(server.deps.db)
    const tel = nextTel()
    const made = await post('/api/qrcode/qrcode_update', registration({ wxopenid: 'wx-owner-e', tel, smscode: await smsCodeFor(tel) }), owner.pair)
    expect(made.code).toBe(200)
    // a WeChat account files its codes under its WeChat id, not its account id
    expect(await post('/api/qrcode/qrcodes_wx_list', { QueryKeyS1: owner.openid }, owner.pair)).toMatchObject({ code: 403 })
    expect(payload(await post('/api/qrcode/qrcodes_wx_list', { QueryKeyS1: 'wx-owner-e' }, owner.pair))).toHaveLength(1)

    const strangerTel = nextTel()
    const cases = [
      ['a stranger listing the owner', post('/api/qrcode/qrcodes_wx_list', { QueryKeyS1: 'wx-owner-e' }, stranger.pair)],
      ['a stale pair', post('/api/qrcode/qrcodes_wx_list', { QueryKeyS1: 'wx-owner-e' }, { openid: owner.openid, tempkey: 'stale' })],
      [
        'a stranger adding to the owner',
        post('/api/qrcode/qrcode_update', registration({ wxopenid: 'wx-owner-e', tel: strangerTel, smscode: await smsCodeFor(strangerTel) }), stranger.pair),
      ],
      ['an owner id of no account', post('/api/qrcode/qrcodes_wx_list', { QueryKeyS1: 'wx-nobody' }, stranger.pair)],
    ] as const
    const codes = await Promise.all(cases.map(async ([name, reply]) => [name, (await reply).code]))
    expect(codes).toEqual([
      ['a stranger listing the owner', 403],
      ['a stale pair', 902],
      ['a stranger adding to the owner', 403],
      ['an owner id of no account', 403],
    ])
    expect(payload(await post('/api/qrcode/qrcodes_wx_list', { QueryKeyS1: 'wx-owner-e' }, owner.pair))).toHaveLength(1)
  })

  it('answers an unknown code with a clear message, without a session', async () => {
    const unknown = await post('/api/qrcode/qrcode_info', { scode: 'nope', wxopenid: '' })
    expect(unknown).toMatchObject({ code: 404, msg: '该移车二维码不存在或已失效', data: '' })
  })
})

describe('move-car code address', () => {
  it('uses the public base address when one is set', async () => {
    const other = await startTestServer({ env: { PUBLIC_BASE_URL: 'https://nuoche.example.cn/' } })
    try {
      const tel = nextTel()
      const sent = await other.client.post('/api/user/user_tel_sms_code', { tel }, EMPTY_PAIR)
      expect(sent.ok && sent.reply.code).toBe(200)
      const owner = await makeUser(other.deps.db)
      const outcome = await other.client.post(
        '/api/qrcode/qrcode_update',
        registration({ wxopenid: owner.openid, tel, smscode: await latestSmsCode(other.deps.db, tel) ?? '' }),
        owner.pair,
      )
      expect(outcome.ok && outcome.reply.code).toBe(200)
      const listed = await other.client.post('/api/qrcode/qrcodes_wx_list', { QueryKeyS1: owner.openid }, owner.pair)
      const decoded = listed.ok ? decodePayload(listed.reply.data) : null
      const [record] = (decoded?.ok ? decoded.value : []) as { scode: string; qrimgurl: string }[]
      expect(record?.qrimgurl).toMatch(/^https:\/\/nuoche\.example\.cn\/uploads\//)
      const local = record ? record.qrimgurl.replace('https://nuoche.example.cn', other.url) : ''
      expect(await decodeQr(local)).toBe(`https://nuoche.example.cn/m/movecar#${record?.scode}`)
    } finally {
      await other.close()
    }
  })
})
