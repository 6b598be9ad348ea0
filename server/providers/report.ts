import type { ServerConfig } from '../config'

/** What one provider kind is running as, for the start log and the production start's check. */
export interface ProviderReport {
  /** The kind's name in logs: sms, wechat, pay, vin-ocr, vehicle-records. */
  kind: string
  /** The provider the settings chose ("local" for the stand-in). */
  name: string
  /** Whether it is the local stand-in, which is for the demo only. */
  standIn: boolean
  /** Whether this server uses it at all (WeChat sign-in only in the WeChat build). */
  inUse: boolean
  /** The settings that choose and configure its real provider. */
  settings: readonly string[]
  /** Settings the chosen real provider needs that are empty. */
  missing?: readonly string[]
}

/** Whether stand-ins may run: always in the demo, in production only when allowed outright. */
export function standInsAllowed(config: Pick<ServerConfig, 'production' | 'allowStandIns'>): boolean {
  return !config.production || config.allowStandIns
}

/** A kind's real providers and the settings each needs, kept beside the kind in its index.ts. */
export interface ProviderChoices {
  kind: string
  /** The setting that chooses the provider. */
  setting: string
  standIn: string
  real: Readonly<Record<string, readonly string[]>>
}

/** How to choose each real provider: `SMS_PROVIDER=tencent (TENCENT_SECRET_ID, …)`. */
export function realProviderSettings(choices: ProviderChoices): string[] {
  return Object.entries(choices.real).map(([name, settings]) => `${choices.setting}=${name} (${settings.join(', ')})`)
}

/** The settings of the chosen real provider that are empty, by their values in the loaded settings. */
export function missingSettings(choices: ProviderChoices, name: string, values: Readonly<Record<string, string>>): string[] {
  return (choices.real[name] ?? []).filter((setting) => (values[setting] ?? '') === '')
}
