import type { ServerConfig } from '../../config'
import type { Deps } from '../../deps'
import { aliyunSmsProvider } from './aliyun'
import { missingSettings, realProviderSettings, type ProviderChoices, type ProviderReport } from '../report'
import { localSmsProvider } from './local'
import type { SmsProvider } from './provider'
import { tencentSmsProvider } from './tencent'

/** The real providers of this kind, and the settings each needs. */
const SMS_PROVIDERS: ProviderChoices = {
  kind: 'sms',
  setting: 'SMS_PROVIDER',
  standIn: 'local',
  real: {
    tencent: ['TENCENT_SECRET_ID', 'TENCENT_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID'],
    aliyun: ['ALIYUN_ACCESS_KEY_ID', 'ALIYUN_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE'],
  },
}

const built = new WeakMap<Deps, SmsProvider>()

/** The gateway the settings name (one client per server); null for a name this server does not know. */
export function smsProviderFor(deps: Deps): SmsProvider | null {
  const known = built.get(deps)
  if (known) return known
  let provider: SmsProvider
  switch (deps.config.providers.sms) {
    case 'local':
      return localSmsProvider(deps.db, deps.log)
    case 'tencent':
      provider = tencentSmsProvider(deps.config)
      break
    case 'aliyun':
      provider = aliyunSmsProvider(deps.config)
      break
    default:
      return null
  }
  built.set(deps, provider)
  return provider
}

export function smsProviderReport(config: ServerConfig): ProviderReport {
  const name = config.providers.sms
  return { kind: 'sms', name, standIn: name === 'local', inUse: true, settings: realProviderSettings(SMS_PROVIDERS), missing: missingSettings(SMS_PROVIDERS, name, {
    TENCENT_SECRET_ID: config.tencent.secretId,
    TENCENT_SECRET_KEY: config.tencent.secretKey,
    TENCENT_SMS_SDK_APP_ID: config.tencent.smsSdkAppId,
    TENCENT_SMS_SIGN_NAME: config.tencent.smsSignName,
    TENCENT_SMS_TEMPLATE_ID: config.tencent.smsTemplateId,
    ALIYUN_ACCESS_KEY_ID: config.aliyun.accessKeyId,
    ALIYUN_ACCESS_KEY_SECRET: config.aliyun.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: config.aliyun.smsSignName,
    ALIYUN_SMS_TEMPLATE_CODE: config.aliyun.smsTemplateCode,
  }) }
}
