import type { ServerConfig } from '../config'
import { payProviderReport } from './pay/index'
import type { ProviderReport } from './report'
import { smsProviderReport } from './sms/index'
import { vehicleRecordsProviderReport } from './vehicle-records/index'
import { vinOcrProviderReport } from './vin-ocr/index'
import { wechatProviderReport } from './wechat/index'

export { standInsAllowed, type ProviderReport } from './report'

/** Every provider kind, each reporting from its own index.ts: a new kind is added here. */
const PROVIDER_KINDS: readonly ((config: ServerConfig) => ProviderReport)[] = [
  smsProviderReport,
  wechatProviderReport,
  payProviderReport,
  vinOcrProviderReport,
  vehicleRecordsProviderReport,
]

export function providerReports(config: ServerConfig): ProviderReport[] {
  return PROVIDER_KINDS.map((report) => report(config))
}

/** One line naming every provider: `sms=local (stand-in), …`. */
export function providersLine(reports: readonly ProviderReport[]): string {
  return reports
    .map((r) => `${r.kind}=${r.name}${r.standIn ? ' (stand-in)' : ''}${r.inUse ? '' : ' (not used by this build)'}`)
    .join(', ')
}
