import { reactive } from 'vue'
import type { ScreenContext } from '../../../platform/context'
import { KEYS } from '../../../common/store'
import { payloadOf } from '../../../net/payload'
import { myListingsOf, type MyListing } from '../../../net/api/selling'
import { firstPage, lastIdOf, nextPage, pageQuery } from '../../../net/api/listing-pages'
import { loadOwnStates, type OwnState } from '../../../common/selling/own-states'
import type { OwnListing } from '../../../net/api/lifecycle'
import { runListingAction, runRefresh, type ListingAction } from '../../../common/selling/listing-actions'

const DETAIL_ROUTE = '/subpages1/goods/detail'
const EDIT_ROUTE = '/pages/my/mycar/caredit'

type LoadMoreStatus = 'more' | 'loading' | 'noMore'

export interface MycarState {
  goodslist: readonly MyListing[]
  statusLoadMore: LoadMoreStatus
  /** Whether the first list has arrived (until then neither the empty text nor the footer shows). */
  loaded: boolean
  /** The first list was lost to the network: the fault and a retry show. */
  failed: boolean
  /** The signed-in seller's listings that are not on sale, shown after the others. */
  offMarket: MyListing[]
  /** Each listing's state, by code; a listing missing here is on sale. */
  states: Record<string, OwnState>
  /** Each listing's views, favourites and contact requests, by code. */
  numbers: Record<string, OwnListing['numbers']>
  /** When each refreshed listing may be refreshed again (擦亮), by code; '' or missing when it may now. */
  refreshNext: Record<string, string>
  /** Whether the states were read: only then are they and the actions shown. */
  statesKnown: boolean
}

/** The user's own listings, loaded once and then page by page: each leads to its detail and its edit screen. */
export function createMycarScreen(ctx: ScreenContext) {
  const state = reactive<MycarState>({ goodslist: [], statusLoadMore: 'more', loaded: false, failed: false, offMarket: [], states: {}, numbers: {}, refreshNext: {}, statesKnown: false })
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
    await getStates()
  }

  /** The states of the signed-in seller's listings, and those no longer in the public list. */
  async function getStates(): Promise<void> {
    if (ctx.store.read(KEYS.adminopenid) === '') return
    const own = await loadOwnStates(ctx)
    if (!own) return
    state.states = Object.fromEntries(own.map((o) => [o.listing.scode, { status: o.status, reason: o.reason }]))
    state.numbers = Object.fromEntries(own.map((o) => [o.listing.scode, o.numbers]))
    state.refreshNext = Object.fromEntries(own.map((o) => [o.listing.scode, o.refreshNext]))
    state.offMarket = own.filter((o) => o.status !== 'on_sale').map((o) => o.listing)
    state.statesKnown = true
  }

  async function act(scode: string, action: ListingAction): Promise<void> {
    const result = await runListingAction(ctx, scode, action)
    if (result === null) return
    if (result === 'deleted') {
      state.goodslist = state.goodslist.filter((car) => car.scode !== scode)
      state.offMarket = state.offMarket.filter((car) => car.scode !== scode)
      delete state.states[scode]
      return
    }
    state.states[scode] = { status: result, reason: '' }
  }

  async function refresh(scode: string): Promise<void> {
    const next = await runRefresh(ctx, scode)
    if (next !== null) state.refreshNext[scode] = next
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
    act,
    refresh,
    stateOf: (scode: string): OwnState => state.states[scode] ?? { status: 'on_sale', reason: '' },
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
