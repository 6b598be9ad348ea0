import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/kit/server'
import { startWechatFake, type WechatFake } from '../../../test/fakes/wechat'
import { payloadOf } from '../../../src/net/payload'
import { WECHAT_AUTHORIZE_PATH } from './official'

let fake: WechatFake
let server: TestServer

beforeAll(async () => {
  fake = await startWechatFake()
  server = await startTestServer({ env: { ...fake.env, PROVIDER_TIMEOUT_MS: '300' } })
}, 60_000)

afterAll(async () => {
  await server.close()
  await fake.close()
})

/** A browser that keeps its cookie and follows redirects one by one. */
async function roundTrip(back: string, tamper?: (callback: URL) => void, cookie?: string) {
  const start = await fetch(`${server.url}${WECHAT_AUTHORIZE_PATH}?back=${encodeURIComponent(back)}`, { redirect: 'manual', headers: cookie ? { Cookie: cookie } : {} })
  const jar = cookie ?? (start.headers.get('set-cookie') ?? '').split(';')[0]!
  const authorize = new URL(start.headers.get('location') ?? '')
  const consent = await fetch(authorize, { redirect: 'manual' })
  const callback = new URL(consent.headers.get('location') ?? '')
  tamper?.(callback)
  const back2 = await fetch(callback, { redirect: 'manual', headers: { Cookie: jar } })
  return { authorize, callback, status: back2.status, location: back2.headers.get('location') ?? '', jar }
}

async function exchange(code: string) {
  const outcome = await server.client.post('/api/getwx/gteopenid', code)
  return outcome.ok ? (outcome.reply.body as Record<string, unknown>) : {}
}

describe('WeChat web page authorisation', () => {
  it('sends the browser to WeChat with the app id, snsapi_userinfo and a state, and brings the code back to the app path', async () => {
    const trip = await roundTrip('/pages/my/login?from=tab')
    expect(trip.authorize.pathname).toBe('/connect/oauth2/authorize')
    expect(Object.fromEntries(trip.authorize.searchParams)).toMatchObject({
      appid: fake.env.WECHAT_APPID,
      scope: 'snsapi_userinfo',
      response_type: 'code',
      redirect_uri: `${server.url}/wechat/callback`,
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(trip.status).toBe(302)
    const code = trip.callback.searchParams.get('code') ?? ''
    expect(trip.location).toBe(`/pages/my/login?from=tab&wxcode=${code}`)

    const proved = await exchange(code)
    expect(proved).toMatchObject({ code: 200, openid: fake.user.openid })
    const added = await server.client.post('/api/user/user_add_wx', { wxid: fake.user.openid, wxtokenid: '', wxtime: '', nickname: '', imgurl: '' })
    const session = added.ok ? payloadOf(added.reply, (v) => v as { openid: string; tempkey: string }) : null
    if (!session) throw new Error('no session')
    const info = await server.client.post('/api/user/user_info', {}, session)
    expect(info.ok && payloadOf(info.reply, (v) => v)).toMatchObject({ nickname: '微信测试用户', imgurl: fake.user.headimgurl })
  })

  it.each([
    ['a state it did not hand out', (url: URL) => url.searchParams.set('state', 'f'.repeat(32))],
    ['no state', (url: URL) => url.searchParams.delete('state')],
  ])('refuses a return with %s', async (_name, tamper) => {
    expect((await roundTrip('/pages/my/login', tamper)).status).toBe(400)
  })

  it('refuses a state handed to another browser, and a state used once already', async () => {
    const first = await roundTrip('/pages/my/login')
    const replay = await fetch(first.callback, { redirect: 'manual', headers: { Cookie: first.jar } })
    expect(replay.status).toBe(400)
    const other = await roundTrip('/pages/my/login', undefined, 'velmora_wechat_browser=' + '0'.repeat(32))
    const stolen = await fetch(other.callback, { redirect: 'manual', headers: { Cookie: first.jar } })
    expect(stolen.status).toBe(400)
  })

  it('goes back only to a path of this app', async () => {
    expect((await roundTrip('//evil.example/x')).location).toMatch(/^\/\?wxcode=/)
  })

  it('ends the chain for a used, expired or unknown code, with WeChat’s errcode logged and no grant', async () => {
    const used = fake.issueCode()
    expect((await exchange(used)).code).toBe(200)
    const expired = fake.issueCode(undefined, Date.now() - 6 * 60_000)
    for (const code of [used, expired, 'unknown-code']) expect(await exchange(code)).toMatchObject({ code: 401, msg: '微信登录凭证无效或已过期' })
    const stranger = { ...fake.user, openid: 'oStranger000000000000000000' }
    const added = await server.client.post('/api/user/user_add_wx', { wxid: stranger.openid, wxtokenid: '', wxtime: '', nickname: '', imgurl: '' })
    expect(added.ok && added.reply.code).toBe(401)
  })

  it('answers a clear failure when WeChat refuses the secret or does not answer in time', async () => {
    const wrong = await startTestServer({ env: { ...fake.env, WECHAT_SECRET: 'wrong' } })
    try {
      const outcome = await wrong.client.post('/api/getwx/gteopenid', fake.issueCode())
      expect(outcome.ok && outcome.reply.body).toMatchObject({ code: 401, msg: '微信登录失败，请稍后再试' })
    } finally {
      await wrong.close()
    }
    fake.stallMs = 1000
    const late = await exchange(fake.issueCode()).finally(() => (fake.stallMs = 0))
    expect(late).toMatchObject({ code: 401, msg: '微信登录暂不可用，请稍后再试' })
  })
})
