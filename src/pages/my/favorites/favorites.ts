import { markRaw, reactive } from 'vue'
import { signedPayload } from '../../../common/buyer/signed'
import { isSignedIn, readSessionPair } from '../../../common/session'
import { asFavoriteCards, fetchFavorites } from '../../../net/api/buyer'
import type { ListingCard } from '../../../net/api/listings'
import type { ScreenContext } from '../../../platform/context'

export const DETAIL_ROUTE = '/subpages1/goods/detail'

export interface FavoritesState {
  list: readonly ListingCard[]
  /** Codes of the favourites no longer on sale. */
  gone: ReadonlySet<string>
  status: 'signedOut' | 'loading' | 'done'
}

/** The account's favourite cars, newest first, fetched anew each time the screen shows. */
export function createFavoritesScreen(ctx: ScreenContext) {
  const state = reactive<FavoritesState>({ list: markRaw([]), gone: markRaw(new Set()), status: 'loading' })

  async function load(): Promise<void> {
    if (!isSignedIn(ctx.store)) {
      state.status = 'signedOut'
      return
    }
    const outcome = await fetchFavorites(ctx.api, readSessionPair(ctx.store))
    const favorites = signedPayload(ctx, outcome, asFavoriteCards, '收藏加载失败')
    state.status = 'done'
    if (!favorites) return
    state.list = markRaw(favorites.map((favorite) => favorite.card))
    state.gone = markRaw(new Set(favorites.filter((favorite) => !favorite.onSale).map((favorite) => favorite.card.scode)))
  }

  function open(scode: string): void {
    if (state.gone.has(scode)) {
      ctx.ui.toast({ title: '该车已下架', icon: 'none' })
      return
    }
    ctx.nav.open(DETAIL_ROUTE, { scode })
  }

  return { state, load, open, handlers: { shown: () => void load() } }
}
