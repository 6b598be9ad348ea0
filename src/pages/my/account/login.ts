/*
 * Runs sign-in and sign-out for one screen, with the store as the record of who is signed in.
 * wxlogin is a chain in which one step feeds the next: WeChat profile, login code, open id,
 * registration, then the server profile; stopChain ends it while there is no session yet. created
 * must run before a sign-in so that resuming is known, since signedInLater uses it to choose
 * between going back to the car and the my tab. logout empties the store and restarts at the my
 * tab.
 */
import { reactive } from 'vue'
import { KEYS } from '../../../common/store'
import { buildFlags } from '../../../common/target'
import { exchangeWechatCode, fetchUserInfo, profileOf, sessionOf, signInByWechat, topOpenidOf } from '../../../net/api/user'
import type { Query, ScreenContext } from '../../../platform/context'
import { isResuming, RESUME_QUERY } from '../../../common/buyer/resume'
import { AGREE_FIRST, IN_APP_AGREEMENTS, toggledTick } from './agreement-links'

export const MY_TAB = '/pages/my/my'
export const HOME_TAB = '/pages/index/index'
const LOGIN_TEL_ROUTE = '/pages/my/login_tel'

/** Shown when the WeChat chain stops short of a session. */
const WECHAT_LOGIN_FAILED = '微信登录失败，请稍后重试'

export interface LoginState {
  adminopenid: string
  isWechat: boolean
  isApp: boolean
  isH5: boolean
  radioSelect: number
}

/**
 * Gives null for text that is not JSON or not an object, which wxlogin treats as a refused
 * profile. A missing or non-string field becomes '': {"nickName":"A","avatarUrl":5} gives nickName
 * 'A' and avatarUrl ''.
 */
function parseProfile(rawData: string): { nickName: string; avatarUrl: string } | null {
  try {
    const value: unknown = JSON.parse(rawData)
    if (typeof value !== 'object' || value === null) return null
    const record = value as Record<string, unknown>
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    return { nickName: text(record.nickName), avatarUrl: text(record.avatarUrl) }
  } catch {
    return null
  }
}

