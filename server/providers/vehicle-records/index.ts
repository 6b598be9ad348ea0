import type { ServerConfig } from '../../config'
import type { Deps } from '../../deps'
import type { ProviderReport } from '../report'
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

export type RecordOutcome = { found: true; report: Record<string, unknown> } | { found: false }

export interface VehicleRecordsProvider {
  produce(query: RecordQuery): Promise<RecordOutcome>
}

export function createVehicleRecordsProvider(deps: Deps): VehicleRecordsProvider {
  const choice = deps.config.providers.vehicleRecords
  if (choice === 'local') return createLocalVehicleRecords()
  throw new Error(`unknown vehicle-records provider "${choice}"`)
}

export function vehicleRecordsProviderReport(config: ServerConfig): ProviderReport {
  const name = config.providers.vehicleRecords
  return { kind: 'vehicle-records', name, standIn: name === 'local', inUse: true, settings: ['VEHICLE_RECORDS_PROVIDER'] }
}
