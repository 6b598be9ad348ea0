import { markRaw, reactive } from 'vue'
import { readViewed } from '../../common/buyer/viewed'
import type { ListingCard } from '../../net/api/listings'
import { footerReachedBottom, type LoadMoreStatus } from '../../components/my-goodslist/load-more'
import { HOME_LIST_END, type ListEndRequest } from '../../net/api/listing-pages'
import type { ScreenContext } from '../../platform/context'

export interface IndexState {
  /** Footer of the car list. */
  statusLoadMore: LoadMoreStatus
  /** The cars opened lately on this phone, newest first, for the row above the car list. */
  viewed: readonly ListingCard[]
}

export const VIEWED_ON_HOME = 10
const DETAIL_ROUTE = '/subpages1/goods/detail'
const HISTORY_ROUTE = '/pages/my/history/history'

/** The home tab: its widgets load themselves; pull-down only gives feedback, the list's end asks the car list for its next page. */
export function createIndexScreen(ctx: ScreenContext) {
  const state = reactive<IndexState>({ statusLoadMore: 'none', viewed: markRaw([]) })
  const loadViewed = () => void (state.viewed = markRaw(readViewed(ctx.store).slice(0, VIEWED_ON_HOME)))

  return {
    state,
    openViewed: (scode: string) => ctx.nav.open(DETAIL_ROUTE, { scode }),
    openHistory: () => ctx.nav.open(HISTORY_ROUTE),
    handlers: {
      // each time the tab shows: a car opened meanwhile comes first
      shown: loadViewed,
      pullDownRefresh() {
        ctx.timers.after(2000, () => {
          ctx.ui.toast({ title: '加载成功~', icon: 'success', duration: 2000 })
          ctx.page.stopPullDownRefresh()
        })
      },
      reachBottom() {
        const taken: { loading?: Promise<boolean> } = {}
        const request: ListEndRequest = { take: (loading) => void (taken.loading = loading) }
        ctx.events.emit(HOME_LIST_END, request)
        // a list that came whole keeps the footer's own turn
        if (!taken.loading) return footerReachedBottom(state, (ms, action) => ctx.timers.after(ms, action))
        state.statusLoadMore = 'loading'
        void taken.loading.then((more) => void (state.statusLoadMore = more ? 'none' : 'noMore'))
      },
      tabItemTap() {},
    },
  }
}
