import { markRaw, reactive } from 'vue'
import { KEYS } from '../../common/store'
import { footerReachedBottom, type LoadMoreStatus } from '../../components/my-goodslist/load-more'
import { asListingCards, buildListingQuery, filtersOfQuery, NO_FILTERS, type FilterValues, type ListingCard } from '../../net/api/listings'
import { addSavedSearch } from '../../net/api/saved-searches'
import { pairOrSignIn, signedPayload } from '../../common/buyer/signed'
import { takeOpenedSearch, type OpenedSearch } from '../../common/buyer/saved-search'
import type { DataObject } from '../../net/envelope'
import { firstPage, lastIdOf, nextPage, pageQuery } from '../../net/api/listing-pages'
import { asText, isRecord } from '../../net/narrow'
import { payloadOf } from '../../net/payload'
import type { HideReason, ScreenContext } from '../../platform/context'
import { AGE_CHOICES, checkMoreFilters, moreFilterMembers, moreFiltersOf, NO_MORE_FILTERS, TRAIT_GROUPS, traitTitle, type MoreFilters, type TraitKey } from './more-filters'
import { NETWORK_FAULT_TEXT } from '../../common/load-status'

export interface MenuItem {
  title: string
  value: string
  /** What the bar shows of the choice when the title would not fit a 360 px phone. */
  short?: string
}

export interface FilterMenu {
  title: string
  key: keyof FilterValues
  /** Line shown above the items; empty for the sort menu. */
  prompt: string
  items: readonly MenuItem[]
}

export const MENU_LIST: readonly FilterMenu[] = [
  {
    title: '排序',
    key: 'sort',
    prompt: '',
    items: [
      { title: '默认排序', value: '' },
      { title: '最新上架', value: 'add_time', short: '最新' },
      { title: '低价优先', value: 'price_min', short: '低价' },
      { title: '高价优先', value: 'price_max', short: '高价' },
      { title: '里程最少', value: 'mileage_min', short: '里程少' },
    ],
  },
  { title: '品牌', key: 'brand', prompt: '请选择品牌', items: [{ title: '不限品牌', value: '' }] },
  {
    title: '价格',
    key: 'prices',
    prompt: '请选择价格范围',
    items: [
      { title: '不限价格', value: '' },
      { title: '5万以下', value: '0~5', short: '5万内' },
      { title: '5~10万', value: '5~10' },
      { title: '10~20万', value: '10~20' },
      { title: '20~30万', value: '20~30' },
      { title: '30~40万', value: '30~40' },
      { title: '40~50万', value: '40~50' },
      { title: '50万以上', value: '50', short: '50万+' },
    ],
  },
  {
    title: '里程',
    key: 'mileage',
    prompt: '请选择公里数',
    items: [
      { title: '不限里程', value: '' },
      { title: '2万公里内', value: '0~2' },
      { title: '2~4万公里', value: '2~4' },
      { title: '4~6万公里', value: '4~6' },
      { title: '6~8万公里', value: '6~8' },
      { title: '8~10万公里 ', value: '8~10', short: '8~10万' },
      { title: '10~12万公里 ', value: '10~12', short: '10~12万' },
      { title: '12万公里以上 ', value: '12', short: '12万+' },
    ],
  },
]

export const FILTER_HIGHLIGHT = '#ff6600'
const BRAND_PICKER = '/pages/buycar/pinpaiclass2'

export interface BuycarState {
  list: readonly ListingCard[]
  pinpaiid: number
  pinpainame: string
  keywords: string
  searchResult: FilterValues
  statusLoadMore: LoadMoreStatus
  menuList: readonly FilterMenu[]
  /** Whether any listing query has been answered; until then the empty-list text is held back. */
  answered: boolean
  /** The "更多" menu: what applies, and what is being edited while it is open. */
  more: MoreFilters
  moreDraft: MoreFilters
  /** The first list could not be fetched for the network: the fault and a retry show instead. */
  failed: boolean
  /** How many cars the filters found, once the whole list is there; null while more may come. */
  total: number | null
  /** The "更多" sheet is open. */
  moreOpen: boolean
}

