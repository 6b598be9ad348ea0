import { markRaw, reactive } from 'vue'
import { HOME_LIST_END, firstPage, isListEndRequest, lastIdOf, nextPage, pageQuery } from '../../net/api/listing-pages'
import { asListingCards, type ListingCard } from '../../net/api/listings'
import { payloadOf } from '../../net/payload'
import type { ScreenContext } from '../../platform/context'

export interface MyGoodslistState {
  dataList: readonly ListingCard[]
  searchValue: string
}

/** The home screen's cars: every listing, newest first, asked for with the keyword member and then page by page. */
export function createMyGoodslist(ctx: ScreenContext) {
  const state = reactive<MyGoodslistState>({ dataList: markRaw([]), searchValue: '' })
  let more = false
  let loading: Promise<boolean> | null = null
  let generation = 0

  const query = () => ({ QueryKeyS1: state.searchValue })

  function getproduct(): void {
    const asked = ++generation
    void ctx.api.post('/api/car/cardata_list', pageQuery(query())).then((outcome) => {
      if (!outcome.ok || asked !== generation) return
      const cards = payloadOf(outcome.reply, asListingCards)
      if (!cards) return
      const paged = firstPage(cards)
      state.dataList = markRaw(paged.list)
      more = paged.more
    })
  }

  /** Asks for the page after the last card; resolves whether still more may come. */
  function loadMore(): Promise<boolean> {
    if (loading) return loading
    const asked = generation
    loading = ctx.api.post('/api/car/cardata_list', pageQuery(query(), lastIdOf(state.dataList))).then((outcome) => {
      loading = null
      const cards = outcome.ok ? payloadOf(outcome.reply, asListingCards) : null
      if (asked !== generation) return more
      // a failed page leaves the list as it is, to be asked again at the end
      if (!cards) return more
      const paged = nextPage(state.dataList, cards)
      state.dataList = markRaw(paged.list)
      more = paged.more
      return more
    })
    return loading
  }

  function onListEnd(request: unknown): void {
    if (more && isListEndRequest(request)) request.take(loadMore())
  }
  ctx.events.on(HOME_LIST_END, onListEnd)

  function onTargetGoods(scode: string): void {
    ctx.nav.open('/subpages1/goods/detail', { scode })
  }

  return {
    state,
    getproduct,
    loadMore,
    onTargetGoods,
    handlers: {
      destroyed() {
        ctx.events.off(HOME_LIST_END, onListEnd)
      },
    },
  }
}
