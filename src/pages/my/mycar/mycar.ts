import { reactive } from 'vue'
import type { ScreenContext } from '../../../platform/context'
import { KEYS } from '../../../common/store'
import { payloadOf } from '../../../net/payload'
import { myListingsOf, type MyListing } from '../../../net/api/selling'
import { firstPage, lastIdOf, nextPage, pageQuery } from '../../../net/api/listing-pages'

export const DETAIL_ROUTE = '/subpages1/goods/detail'
export const EDIT_ROUTE = '/pages/my/mycar/caredit'

export type LoadMoreStatus = 'more' | 'loading' | 'noMore'

export interface MycarState {
  goodslist: MyListing[]
  statusLoadMore: LoadMoreStatus
  /** Whether the first list has arrived (until then neither the empty text nor the footer shows). */
  loaded: boolean
  /** The first list was lost to the network: the fault and a retry show. */
  failed: boolean
}

/** The user's own listings, loaded once and then page by page: each leads to its detail and its edit screen. */
export function createMycarScreen(ctx: ScreenContext) {
  const state = reactive<MycarState>({ goodslist: [], statusLoadMore: 'more', loaded: false, failed: false })
  let owner = ''
  let more = false
  let loadingMore = false

  async function getgoodslist(): Promise<void> {
    const wkid = ctx.store.read(KEYS.wkid)
    // an empty owner restricts nothing: it would list everybody's cars as one's own
    if (wkid === '') return void (state.loaded = true)
    state.failed = false
    const outcome = await ctx.api.post('/api/car/cardata_list', pageQuery({ QueryKeyS10: wkid }))
    if (!outcome.ok) return void (state.failed = !state.loaded)
    const list = payloadOf(outcome.reply, myListingsOf)
    if (!list) return
    const paged = firstPage(list)
    state.goodslist = paged.list
    state.loaded = true
    owner = wkid
    more = paged.more
    if (!more) state.statusLoadMore = 'noMore'
  }

  async function loadMore(): Promise<void> {
    if (loadingMore) return
    loadingMore = true
    state.statusLoadMore = 'loading'
    const outcome = await ctx.api.post('/api/car/cardata_list', pageQuery({ QueryKeyS10: owner }, lastIdOf(state.goodslist)))
    loadingMore = false
    const list = outcome.ok ? payloadOf(outcome.reply, myListingsOf) : null
    if (list) {
      const paged = nextPage(state.goodslist, list)
      state.goodslist = paged.list
      more = paged.more
    }
    state.statusLoadMore = more ? 'more' : 'noMore'
  }

  return {
    state,
    getgoodslist,
    goDetail: (scode: string) => ctx.nav.open(DETAIL_ROUTE, { scode }),
    goEdit: (scode: string) => ctx.nav.open(EDIT_ROUTE, { scode }),
    handlers: {
      created() {
        void getgoodslist()
      },
      reachBottom() {
        if (more) return void loadMore()
        if (state.statusLoadMore === 'noMore') return
        // the whole list came at once: the footer only plays its part
        state.statusLoadMore = 'loading'
        ctx.timers.after(2000, () => void (state.statusLoadMore = 'noMore'))
      },
    },
  }
}
