import { randomBytes } from 'node:crypto'
import { json, serveFake, type FakeReply, type RunningFake } from './http'

export const FAKE_WECHAT_APPID = 'wxfa1e0000c0ffee01'
const CODE_TTL_MS = 5 * 60_000

export interface FakeWechatUser {
  openid: string
  nickname: string
  headimgurl: string
}

export interface WechatFake extends RunningFake {
  secret: string
  /** Settings that point the server's WeChat sign-in at this fake. */
  env: Record<string, string>
  /** The user who consents on the authorise page. */
  user: FakeWechatUser
  /** Codes handed out, with their user and state. */
  codes: Map<string, { user: FakeWechatUser; issuedAt: number; used: boolean }>
  /** A code as the authorise page would hand it out (for tests that skip the browser). */
  issueCode(user?: FakeWechatUser, issuedAt?: number): string
}

/** WeChat's web page authorisation: the authorise page consents at once, codes are one-time and short-lived, errors as `errcode`. */
export async function startWechatFake(options: { port?: number } = {}): Promise<WechatFake> {
  const secret = 'fakeWechatSecret' + randomBytes(8).toString('hex')
  const tokens = new Map<string, FakeWechatUser>()
  const error = (errcode: number, errmsg: string): FakeReply => json(200, { errcode, errmsg: `${errmsg} rid: ${randomBytes(6).toString('hex')}` })

  const running = await serveFake((request) => {
    const url = new URL(request.url, 'http://fake')
    const q = (name: string) => url.searchParams.get(name) ?? ''
    if (url.pathname === '/connect/oauth2/authorize') {
      if (q('appid') !== FAKE_WECHAT_APPID) return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<p>参数错误</p>' }
      if (q('scope') !== 'snsapi_userinfo' && q('scope') !== 'snsapi_base') return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<p>scope 参数错误</p>' }
      const code = fake.issueCode()
      const target = new URL(q('redirect_uri'))
      target.searchParams.set('code', code)
      target.searchParams.set('state', q('state'))
      return { status: 302, headers: { Location: target.toString() }, body: '' }
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      if (q('appid') !== FAKE_WECHAT_APPID) return error(40013, 'invalid appid')
      if (q('secret') !== secret) return error(40125, 'invalid appsecret')
      if (q('grant_type') !== 'authorization_code') return error(40002, 'invalid grant_type')
      const issued = fake.codes.get(q('code'))
      if (!issued) return error(40029, 'invalid code')
      if (issued.used) return error(40163, 'code been used')
      if (Date.now() - issued.issuedAt > CODE_TTL_MS) return error(40029, 'invalid code')
      issued.used = true
      const token = randomBytes(24).toString('base64url')
      tokens.set(token, issued.user)
      return json(200, { access_token: token, expires_in: 7200, refresh_token: randomBytes(24).toString('base64url'), openid: issued.user.openid, scope: 'snsapi_userinfo', is_snapshotuser: 0 })
    }
    if (url.pathname === '/sns/userinfo') {
      const user = tokens.get(q('access_token'))
      if (!user) return error(40001, 'invalid credential, access_token is invalid or not latest')
      if (q('openid') !== user.openid) return error(40003, 'invalid openid')
      return json(200, { openid: user.openid, nickname: user.nickname, sex: 0, province: '', city: '', country: '', headimgurl: user.headimgurl, privilege: [] })
    }
    return error(-1, 'system error')
  }, options.port)

  const fake: WechatFake = Object.assign(running, {
    secret,
    env: { WECHAT_PROVIDER: 'official', WECHAT_APPID: FAKE_WECHAT_APPID, WECHAT_SECRET: secret, WECHAT_API_BASE: running.url, WECHAT_OPEN_BASE: running.url },
    user: { openid: 'oFake' + randomBytes(12).toString('hex').slice(0, 23), nickname: '微信测试用户', headimgurl: running.url + '/avatar.png' },
    codes: new Map<string, { user: FakeWechatUser; issuedAt: number; used: boolean }>(),
    issueCode(user?: FakeWechatUser, issuedAt = Date.now()) {
      const code = randomBytes(16).toString('hex')
      fake.codes.set(code, { user: user ?? fake.user, issuedAt, used: false })
      return code
    },
  })
  return fake
}
