import { defineAsyncComponent, markRaw } from 'vue'
import type { BuildSettings } from '../settings'
import type { Wechat, WechatLoginResult, WechatProfileResult } from '../context'
import { showOverlay } from './overlays'
import { grantedProfile } from './wechat/profile'

// the sheet loads when it is first needed
const WechatProfileSheet = defineAsyncComponent(() => import('./wechat/WechatProfileSheet.vue'))

/** Where the reference server's WeChat stand-in hands out login codes. */
const SIM_LOGIN_PATH = '/wechat-sim/login'

function isLoginResult(value: unknown): value is WechatLoginResult {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return typeof record.code === 'string' && typeof record.errMsg === 'string'
}

/** Where the server starts WeChat's web page authorisation. */
const AUTHORIZE_PATH = '/wechat/authorize'
const USED_CODE_KEY = 'velmora-wxcode-used'

/**
 * WeChat's web page authorisation: the user consents on WeChat's own page, so
 * the profile step passes; the login code is the `wxcode` the server's return
 * brought back, or the page leaves for WeChat to get one.
 */
export function createOfficialWechat(settings: BuildSettings, win: Window = window): Wechat {
  return {
    getUserProfile: () => Promise.resolve(grantedProfile('', settings.imgurl + '/static/user/0.png')),
    login() {
      const url = new URL(win.location.href)
      const code = url.searchParams.get('wxcode') ?? ''
      if (code && win.sessionStorage.getItem(USED_CODE_KEY) !== code) {
        win.sessionStorage.setItem(USED_CODE_KEY, code)
        return Promise.resolve({ code, errMsg: 'login:ok' })
      }
      url.searchParams.delete('wxcode')
      url.searchParams.delete('wxerror')
      win.location.assign(settings.apiurl + AUTHORIZE_PATH + '?back=' + encodeURIComponent(url.pathname + url.search))
      return new Promise(() => undefined)
    },
  }
}

/**
 * WeChat sign-in of the web builds: a sheet marked as a simulation asks for
 * the profile, and the login code comes from the reference server's stand-in.
 */
export function createWebWechat(settings: BuildSettings): Wechat {
  if (settings.wechatLogin === 'official') return createOfficialWechat(settings)
  return {
    getUserProfile(desc) {
      return new Promise((resolve) => {
        const close = showOverlay(markRaw(WechatProfileSheet), {
          desc,
          avatarUrl: settings.imgurl + '/static/user/0.png',
          onDone: (result: WechatProfileResult) => {
            close()
            resolve(result)
          },
        })
      })
    },
    async login() {
      try {
        const response = await fetch(settings.apiurl + SIM_LOGIN_PATH, { method: 'POST', credentials: 'include' })
        const body: unknown = await response.json()
        return isLoginResult(body) ? body : { code: '', errMsg: 'login:fail' }
      } catch {
        return { code: '', errMsg: 'login:fail network' }
      }
    },
  }
}
