/*
 * Shows the viewed cars kept in the phone's store and lets the user empty them. Showing the screen
 * and clearing it both go through load, so the state is a fresh copy of what the store returns.
 */
import { markRaw, reactive } from 'vue'
import { clearViewed, readViewed } from '../../../common/buyer/viewed'
import type { ListingCard } from '../../../net/api/listings'
import type { ScreenContext } from '../../../platform/context'

const DETAIL_ROUTE = '/subpages1/goods/detail'

export interface HistoryState {
  list: readonly ListingCard[]
}

/** The cars opened lately on this phone, newest first. */
export function createHistoryScreen(ctx: ScreenContext) {
  const state = reactive<HistoryState>({ list: markRaw([]) })

  const load = () => void (state.list = markRaw(readViewed(ctx.store)))

  async function clear(): Promise<void> {
    // With nothing listed there is nothing to confirm, so no dialog opens.
    if (!state.list.length) return
    const answer = await ctx.ui.modal({ title: '提示', content: '确定清空浏览记录吗？' })
    if (!answer.confirm) return
    clearViewed(ctx.store)
    // Reads the store again after clearing, so the screen shows what is really left.
    load()
    ctx.ui.toast({ title: '已清空', icon: 'success', duration: 1000 })
  }

  return {
    state,
    clear,
    open: (scode: string) => ctx.nav.open(DETAIL_ROUTE, { scode }),
    handlers: { shown: load },
  }
}
