import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../platform/context'

export const PUBLISHED_ROUTE = '/pages/sellcar/published'
const DETAIL_ROUTE = '/subpages1/goods/detail'
const SELL_ROUTE = '/pages/sellcar/sellcar'
const HOME_ROUTE = '/pages/index/index'

/** After a publish: to the new car's page, back to an empty sell form, or home. */
export function createPublishedScreen(ctx: ScreenContext) {
  const state = reactive({ scode: '' })
  return {
    state,
    // the detail takes this screen's place, so going back from it lands on the sell tab
    viewCar: () => (state.scode ? ctx.nav.replace(DETAIL_ROUTE, { scode: state.scode }) : ctx.nav.switchTab(SELL_ROUTE)),
    publishMore: () => ctx.nav.switchTab(SELL_ROUTE),
    goHome: () => ctx.nav.switchTab(HOME_ROUTE),
    handlers: {
      created(query: Query) {
        state.scode = query.scode ?? ''
      },
    },
  }
}
