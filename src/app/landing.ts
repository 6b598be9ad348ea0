import type { Query } from '../platform/context'
import { MOVECAR_LANDING } from '../../shared/landing'

/**
 * Addresses that enter the app somewhere other than their own path: a scanned
 * move-car code hands its whole text to the contact screen, as a phone's
 * scanner would.
 */
export function landingFor(location: Pick<Location, 'pathname' | 'href'>): { path: string; query: Query } | null {
  if (location.pathname === MOVECAR_LANDING) {
    return { path: '/subpages1/movecar/movecar_content', query: { q: encodeURIComponent(location.href) } }
  }
  return null
}
