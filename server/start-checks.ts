import type { ServerConfig } from './config'
import { providerReports, standInsAllowed } from './providers/index'

/** A start that must not go on; its message says what to set. */
export class StartRefused extends Error {}

/**
 * Why a production start must not run: stand-in providers in use (unless
 * ALLOW_STAND_INS=1), or no public address for the links it hands out.
 * Empty for a demo start.
 */
export function startRefusals(config: ServerConfig): string[] {
  if (!config.production) return []
  const refusals: string[] = []
  const standIns = providerReports(config).filter((r) => r.inUse && r.standIn)
  if (standIns.length > 0 && !standInsAllowed(config)) {
    const named = standIns.map((r) => `${r.kind} (choose a real one with ${r.settings.join(' or ')})`).join('; ')
    refusals.push(`stand-in providers are for the demo: ${named}; or set ALLOW_STAND_INS=1 to run them anyway`)
  }
  for (const report of providerReports(config)) {
    if (report.inUse && !report.standIn && report.missing && report.missing.length > 0) refusals.push(`${report.kind}=${report.name} needs ${report.missing.join(', ')}`)
  }
  if (!config.publicBaseUrl) refusals.push('PUBLIC_BASE_URL is required in production: the public address of this server, for the links it hands out')
  return refusals
}