/** The choices a list was asked with, so a failed query can put the bar back to what the list shows. */
type ShownFilters = Pick<BuycarState, 'pinpaiid' | 'pinpainame' | 'keywords' | 'searchResult' | 'more'>

/** Whether the menu holds a choice (the bar highlights it). */
export function menuHasChoice(menu: FilterMenu, state: Pick<BuycarState, 'searchResult' | 'pinpainame'>): boolean {
  return menu.key === 'brand' ? state.pinpainame !== '' : state.searchResult[menu.key] !== ''
}

/** The text a menu shows in the bar: its choice (in a short form where the title is long), or its own title. */
export function menuBarTitle(menu: FilterMenu, state: Pick<BuycarState, 'searchResult' | 'pinpainame'>): string {
  if (!menuHasChoice(menu, state)) return menu.title
  if (menu.key === 'brand') return state.pinpainame
  const chosen = menu.items.find((item) => item.value === state.searchResult[menu.key])
  return chosen ? (chosen.short ?? chosen.title.trim()) : menu.title
}

/** An active filter under the bar, which its × removes. */
export interface FilterChip {
  key: 'keyword' | 'brand' | 'prices' | 'mileage' | 'price' | 'age' | 'transfer' | TraitKey
  text: string
}

/** The active filters in the order of the bar; the sort is an order, not a filter. */
export function activeChips(state: Pick<BuycarState, 'keywords' | 'pinpainame' | 'searchResult' | 'more'>): FilterChip[] {
  const chips: FilterChip[] = []
  const title = (key: 'prices' | 'mileage') =>
    MENU_LIST.find((menu) => menu.key === key)?.items.find((item) => item.value === state.searchResult[key])?.title.trim() ?? ''
  if (state.keywords.trim() !== '') chips.push({ key: 'keyword', text: state.keywords.trim() })
  if (state.pinpainame !== '') chips.push({ key: 'brand', text: state.pinpainame })
  if (state.searchResult.prices !== '') chips.push({ key: 'prices', text: title('prices') })
  if (state.searchResult.mileage !== '') chips.push({ key: 'mileage', text: title('mileage') })
  const from = state.more.priceFrom.trim()
  const to = state.more.priceTo.trim()
  if (from !== '' || to !== '') chips.push({ key: 'price', text: from && to ? `${from}~${to}万` : from ? `${from}万以上` : `${to}万以下` })
  const age = AGE_CHOICES.find((choice) => choice.value === state.more.age && choice.value !== '')
  if (age) chips.push({ key: 'age', text: age.title })
  if (state.more.noTransfer) chips.push({ key: 'transfer', text: '无过户' })
  for (const { key } of TRAIT_GROUPS) {
    const text = traitTitle(key, state.more[key])
    if (text) chips.push({ key, text })
  }
  return chips
}

/** The name a saved search is listed by: its filters as the chips show them ("宝马 · 10~20万 · 3年以内"). */
export function searchSummary(state: Pick<BuycarState, 'keywords' | 'pinpainame' | 'searchResult' | 'more'>): string {
  return activeChips(state)
    .map((chip) => chip.text)
    .join(' · ')
}

