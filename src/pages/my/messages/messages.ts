import { reactive } from 'vue'
import { showSavedSearch } from '../../../common/buyer/saved-search'
import { signedPayload } from '../../../common/buyer/signed'
import { formattedPrice } from '../../../common/format'
import { isSignedIn, readSessionPair } from '../../../common/session'
import { asNotices, fetchNotices, markNoticeRead, type Notice } from '../../../net/api/buyer'
import type { ScreenContext } from '../../../platform/context'

const DETAIL_ROUTE = '/subpages1/goods/detail'

export interface MessagesState {
  notices: Notice[]
  status: 'signedOut' | 'loading' | 'done'
}

/** The line a notice reads: its own words (a take-down by the operators), else the price drop. */
export function noticeText(notice: Pick<Notice, 'title' | 'money_before' | 'money_after'> & Partial<Pick<Notice, 'body'>>): string {
  if (notice.body) return notice.body
  return `您收藏的“${notice.title}”降价了：${formattedPrice(notice.money_before)}万 → ${formattedPrice(notice.money_after)}万`
}

/** The heading of a notice: a saved search's new cars, the operators' own words, else a price drop. */
export function noticeKind(notice: Pick<Notice, 'search_id'> & Partial<Pick<Notice, 'body'>>): string {
  if (notice.search_id) return '订阅通知'
  return notice.body ? '系统通知' : '降价通知'
}

/** Price-drop notices of the account's favourites, newest first. */
export function createMessagesScreen(ctx: ScreenContext) {
  const state = reactive<MessagesState>({ notices: [], status: 'loading' })

  async function load(): Promise<void> {
    if (!isSignedIn(ctx.store)) {
      state.status = 'signedOut'
      return
    }
    const outcome = await fetchNotices(ctx.api, readSessionPair(ctx.store))
    const notices = signedPayload(ctx, outcome, asNotices, '消息加载失败')
    state.status = 'done'
    if (notices) state.notices = notices
  }

  /** Marks the notice read (on the phone at once, on the server in the background) and opens its car. */
  function open(notice: Notice): void {
    if (notice.read !== '1') {
      state.notices = state.notices.map((n) => (n.id === notice.id ? { ...n, read: '1' } : n))
      void markNoticeRead(ctx.api, notice.id, readSessionPair(ctx.store))
    }
    if (notice.search_id) {
      void showSavedSearch(ctx, notice.search_id)
      return
    }
    if (notice.onsale === '0') {
      ctx.ui.toast({ title: '该车已下架', icon: 'none' })
      return
    }
    ctx.nav.open(DETAIL_ROUTE, { scode: notice.scode })
  }

  return { state, open, noticeText, noticeKind, handlers: { shown: () => void load() } }
}
