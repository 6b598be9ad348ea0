import { reactive } from 'vue'
import { footerReachedBottom, type LoadMoreStatus } from '../../components/my-goodslist/load-more'
import type { ScreenContext } from '../../platform/context'

export interface IndexState {
  /** Footer of the car list. */
  statusLoadMore: LoadMoreStatus
}

/** The home tab: its widgets load themselves once; pull-down and the list's end only give feedback. */
export function createIndexScreen(ctx: ScreenContext) {
  const state = reactive<IndexState>({ statusLoadMore: 'none' })

  return {
    state,
    handlers: {
      pullDownRefresh() {
        ctx.timers.after(2000, () => {
          ctx.ui.toast({ title: '加载成功~', icon: 'success', duration: 2000 })
          ctx.page.stopPullDownRefresh()
        })
      },
      reachBottom() {
        footerReachedBottom(state, (ms, action) => ctx.timers.after(ms, action))
      },
      tabItemTap() {},
    },
  }
}
