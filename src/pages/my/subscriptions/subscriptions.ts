/*
 * Loads the account's saved searches page by page and keeps them in reactive state for the list
 * screen. Showing the screen fetches the first page and replaces the list; reaching its end
 * fetches what follows the last id while more is true. Opening and deleting change the local list
 * after the server has answered, without loading it again. Replies pass through signedPayload, and
 * a null result leaves the list as it was.
 */
import { markRaw, reactive } from 'vue'
import { showSavedSearch } from '../../../common/buyer/saved-search'
import { signedPayload } from '../../../common/buyer/signed'
import { isSignedIn, readSessionPair } from '../../../common/session'
import { firstPage, lastIdOf, nextPage } from '../../../net/api/listing-pages'
import { asSavedSearches, deleteSavedSearch, fetchSavedSearches, newCountText, type SavedSearch } from '../../../net/api/saved-searches'
import { isRecord } from '../../../net/narrow'
import type { ScreenContext } from '../../../platform/context'

export interface SubscriptionsState {
  list: readonly SavedSearch[]
  status: 'signedOut' | 'loading' | 'done'
  /** Whether the end of the list asks for the next page. */
  more: boolean
}

/** 我的订阅: the account's saved searches with their new cars, each opened on the buy-car tab or deleted. */
export function createSubscriptionsScreen(ctx: ScreenContext) {
  // markRaw keeps Vue from proxying the array, so changing it in place would not update the view.
  // Changes must assign a new array, marked again.
  const state = reactive<SubscriptionsState>({ list: markRaw([]), status: 'loading', more: false })
  let loadingMore = false

  async function load(): Promise<void> {
    if (!isSignedIn(ctx.store)) {
      state.status = 'signedOut'
      return
    }
    const page = signedPayload(ctx, await fetchSavedSearches(ctx.api, readSessionPair(ctx.store)), asSavedSearches, '订阅加载失败')
    // Set before the page is checked, so a failed load also leaves 'loading'.
    state.status = 'done'
    if (!page) return
    const paged = firstPage(page)
    state.list = markRaw(paged.list)
    state.more = paged.more
  }

  async function loadMore(): Promise<void> {
    if (!state.more || loadingMore) return
    // Raised before the await, so another scroll event during the fetch returns at the guard
    // instead of asking for the same page twice.
    loadingMore = true
    const page = signedPayload(ctx, await fetchSavedSearches(ctx.api, readSessionPair(ctx.store), lastIdOf(state.list)), asSavedSearches, '订阅加载失败')
    loadingMore = false
    if (!page) return
    const paged = nextPage(state.list, page)
    state.list = markRaw(paged.list)
    state.more = paged.more
  }

  /** Shows the search on the buy-car tab; its new cars are seen from now. */
  async function open(search: SavedSearch): Promise<void> {
    const opened = await showSavedSearch(ctx, search.id)
    if (opened) state.list = markRaw(state.list.map((s) => (s.id === search.id ? { ...s, newCount: 0 } : s)))
  }

  /** Deletes the search once the user confirms. */
  async function remove(search: SavedSearch): Promise<void> {
    const answer = await ctx.ui.modal({ title: '删除订阅', content: `确定删除订阅“${search.summary}”吗？`, confirmText: '删除' })
    if (!answer.confirm) return
    const outcome = await deleteSavedSearch(ctx.api, search.id, readSessionPair(ctx.store))
    // Any record counts as success here; its fields are not read, and the row is removed by the id
    // of the search passed in.
    if (!signedPayload(ctx, outcome, (value) => (isRecord(value) ? value : null), '删除失败')) return
    state.list = markRaw(state.list.filter((s) => s.id !== search.id))
    ctx.ui.toast({ title: '已删除', icon: 'success' })
  }

  return {
    state,
    load,
    open,
    remove,
    newCountText,
    handlers: {
      shown: () => void load(),
      reachBottom: () => void loadMore(),
    },
  }
}
