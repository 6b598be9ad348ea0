import { reactive } from 'vue'
import { pairOrSignIn } from '../../common/buyer/signed'
import { isSignedIn, readSessionPair } from '../../common/session'
import { asUnreadCount, fetchUnreadCount } from '../../net/api/buyer'
import { isOk, payloadOf } from '../../net/payload'
import type { ScreenContext } from '../../platform/context'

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
]

/** Badge text of the unread count: nothing for none, "99+" past 99. */
export function badgeText(unread: number): string {
  if (unread <= 0) return ''
  return unread > 99 ? '99+' : String(unread)
}

/** The my tab's favourites, history and messages entries, with the unread count of the messages. */
export function createBuyerPanel(ctx: ScreenContext) {
  const state = reactive({ unread: 0 })

  function refresh(): void {
    if (!isSignedIn(ctx.store)) {
      state.unread = 0
      return
    }
    // a quiet question: a refusal or an expired session leaves the badge off
    void fetchUnreadCount(ctx.api, readSessionPair(ctx.store)).then((outcome) => {
      state.unread = outcome.ok && isOk(outcome.reply) ? (payloadOf(outcome.reply, asUnreadCount) ?? 0) : 0
    })
  }

  function open(entry: BuyerEntry): void {
    if (entry.signedIn && !pairOrSignIn(ctx)) return
    ctx.nav.open(entry.route)
  }

  return { state, entries: BUYER_ENTRIES, refresh, open, badgeText }
}

export type BuyerPanel = ReturnType<typeof createBuyerPanel>
