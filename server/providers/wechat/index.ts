import type { Deps } from '../../deps'
import { localWechatProvider } from './local'
import type { WechatProvider } from './provider'

/** The WeChat sign-in service the settings name; null for a name this server does not know. */
export function wechatProviderFor(deps: Deps): WechatProvider | null {
  switch (deps.config.providers.wechat) {
    case 'local':
      return localWechatProvider(deps.db)
    default:
      return null
  }
}
