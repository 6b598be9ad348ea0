import { markRaw, reactive } from 'vue'
import { asListingCards, type ListingCard } from '../../net/api/listings'
import { payloadOf } from '../../net/payload'
import type { ScreenContext } from '../../platform/context'

export interface MyGoodslistState {
  dataList: readonly ListingCard[]
  searchValue: string
}

/** The home screen's cars: every listing, asked for once with the keyword member alone. */
export function createMyGoodslist(ctx: ScreenContext) {
  const state = reactive<MyGoodslistState>({ dataList: markRaw([]), searchValue: '' })

  function getproduct(): void {
    void ctx.api.post('/api/car/cardata_list', { QueryKeyS1: state.searchValue }).then((outcome) => {
      if (!outcome.ok) return
      const cards = payloadOf(outcome.reply, asListingCards)
      if (cards) state.dataList = markRaw(cards)
    })
  }

  function onTargetGoods(scode: string): void {
    ctx.nav.open('/subpages1/goods/detail', { scode })
  }

  return { state, getproduct, onTargetGoods, handlers: {} }
}
