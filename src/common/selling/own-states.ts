import { asOwnListings, fetchOwnListings, type OwnListing } from '../../net/api/lifecycle'
import type { ScreenContext } from '../../platform/context'
import type { ListingStatus } from '../../../shared/listing-status'
import { readSessionPair } from '../session'
import { signedPayload } from '../buyer/signed'

export interface OwnState {
  status: ListingStatus
  reason: string
}

const PAGE = 100
/** A seller has at most a few hundred listings; the pages stop there whatever the server answers. */
const MAX_PAGES = 20

/** Every listing of the signed-in seller with its state, newest first; null when it could not be read. */
export async function loadOwnStates(ctx: Pick<ScreenContext, 'ui' | 'store' | 'timers' | 'nav' | 'api'>): Promise<OwnListing[] | null> {
  const all: OwnListing[] = []
  for (let page = 0; page < MAX_PAGES; page++) {
    const last = all.at(-1)?.listing.id ?? ''
    const outcome = await fetchOwnListings(ctx.api, readSessionPair(ctx.store), { pagesize: String(PAGE), ...(last !== '' && { lastid: last }) })
    const rows = signedPayload(ctx, outcome, asOwnListings, '车源状态加载失败')
    if (!rows) return page === 0 ? null : all
    all.push(...rows)
    if (rows.length < PAGE) break
  }
  return all
}

/** The state of one listing of the seller's, or null when it is not theirs or could not be read. */
export async function ownStateOf(ctx: Pick<ScreenContext, 'ui' | 'store' | 'timers' | 'nav' | 'api'>, scode: string): Promise<OwnState | null> {
  const own = await loadOwnStates(ctx)
  const found = own?.find((o) => o.listing.scode === scode)
  return found ? { status: found.status, reason: found.reason } : null
}
