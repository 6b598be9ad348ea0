import type { WechatProfileResult } from '../../context'

export const DENIED: WechatProfileResult = { ok: false, errMsg: 'getUserProfile:fail auth deny' }

/** The profile text the simulated authorisation yields, shaped like the real one. */
export function grantedProfile(nickName: string, avatarUrl: string): WechatProfileResult {
  const name = nickName.trim() || '微信用户'
  return {
    ok: true,
    rawData: JSON.stringify({ nickName: name, avatarUrl, gender: 0, language: 'zh_CN', city: '', province: '', country: '' }),
  }
}
