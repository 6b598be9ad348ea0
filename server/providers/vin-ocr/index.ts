import type { ServerConfig } from '../../config'
import type { Logger } from '../../deps'
import type { ProviderReport } from '../report'
import { createLocalVinOcr } from './local'

/** Reads the VIN shown on a picture (typically a driving licence). */
export interface VinOcrProvider {
  /** The 17-character VIN found on the picture, or '' when none can be read. Never rejects. */
  readVin(image: Uint8Array): Promise<string>
  /** Releases what the provider holds (engine workers); later reads start it again. */
  close(): Promise<void>
}

type Factory = (log: Logger) => VinOcrProvider

const PROVIDERS: Record<string, Factory> = {
  local: createLocalVinOcr,
}

/** The provider named by `config.providers.vinOcr`; an unknown name falls back to the local stand-in, with a warning. */
export function createVinOcrProvider(config: Pick<ServerConfig, 'providers'>, log: Logger): VinOcrProvider {
  const name = config.providers.vinOcr
  const factory = PROVIDERS[name]
  if (factory) return factory(log)
  log.warn(`unknown VIN OCR provider "${name}", using the local stand-in`)
  return createLocalVinOcr(log)
}

/** The offline recogniser is a stand-in: an unknown name falls back to it. */
export function vinOcrProviderReport(config: ServerConfig): ProviderReport {
  const name = Object.hasOwn(PROVIDERS, config.providers.vinOcr) ? config.providers.vinOcr : 'local'
  return { kind: 'vin-ocr', name, standIn: name === 'local', inUse: true, settings: ['VIN_OCR_PROVIDER'] }
}
