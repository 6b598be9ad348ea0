import { asSavedSearch, openSavedSearch, type SavedSearch } from '../../net/api/saved-searches'
import { asText, isRecord } from '../../net/narrow'
import type { ScreenContext } from '../../platform/context'
import { KEYS } from '../store'
import { pairOrSignIn, signedPayload } from './signed'

const BUYCAR_ROUTE = '/pages/buycar/buycar'

/** What the buy-car tab takes of an opened saved search. */
export interface OpenedSearch {
  filter: Readonly<Record<string, string>>
  brandName: string
}

/** Opens the saved search on the server (its new cars are seen from now) and shows it on the buy-car tab; the search, or null. */
export async function showSavedSearch(ctx: Pick<ScreenContext, 'api' | 'ui' | 'store' | 'timers' | 'nav'>, id: string): Promise<SavedSearch | null> {
  const pair = pairOrSignIn(ctx)
  if (!pair) return null
  const saved = signedPayload(ctx, await openSavedSearch(ctx.api, id, pair), asSavedSearch, '订阅打开失败')
  if (!saved) return null
  ctx.store.write(KEYS.savedSearch, JSON.stringify({ filter: saved.filter, brandName: saved.brandName } satisfies OpenedSearch))
  ctx.nav.switchTab(BUYCAR_ROUTE)
  return saved
}

/** The saved search waiting to be shown, taken so it shows once; null when there is none. */
export function takeOpenedSearch(store: ScreenContext['store']): OpenedSearch | null {
  const text = store.read(KEYS.savedSearch)
  if (text === '') return null
  store.remove(KEYS.savedSearch)
  try {
    const value: unknown = JSON.parse(text)
    if (!isRecord(value) || !isRecord(value.filter)) return null
    const filter = Object.fromEntries(Object.entries(value.filter).map(([name, member]) => [name, asText(member)]))
    return { filter, brandName: asText(value.brandName) }
  } catch {
    return null
  }
}
