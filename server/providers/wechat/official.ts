import { createHash, randomBytes } from 'node:crypto'
import type { Context, Hono } from 'hono'
import { getCookie, setCookie } from 'hono/cookie'
import { insertWechatOauthState, takeWechatOauthState } from '../../db/queries/account'
import { databaseNow } from '../../db/clock'
import type { Deps } from '../../deps'
import type { CodeExchange, WechatProvider } from './provider'

export const WECHAT_AUTHORIZE_PATH = '/wechat/authorize'
const WECHAT_CALLBACK_PATH = '/wechat/callback'
const BROWSER_COOKIE = 'velmora_wechat_browser'
const STATE_TTL_MS = 10 * 60_000

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/** WeChat's avatar addresses are short web addresses; anything else is left out. */
const AVATAR_URL = /^https?:\/\/[^\s"'<>]{1,500}$/

/** WeChat's codes for a login code that is wrong, used or expired. */
const STALE_CODE = new Set([40029, 40163, 41008, 42003])

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Only a path of this app, never another site. */
function safeBack(back: string | undefined): string {
  return back && back.startsWith('/') && !back.startsWith('//') && !back.includes('\\') ? back.slice(0, 500) : '/'
}

/** WeChat's web page authorisation (snsapi_userinfo): the browser's round trip, the code exchange and the user's nickname. */
export function officialWechatProvider(deps: Deps): WechatProvider & { routes(app: Hono): void } {
  const settings = deps.config.wechat
  const timeoutMs = deps.config.providerTimeoutMs

  async function getJson(url: string): Promise<Record<string, unknown>> {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
    const body: unknown = await response.json()
    if (!isRecord(body)) throw new Error(`reply ${response.status} is not an object`)
    return body
  }

  function callbackUrl(c: Context): string {
    return (deps.config.publicBaseUrl || new URL(c.req.url).origin) + WECHAT_CALLBACK_PATH
  }

  return {
    name: 'official',
    async exchangeCode(code): Promise<CodeExchange> {
      if (!/^[0-9A-Za-z_-]{1,128}$/.test(code)) return { ok: false, msg: '微信登录凭证无效或已过期' }
      const token = new URLSearchParams({ appid: settings.appid, secret: settings.secret, code, grant_type: 'authorization_code' })
      let reply: Record<string, unknown>
      try {
        reply = await getJson(`${settings.apiBase}/sns/oauth2/access_token?${token.toString()}`)
      } catch (error) {
        deps.log.warn(`wechat code exchange: ${error instanceof Error ? error.message : String(error)}`)
        return { ok: false, msg: '微信登录暂不可用，请稍后再试' }
      }
      if (typeof reply.errcode === 'number' && reply.errcode !== 0) {
        deps.log.warn(`wechat code exchange refused: ${reply.errcode} ${String(reply.errmsg ?? '')}`)
        return { ok: false, msg: STALE_CODE.has(reply.errcode) ? '微信登录凭证无效或已过期' : '微信登录失败，请稍后再试' }
      }
      const openid = typeof reply.openid === 'string' ? reply.openid : ''
      const accessToken = typeof reply.access_token === 'string' ? reply.access_token : ''
      if (!openid || !accessToken) return { ok: false, msg: '微信登录失败，请稍后再试' }
      let nickname = ''
      let avatar = ''
      try {
        const info = await getJson(`${settings.apiBase}/sns/userinfo?${new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' }).toString()}`)
        if (typeof info.errcode === 'number' && info.errcode !== 0) deps.log.warn(`wechat user information refused: ${info.errcode}`)
        else if (info.openid === openid) {
          if (typeof info.nickname === 'string') nickname = info.nickname
          if (typeof info.headimgurl === 'string' && AVATAR_URL.test(info.headimgurl)) avatar = info.headimgurl
        }
      } catch (error) {
        // the sign-in goes on without the nickname
        deps.log.warn(`wechat user information: ${error instanceof Error ? error.message : String(error)}`)
      }
      return { ok: true, openid, nickname, avatar }
    },

    routes(app: Hono) {
      // the browser leaves for WeChat with a one-time state bound to its own cookie
      app.get(WECHAT_AUTHORIZE_PATH, async (c) => {
        let browser = getCookie(c, BROWSER_COOKIE) ?? ''
        if (!/^[0-9a-f]{32}$/.test(browser)) {
          browser = randomBytes(16).toString('hex')
          setCookie(c, BROWSER_COOKIE, browser, { httpOnly: true, sameSite: 'Lax', path: '/wechat', maxAge: 3600, secure: new URL(c.req.url).protocol === 'https:' })
        }
        const state = randomBytes(16).toString('hex')
        const now = await databaseNow(deps.db)
        await insertWechatOauthState(deps.db, sha256(state), sha256(browser), safeBack(c.req.query('back')), now, now + STATE_TTL_MS)
        const query = new URLSearchParams({ appid: settings.appid, redirect_uri: callbackUrl(c), response_type: 'code', scope: 'snsapi_userinfo', state })
        c.header('Cache-Control', 'no-store')
        return c.redirect(`${settings.openBase}/connect/oauth2/authorize?${query.toString()}#wechat_redirect`, 302)
      })

      // back from WeChat: the state must be this browser's and unused; the code goes on to the app, which exchanges it
      app.get(WECHAT_CALLBACK_PATH, async (c) => {
        c.header('Cache-Control', 'no-store')
        const state = c.req.query('state') ?? ''
        const code = c.req.query('code') ?? ''
        const browser = getCookie(c, BROWSER_COOKIE) ?? ''
        const back = state && browser ? await takeWechatOauthState(deps.db, sha256(state), sha256(browser), await databaseNow(deps.db)) : null
        if (back === null) return c.html('<!doctype html><meta charset="utf-8"><p>微信授权已失效，请返回重新登录</p>', 400)
        const joiner = back.includes('?') ? '&' : '?'
        return c.redirect(code ? `${back}${joiner}wxcode=${encodeURIComponent(code)}` : `${back}${joiner}wxerror=auth_deny`, 302)
      })
    },
  }
}
