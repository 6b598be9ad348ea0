import { reactive } from 'vue'
import { KEYS } from '../../common/store'
import type { ScreenContext } from '../../platform/context'
import { createSearchSuggestions } from './suggest'

export interface SearchState {
  historySearch: string[]
  searchValue: string
}

/** The history with `keyword` at the front and no other entry equal to it (exact text). */
function withKeywordFirst(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((entry) => entry !== keyword)]
}

export function createSearchScreen(ctx: ScreenContext) {
  const state = reactive<SearchState>({ historySearch: [], searchValue: '' })

  function getHistorySearch(): string[] {
    return ctx.store.readList(KEYS.historySearch)
  }

  function onUpdateStorage(): void {
    ctx.store.write(KEYS.historySearch, state.historySearch)
  }

  function setHistory(keyword: string): void {
    state.historySearch = withKeywordFirst(getHistorySearch(), keyword)
    onUpdateStorage()
  }

  function handOver(keyword: string): void {
    ctx.store.write(KEYS.keywords, keyword)
    ctx.nav.switchTab('/pages/buycar/buycar')
  }

  // a field of blanks only is a keyword too: compared and sent as typed
  function onSearch(): void {
    if (state.searchValue === '') return
    const keyword = state.searchValue
    setHistory(keyword)
    handOver(keyword)
  }

  function handleQuick(keyword: string): void {
    handOver(keyword)
  }

  const suggest = createSearchSuggestions(ctx, () => state.searchValue)

  /** A hot keyword or a suggested name: searched as if typed. */
  function searchFor(keyword: string): void {
    state.searchValue = keyword
    onSearch()
  }

  async function clearSearch(): Promise<void> {
    const answer = await ctx.ui.modal({ title: '提示', content: '确定清空历史搜索记录吗', confirmText: '清空' })
    if (!answer.confirm) return
    state.historySearch = []
    onUpdateStorage()
  }

  return {
    state,
    onSearch,
    setHistory,
    clearSearch,
    handleQuick,
    getHistorySearch,
    onUpdateStorage,
    suggest,
    searchFor,
    handlers: {
      created() {
        state.historySearch = getHistorySearch()
        void suggest.loadHot()
      },
      destroyed() {
        suggest.stop()
      },
    },
  }
}
