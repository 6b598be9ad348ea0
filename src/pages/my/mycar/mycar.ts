import { reactive } from 'vue'
import type { ScreenContext } from '../../../platform/context'
import { KEYS } from '../../../common/store'
import { payloadOf } from '../../../net/payload'
import { myListingsOf, type MyListing } from '../../../net/api/selling'

export const DETAIL_ROUTE = '/subpages1/goods/detail'
export const EDIT_ROUTE = '/pages/my/mycar/caredit'

export type LoadMoreStatus = 'more' | 'loading' | 'noMore'

export interface MycarState {
  goodslist: MyListing[]
  statusLoadMore: LoadMoreStatus
}

/** The user's own listings, loaded once: each leads to its detail and its edit screen. */
export function createMycarScreen(ctx: ScreenContext) {
  const state = reactive<MycarState>({ goodslist: [], statusLoadMore: 'more' })

  async function getgoodslist(): Promise<void> {
    const wkid = ctx.store.read(KEYS.wkid)
    // an empty owner restricts nothing: it would list everybody's cars as one's own
    if (wkid === '') return
    const outcome = await ctx.api.post('/api/car/cardata_list', { QueryKeyS10: wkid })
    if (!outcome.ok) return
    const list = payloadOf(outcome.reply, myListingsOf)
    if (list) state.goodslist = list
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
        // the whole list came at once: the footer only plays its part
        state.statusLoadMore = 'loading'
        ctx.timers.after(2000, () => void (state.statusLoadMore = 'noMore'))
      },
    },
  }
}
