import type { Deps } from '../../deps'
import { localWechatProvider } from './local'
import { officialWechatProvider } from './official'
import type { WechatProvider } from './provider'

/** The real providers of this kind, and the settings each needs. */
export const WECHAT_PROVIDERS = {
  kind: 'wechat',
  setting: 'WECHAT_PROVIDER',
  standIn: 'local',
  real: { official: ['WECHAT_APPID', 'WECHAT_SECRET', 'PUBLIC_BASE_URL'] },
} as const

/** The WeChat sign-in service the settings name; null for a name this server does not know. */
export function wechatProviderFor(deps: Deps): WechatProvider | null {
  switch (deps.config.providers.wechat) {
    case 'local':
      return localWechatProvider(deps.db)
    case 'official':
      return officialWechatProvider(deps)
    default:
      return null
  }
}
