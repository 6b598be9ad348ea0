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
}

/** Whether stand-ins may run: always in the demo, in production only when allowed outright. */
export function standInsAllowed(config: Pick<ServerConfig, 'production' | 'allowStandIns'>): boolean {
  return !config.production || config.allowStandIns
}
