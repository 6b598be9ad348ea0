import type { ServerConfig } from '../../config'
import type { Deps } from '../../deps'
import type { ProviderReport } from '../report'
import { localSmsProvider } from './local'
import type { SmsProvider } from './provider'

/** The gateway the settings name; null for a name this server does not know. */
export function smsProviderFor(deps: Deps): SmsProvider | null {
  switch (deps.config.providers.sms) {
    case 'local':
      return localSmsProvider(deps.db, deps.log)
    default:
      return null
  }
}

export function smsProviderReport(config: ServerConfig): ProviderReport {
  const name = config.providers.sms
  return { kind: 'sms', name, standIn: name === 'local', inUse: true, settings: ['SMS_PROVIDER'] }
}