/** The login screen: sign-in ways when signed out, sign-out when signed in. */
export function createLoginScreen(ctx: ScreenContext) {
  const state = reactive<LoginState>({
    adminopenid: ctx.store.read(KEYS.adminopenid),
    ...buildFlags(ctx.settings.target),
    radioSelect: 0,
  })

  const toMyTabLater = () => ctx.timers.after(2000, () => ctx.nav.switchTab(MY_TAB))
  // opened by a buyer action on a car: a sign-in goes back to the car, which then does it
  let resuming = false
  const signedInLater = () => (resuming ? ctx.timers.after(2000, () => ctx.nav.back(1)) : toMyTabLater())

  function radioClick(value: number): void {
    state.radioSelect = toggledTick(state.radioSelect, value)
  }

  function openUrl(route: string): void {
    ctx.nav.open(route)
  }

  function tellogin(): void {
    // Hands the resume mark on, so that the number sign-in also knows to return to the car.
    ctx.nav.open(LOGIN_TEL_ROUTE, resuming ? RESUME_QUERY : {})
  }

  function handleCancel(): void {
    if (ctx.nav.depth() > 1) ctx.nav.back(1)
    else ctx.nav.switchTab(HOME_TAB)
  }

  /** Ends a chain that stopped without a session: the loading indicator gives way to a message. */
  function stopChain(msg = ''): void {
    ctx.ui.hideLoading()
    // An empty msg falls back to the general text too, because || passes over ''.
    ctx.ui.toast({ title: msg || WECHAT_LOGIN_FAILED, icon: 'none', duration: 2000 })
  }

  async function wxlogin(): Promise<void> {
    // Reads the store rather than state.adminopenid, which is only a copy from when the screen was
    // created.
    if (ctx.store.read(KEYS.adminopenid) !== '') {
      ctx.ui.toast({ title: '已登录过，无需重复登录', icon: 'none', duration: 1000 })
      toMyTabLater()
      return
    }
    if (state.radioSelect === 0) {
      ctx.ui.toast({ title: AGREE_FIRST, icon: 'none' })
      return
    }
    ctx.ui.showLoading('登录中...')
    const granted = await ctx.wechat.getUserProfile('用户授权微信登录')
    const profile = granted.ok ? parseProfile(granted.rawData) : null
    if (!profile) {
      ctx.ui.toast({ title: '授权已取消', icon: 'error', mask: true })
      return
    }
    // Stored before the server is asked, so they remain when its profile has an empty name or
    // avatar.
    ctx.store.write(KEYS.nickName, profile.nickName)
    ctx.store.write(KEYS.avatarUrl, profile.avatarUrl)

    const login = await ctx.wechat.login('weixin')
    if (login.errMsg !== 'login:ok' || !login.code) return stopChain()

    const exchanged = await exchangeWechatCode(ctx.api, login.code)
    if (!exchanged.ok) return stopChain()
    const weixinopenid = topOpenidOf(exchanged.reply)
    // A refused exchange still counts as ok above; it shows up here as a missing open id, and the
    // server's msg is shown.
    if (!weixinopenid) return stopChain(exchanged.reply.msg)
    ctx.store.write(KEYS.weixinopenid, weixinopenid)

    const registered = await signInByWechat(ctx.api, weixinopenid)
    if (!registered.ok) return stopChain()
    const session = sessionOf(registered.reply)
    if (!session?.openid) return stopChain(registered.reply.msg)
    ctx.store.write(KEYS.adminopenid, session.openid)
    ctx.store.write(KEYS.tempkey, session.tempkey)
    ctx.store.write(KEYS.wkid, session.wkid)

    const info = await fetchUserInfo(ctx.api, { openid: session.openid, tempkey: session.tempkey })
    const server = info.ok ? profileOf(info.reply) : null
    if (!server) {
      // signed in already; only the profile is missing
      ctx.ui.toast({ title: '登录失败', icon: 'none', duration: 1000 })
      signedInLater()
      return
    }
    // An empty name or avatar is skipped, but tel is written even when empty, so a number from an
    // earlier session does not stay.
    if (server.nickname !== '') ctx.store.write(KEYS.nickName, server.nickname)
    if (server.imgurl !== '') ctx.store.write(KEYS.avatarUrl, server.imgurl)
    ctx.store.write(KEYS.tel, server.tel)
    ctx.ui.hideLoading()
    ctx.ui.toast({ title: '授权微信登录成功', icon: 'success', duration: 1000 })
    signedInLater()
  }

  async function logout(): Promise<void> {
    const answer = await ctx.ui.modal({ title: '提示', content: '确定退出登录吗？' })
    if (!answer.confirm) return
    ctx.store.remove(KEYS.adminopenid)
    ctx.store.remove(KEYS.nickName)
    ctx.store.remove(KEYS.avatarUrl)
    // Also takes the keys not named above, such as tempkey, wkid, tel and the search history.
    ctx.store.clear()
    ctx.ui.toast({ title: '已退出登录', icon: 'success', duration: 1000 })
    ctx.timers.after(1000, () => ctx.nav.relaunch(MY_TAB))
  }

  return {
    state,
    agreements: IN_APP_AGREEMENTS,
    avatar: ctx.getImgUrl('/static/user/0.png'),
    radioClick,
    openUrl,
    tellogin,
    handleCancel,
    wxlogin,
    logout,
    handlers: {
      // back from WeChat's authorisation page with its code: the chain the user started goes on
      created(query: Query) {
        resuming = isResuming(query)
        if (!query.wxcode) return
        // Without this tick wxlogin would stop at the agreement toast. wxcode only triggers the
        // chain; the code that is exchanged comes from ctx.wechat.login.
        state.radioSelect = 1
        void wxlogin()
      },
    },
  }
}
