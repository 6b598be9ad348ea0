import { reactive } from 'vue'
import type { ScreenContext } from '../../platform/context'

export interface MySearchState {
  tips: string
  cityid: number | string
}

/** The home search bar: a box that opens the search screen, and the city the user picked. */
export function createMySearch(ctx: ScreenContext) {
  const state = reactive<MySearchState>({ tips: '关键词搜索车源', cityid: 0 })

  function onTargetSearch(): void {
    ctx.nav.open('/pages/search/search')
  }

  // only the city is kept; nothing is filtered by it
  function getid(_provinceId: unknown, cityId: number | string, _cityCode?: unknown): void {
    state.cityid = cityId
  }

  return { state, onTargetSearch, getid, handlers: {} }
}
