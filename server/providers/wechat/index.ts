import type { ServerConfig } from '../../config'
import type { Deps } from '../../deps'
import { missingSettings, realProviderSettings, standInsAllowed, type ProviderChoices, type ProviderReport } from '../report'
import { localWechatProvider } from './local'
import { officialWechatProvider } from './official'
import type { WechatProvider } from './provider'

/** The real providers of this kind, and the settings each needs. */
const WECHAT_PROVIDERS: ProviderChoices = {
  kind: 'wechat',
  setting: 'WECHAT_PROVIDER',
  standIn: 'local',
  real: { official: ['WECHAT_APPID', 'WECHAT_SECRET', 'PUBLIC_BASE_URL'] },
}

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

/** WeChat sign-in is part of the WeChat build only; the other builds sign in by SMS. */
export function wechatProviderReport(config: ServerConfig): ProviderReport {
  const name = config.providers.wechat
  return { kind: 'wechat', name, standIn: name === 'local', inUse: config.target === 'wechat', settings: realProviderSettings(WECHAT_PROVIDERS), missing: missingSettings(WECHAT_PROVIDERS, name, { WECHAT_APPID: config.wechat.appid, WECHAT_SECRET: config.wechat.secret, PUBLIC_BASE_URL: config.publicBaseUrl }) }
}

/** The stand-in's simulated WeChat pages mint accounts: only in the WeChat build, and only where stand-ins may run. */
export function simPagesMounted(config: ServerConfig): boolean {
  return config.providers.wechat === 'local' && config.target === 'wechat' && standInsAllowed(config)
}
