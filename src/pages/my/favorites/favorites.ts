/*
 * Loads the signed-in account's favourites and decides what a tap on one does. Each showing runs
 * load, which fills both the card list and a map of the cars that can no longer be opened; open
 * consults that map before it navigates.
 */
import { markRaw, reactive } from 'vue'
import { signedPayload } from '../../../common/buyer/signed'
import { isSignedIn, readSessionPair } from '../../../common/session'
import { asFavoriteCards, fetchFavorites } from '../../../net/api/buyer'
import type { ListingCard } from '../../../net/api/listings'
import type { ScreenContext } from '../../../platform/context'

const DETAIL_ROUTE = '/subpages1/goods/detail'

export interface FavoritesState {
  list: readonly ListingCard[]
  /** The favourites no longer on sale: code → "已售" or "已下架". */
  gone: ReadonlyMap<string, string>
  status: 'signedOut' | 'loading' | 'done'
}

/** The account's favourite cars, newest first, fetched anew each time the screen shows. */
export function createFavoritesScreen(ctx: ScreenContext) {
  // markRaw keeps Vue from wrapping the contents in proxies, so updates must replace the whole
  // list or map; changing one in place would not redraw.
  const state = reactive<FavoritesState>({ list: markRaw([]), gone: markRaw(new Map()), status: 'loading' })

  async function load(): Promise<void> {
    if (!isSignedIn(ctx.store)) {
      state.status = 'signedOut'
      return
    }
    const outcome = await fetchFavorites(ctx.api, readSessionPair(ctx.store))
    const favorites = signedPayload(ctx, outcome, asFavoriteCards, '收藏加载失败')
    state.status = 'done'
    // Without a payload the list and map of the last good load stay, though status already reads
    // 'done'.
    if (!favorites) return
    state.list = markRaw(favorites.map((favorite) => favorite.card))
    // Only cars off sale get an entry, so a missing code means the car can be opened.
    state.gone = markRaw(new Map(favorites.filter((f) => !f.onSale).map((f) => [f.card.scode, f.sold ? '已售' : '已下架'])))
  }

  function open(scode: string): void {
    const gone = state.gone.get(scode)
    if (gone !== undefined) {
      ctx.ui.toast({ title: gone === '已售' ? '该车已售出' : '该车已下架', icon: 'none' })
      return
    }
    ctx.nav.open(DETAIL_ROUTE, { scode })
  }

  return { state, load, open, handlers: { shown: () => void load() } }
}
