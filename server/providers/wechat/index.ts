import type { ServerConfig } from '../../config'
import type { Deps } from '../../deps'
import { standInsAllowed, type ProviderReport } from '../report'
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

/** WeChat sign-in is part of the WeChat build only; the other builds sign in by SMS. */
export function wechatProviderReport(config: ServerConfig): ProviderReport {
  const name = config.providers.wechat
  return { kind: 'wechat', name, standIn: name === 'local', inUse: config.target === 'wechat', settings: ['WECHAT_PROVIDER'] }
}

/** The stand-in's simulated WeChat pages mint accounts: only in the WeChat build, and only where stand-ins may run. */
export function simPagesMounted(config: ServerConfig): boolean {
  return config.providers.wechat === 'local' && config.target === 'wechat' && standInsAllowed(config)
}