export function createBuycarScreen(ctx: ScreenContext) {
  const state = reactive<BuycarState>({
    list: markRaw([]),
    pinpaiid: 0,
    pinpainame: '',
    keywords: '',
    searchResult: { ...NO_FILTERS },
    statusLoadMore: 'none',
    menuList: markRaw(MENU_LIST),
    answered: false,
    more: { ...NO_MORE_FILTERS },
    moreDraft: { ...NO_MORE_FILTERS },
    failed: false,
    total: null,
    moreOpen: false,
  })
  let shownFilters: ShownFilters | null = null
  let asked = 0
  const chosen = (): ShownFilters => ({
    pinpaiid: state.pinpaiid,
    pinpainame: state.pinpainame,
    keywords: state.keywords,
    searchResult: { ...state.searchResult },
    more: { ...state.more },
  })

  // the query of the list shown, for its next pages; a page of an older query is dropped
  let shownQuery: DataObject | null = null
  let hasMore = false
  let loadingMore = false

  // every reply replaces the list whatever its code, so the last one to arrive wins
  function getproduct(keyword: string, brandId: number, filters: FilterValues, more: MoreFilters = state.more): void {
    const query = { ...buildListingQuery(keyword, brandId, filters), ...moreFilterMembers(more) }
    const turn = ++asked
    const wanted = chosen()
    void ctx.api.post('/api/car/cardata_list', pageQuery(query)).then((outcome) => {
      if (!outcome.ok) {
        if (turn !== asked) return
        // the list still shows the earlier choices: the bar goes back to them
        if (shownFilters) {
          Object.assign(state, { ...shownFilters, searchResult: { ...shownFilters.searchResult }, more: { ...shownFilters.more } })
          ctx.ui.toast({ title: NETWORK_FAULT_TEXT, icon: 'none' })
        } else state.failed = true
        return
      }
      state.answered = true
      state.failed = false
      const cards = payloadOf(outcome.reply, asListingCards)
      if (!cards) return
      const paged = firstPage(cards)
      state.list = markRaw(paged.list)
      shownQuery = query
      shownFilters = wanted
      hasMore = paged.more
      state.total = hasMore ? null : paged.list.length
      // a list shorter than a page says at once that it is all
      state.statusLoadMore = hasMore ? 'none' : 'noMore'
    })
  }

  /** The next page of the list shown; the footer says loading meanwhile and no more at the end. */
  function loadMore(): void {
    const query = shownQuery
    if (!query || loadingMore) return
    loadingMore = true
    state.statusLoadMore = 'loading'
    void ctx.api.post('/api/car/cardata_list', pageQuery(query, lastIdOf(state.list))).then((outcome) => {
      loadingMore = false
      const cards = outcome.ok ? payloadOf(outcome.reply, asListingCards) : null
      if (query === shownQuery && cards) {
        const paged = nextPage(state.list, cards)
        state.list = markRaw(paged.list)
        hasMore = paged.more
        state.total = hasMore ? null : paged.list.length
      }
      state.statusLoadMore = hasMore ? 'none' : 'noMore'
    })
  }

  const list = () => getproduct(state.keywords, state.pinpaiid, state.searchResult)

  function result(values: FilterValues): void {
    state.searchResult = { sort: values.sort, brand: values.brand, prices: values.prices, mileage: values.mileage }
    list()
  }

  function resetAllSelect(): void {
    state.pinpainame = ''
    state.pinpaiid = 0
    state.keywords = ''
    state.searchResult = { ...NO_FILTERS }
    state.more = { ...NO_MORE_FILTERS }
    state.moreDraft = { ...NO_MORE_FILTERS }
    list()
  }

  /** The × of a chip: that filter goes, the others stay. */
  function removeChip(key: FilterChip['key']): void {
    if (key === 'keyword') {
      state.keywords = ''
      ctx.store.write(KEYS.keywords, '')
    } else if (key === 'brand') {
      state.pinpaiid = 0
      state.pinpainame = ''
    } else if (key === 'prices' || key === 'mileage') state.searchResult = { ...state.searchResult, [key]: '' }
    else if (key === 'price') state.more = { ...state.more, priceFrom: '', priceTo: '' }
    else if (key === 'age') state.more = { ...state.more, age: '' }
    else if (key === 'transfer') state.more = { ...state.more, noTransfer: false }
    else state.more = { ...state.more, [key]: '' }
    list()
  }

  function openMore(): void {
    state.moreDraft = { ...state.more }
    state.moreOpen = true
  }

  function clearMoreDraft(): void {
    state.moreDraft = { ...NO_MORE_FILTERS }
  }

  /** Applies the menu's choices; false (with a toast) when a typed price is not one. */
  function applyMore(): boolean {
    const fault = checkMoreFilters(state.moreDraft)
    if (fault) {
      ctx.ui.toast({ title: fault, icon: 'none' })
      return false
    }
    state.more = { ...state.moreDraft, priceFrom: state.moreDraft.priceFrom.trim(), priceTo: state.moreDraft.priceTo.trim() }
    state.moreOpen = false
    list()
    return true
  }

  let saving = false
  /** "订阅此搜索": the list's own query members are saved with the chips' summary. */
  async function saveSearch(): Promise<void> {
    if (saving || !activeChips(state).length) return
    const pair = pairOrSignIn(ctx)
    if (!pair) return
    saving = true
    const query = { ...buildListingQuery(state.keywords, state.pinpaiid, state.searchResult), ...moreFilterMembers(state.more) }
    const outcome = await addSavedSearch(ctx.api, query, searchSummary(state), pair)
    saving = false
    if (signedPayload(ctx, outcome, (value) => (isRecord(value) ? value : null), '订阅失败')) ctx.ui.toast({ title: '订阅成功', icon: 'success' })
  }

  /** A saved search opened from 我的订阅 or 消息: the bar takes its choices (the sort stays the server's own). */
  function applyOpened(opened: OpenedSearch): void {
    const { keyword, brandId, filters } = filtersOfQuery(opened.filter)
    state.pinpaiid = brandId
    state.pinpainame = brandId ? opened.brandName : ''
    state.searchResult = filters
    state.more = moreFiltersOf(opened.filter)
    state.moreDraft = { ...state.more }
    ctx.store.write(KEYS.keywords, keyword)
  }

  function onTargetGoods(scode: string): void {
    ctx.nav.open('/subpages1/goods/detail', { scode })
  }

  function openSearch(): void {
    ctx.nav.open('/pages/search/search')
  }

  function openBrandPicker(): void {
    ctx.nav.open(BRAND_PICKER)
  }

  function onCheckCar(payload: unknown): void {
    if (!isRecord(payload)) return
    const id = Number(asText(payload.pinpaiid))
    state.pinpaiid = Number.isFinite(id) ? id : 0
    state.pinpainame = asText(payload.pinpainame)
    list()
  }

  function shown(): void {
    const opened = takeOpenedSearch(ctx.store)
    if (opened) applyOpened(opened)
    state.keywords = ctx.store.read(KEYS.keywords)
    list()
  }

  return {
    state,
    getproduct,
    /** The "重新加载" of the network fault. */
    retry: () => {
      state.failed = false
      list()
    },
    result,
    resetAllSelect,
    removeChip,
    openMore,
    clearMoreDraft,
    applyMore,
    closeMore: () => void (state.moreOpen = false),
    saveSearch,
    onTargetGoods,
    openSearch,
    openBrandPicker,
    handlers: {
      created() {
        ctx.events.on('checkCar', onCheckCar)
      },
      shown,
      hidden(reason?: HideReason) {
        // a screen opened over the list (a car, the search) keeps the keyword for the way back
        if (reason !== 'covered') ctx.store.write(KEYS.keywords, '')
        // the sheet hangs on the page's body: it must not stay over the next screen
        state.moreOpen = false
      },
      tabItemTap() {
        ctx.store.write(KEYS.keywords, '')
        shown()
      },
      pullDownRefresh() {
        ctx.timers.after(2000, () => {
          ctx.ui.toast({ title: '加载成功~', icon: 'success', duration: 2000 })
          ctx.page.stopPullDownRefresh()
        })
      },
      reachBottom() {
        if (hasMore) loadMore()
        else if (state.statusLoadMore !== 'noMore') footerReachedBottom(state, (ms, action) => ctx.timers.after(ms, action))
      },
      destroyed() {
        // only this screen's own handler: the sell form and listing edit keep theirs
        ctx.events.off('checkCar', onCheckCar)
      },
    },
  }
}
