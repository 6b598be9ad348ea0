import { reactive } from 'vue'
import { pairOrSignIn } from '../../../common/buyer/signed'
import { askUnreadCount, badgeText } from '../../../common/buyer/unread'
import { isSignedIn } from '../../../common/session'
import type { ScreenContext } from '../../../platform/context'

export { badgeText }

export interface BuyerEntry {
  label: string
  icon: string
  route: string
  /** Opens the login screen instead when signed out. */
  signedIn: boolean
  /** Shows the unread count. */
  badge: boolean
}

export const BUYER_ENTRIES: readonly BuyerEntry[] = [
  { label: '我的收藏', icon: 'star-o', route: '/pages/my/favorites/favorites', signedIn: true, badge: false },
  { label: '浏览记录', icon: 'clock-o', route: '/pages/my/history/history', signedIn: false, badge: false },
  { label: '消息', icon: 'chat-o', route: '/pages/my/messages/messages', signedIn: true, badge: true },
  { label: '我的订阅', icon: 'bell', route: '/pages/my/subscriptions/subscriptions', signedIn: true, badge: false },
]

/** The my tab's favourites, history and messages entries, with the unread count of the messages. */
export function createBuyerPanel(ctx: ScreenContext) {
  const state = reactive({ unread: 0 })

  function refresh(): void {
    if (!isSignedIn(ctx.store)) state.unread = 0
    // a quiet question: a refusal or an expired session leaves the badge off
    void askUnreadCount(ctx).then((unread) => void (state.unread = unread))
  }

  function open(entry: BuyerEntry): void {
    if (entry.signedIn && !pairOrSignIn(ctx)) return
    ctx.nav.open(entry.route)
  }

  return { state, entries: BUYER_ENTRIES, refresh, open, badgeText }
}
