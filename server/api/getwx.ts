import { databaseNow } from '../db/clock'
import { getCookie, setCookie } from 'hono/cookie'
import { typedFamily, type ApiFamily } from '../http/api'
import type { Deps } from '../deps'
import { CODES, ok, refuse, type ReplyBody } from '../http/reply'
import { BARE_DATA, required, type RuleTable } from '../http/rules'
import { member, text } from '../http/members'
import { insertWechatGrant } from '../db/queries/account'
import { randomId } from '../db/queries/sessions'
import { simPagesMounted, wechatProviderFor } from '../providers/wechat/index'
import { issueSimLoginCode } from '../providers/wechat/local'
import { officialWechatProvider } from '../providers/wechat/official'

/** How long an open id proved by a login code may be registered with. */
const WECHAT_GRANT_TTL_MS = 10 * 60_000

/** The simulated phone's WeChat account lives in a cookie, so signing out of the app keeps it. */
const SIM_COOKIE = 'velmora_wechat_sim'
const SIM_LOGIN_PATH = '/wechat-sim/login'

/** The WeChat family's one value: the login code, sent bare. */
const GETWX_RULES = {
  '/api/getwx/gteopenid': { [BARE_DATA]: member(text, required('缺少微信登录凭证')) },
} as const satisfies RuleTable

export function createGetwxApi(deps: Deps): ApiFamily {
  return typedFamily({
    rules: GETWX_RULES,
    endpoints: {
      async '/api/getwx/gteopenid'(req) {
        const code = req.fields[BARE_DATA]
        const provider = wechatProviderFor(deps)
        if (!provider) return refuse(CODES.serverError, '微信登录暂不可用')
        const exchanged = await provider.exchangeCode(code)
        if (!exchanged.ok) return refuse(CODES.unauthorized, exchanged.msg)
        const now = await databaseNow(deps.db)
        await insertWechatGrant(deps.db, exchanged.openid, now, now + WECHAT_GRANT_TTL_MS, { nickname: exchanged.nickname ?? '', avatar: exchanged.avatar ?? '' })
        // this reply carries the open id beside `data`, not inside it
        const reply: ReplyBody & { openid: string } = { ...ok(), openid: exchanged.openid }
        return reply
      },
    },
    routes(app) {
      if (deps.config.providers.wechat === 'official') officialWechatProvider(deps).routes(app)
      if (!simPagesMounted(deps.config)) return
      app.post(SIM_LOGIN_PATH, async (c) => {
        let simUser = getCookie(c, SIM_COOKIE) ?? ''
        if (!/^[0-9a-f]{32}$/.test(simUser)) {
          simUser = randomId(16)
          setCookie(c, SIM_COOKIE, simUser, { httpOnly: true, sameSite: 'Lax', path: '/wechat-sim', maxAge: 365 * 86400 })
        }
        c.header('Cache-Control', 'no-store')
        return c.json({ code: await issueSimLoginCode(deps.db, simUser), errMsg: 'login:ok' })
      })
    },
  })
}
