import type { ServerConfig } from '../../config'
import type { Logger } from '../../deps'
import { missingSettings, realProviderSettings, type ProviderChoices, type ProviderReport } from '../report'
import { createLocalVinOcr } from './local'
import { createTencentVinOcr } from './tencent'

/** Reads the VIN shown on a picture (typically a driving licence). */
export interface VinOcrProvider {
  /** The 17-character VIN found on the picture, or '' when none can be read. Never rejects. */
  readVin(image: Uint8Array): Promise<string>
  /** Releases what the provider holds (engine workers); later reads start it again. */
  close(): Promise<void>
}

type Factory = (config: ServerConfig, log: Logger) => VinOcrProvider

const PROVIDERS: Record<string, Factory> = {
  local: (_config, log) => createLocalVinOcr(log),
  tencent: createTencentVinOcr,
}

/** The real providers of this kind, and the settings each needs. */
const VIN_OCR_PROVIDERS: ProviderChoices = {
  kind: 'vin-ocr',
  setting: 'OCR_PROVIDER',
  standIn: 'local',
  real: { tencent: ['TENCENT_SECRET_ID', 'TENCENT_SECRET_KEY', 'TENCENT_OCR_REGION'] },
}

/** The provider named by `config.providers.vinOcr`; an unknown name falls back to the local stand-in, with a warning. */
export function createVinOcrProvider(config: ServerConfig, log: Logger): VinOcrProvider {
  const name = config.providers.vinOcr
  const factory = PROVIDERS[name]
  if (factory) return factory(config, log)
  log.warn(`unknown VIN OCR provider "${name}", using the local stand-in`)
  return createLocalVinOcr(log)
}

/** The offline recogniser is a stand-in: an unknown name falls back to it. */
export function vinOcrProviderReport(config: ServerConfig): ProviderReport {
  const name = Object.hasOwn(PROVIDERS, config.providers.vinOcr) ? config.providers.vinOcr : 'local'
  return { kind: 'vin-ocr', name, standIn: name === 'local', inUse: true, settings: realProviderSettings(VIN_OCR_PROVIDERS), missing: missingSettings(VIN_OCR_PROVIDERS, name, { TENCENT_SECRET_ID: config.tencent.secretId, TENCENT_SECRET_KEY: config.tencent.secretKey, TENCENT_OCR_REGION: config.tencent.ocrRegion }) }
}
