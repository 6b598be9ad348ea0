import { defineAsyncComponent, markRaw } from 'vue'
import type { BuildSettings } from '../settings'
import type { Wechat, WechatLoginResult, WechatProfileResult } from '../context'
import { showOverlay } from './overlays'

// the sheet loads when it is first needed
const WechatProfileSheet = defineAsyncComponent(() => import('./wechat/WechatProfileSheet.vue'))

/** Where the reference server's WeChat stand-in hands out login codes. */
export const SIM_LOGIN_PATH = '/wechat-sim/login'

function isLoginResult(value: unknown): value is WechatLoginResult {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return typeof record.code === 'string' && typeof record.errMsg === 'string'
}

/**
 * WeChat sign-in of the web builds: a sheet marked as a simulation asks for
 * the profile, and the login code comes from the reference server's stand-in.
 */
export function createWebWechat(settings: BuildSettings): Wechat {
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
