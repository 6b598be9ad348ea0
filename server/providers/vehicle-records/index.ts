import type { ServerConfig } from '../../config'
import type { Deps } from '../../deps'
import { createHttpVehicleRecords } from './http'
import { missingSettings, realProviderSettings, type ProviderChoices, type ProviderReport } from '../report'
import { createLocalVehicleRecords } from './local'

export type RecordKind = 1 | 4 | 2

export interface RecordQuery {
  kind: RecordKind
  /** The order code, repeated in the report. */
  scode: string
  /** A number naming the query at the provider. */
  queryId: number
  vin: string
  /** The kind's own order members (`pid`; `car_license_plate`; `miles`, `first_reg_time`, `area_id`). */
  members: Record<string, string>
  /** Name of the brand of `pid`, when the order named one. */
  brandName: string
  /** When the report is produced, ms. */
  now: number
}

/** `pending`: the report comes later (callback or poll); `refund`: the provider says the payer gets the money back. */
export type RecordOutcome = { found: true; report: Record<string, unknown> } | { found: false; pending?: boolean; refund?: boolean }

export interface VehicleRecordsProvider {
  produce(query: RecordQuery): Promise<RecordOutcome>
  /** How a pending query stands now. */
  poll?(scode: string): Promise<RecordOutcome>
  /** Whether a callback body carries the provider's signature. */
  verifyCallback?(read: (name: string) => string | undefined, body: string): boolean
}

/** The real providers of this kind, and the settings each needs. */
const VEHICLE_RECORDS_PROVIDERS: ProviderChoices = {
  kind: 'vehicle-records',
  setting: 'VEHICLE_RECORDS_PROVIDER',
  standIn: 'local',
  real: { http: ['VEHICLE_RECORDS_URL', 'VEHICLE_RECORDS_KEY', 'PUBLIC_BASE_URL'] },
}

export function createVehicleRecordsProvider(deps: Deps): VehicleRecordsProvider {
  const choice = deps.config.providers.vehicleRecords
  if (choice === 'local') return createLocalVehicleRecords()
  if (choice === 'http') return createHttpVehicleRecords(deps.config)
  throw new Error(`unknown vehicle-records provider "${choice}"`)
}

export function vehicleRecordsProviderReport(config: ServerConfig): ProviderReport {
  const name = config.providers.vehicleRecords
  return { kind: 'vehicle-records', name, standIn: name === 'local', inUse: true, settings: realProviderSettings(VEHICLE_RECORDS_PROVIDERS), missing: missingSettings(VEHICLE_RECORDS_PROVIDERS, name, { VEHICLE_RECORDS_URL: config.vehicleRecordsHttp.url, VEHICLE_RECORDS_KEY: config.vehicleRecordsHttp.key, PUBLIC_BASE_URL: config.publicBaseUrl }) }
}
