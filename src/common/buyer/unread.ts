import type { ScreenContext } from '../../platform/context'
import { asUnreadCount, fetchUnreadCount } from '../../net/api/buyer'
import { isOk, payloadOf } from '../../net/payload'
import { isSignedIn, readSessionPair } from '../session'

/** Published with the number of unread notices whenever it is learnt (the tab bar's 我的 item shows it too). */
export const UNREAD_EVENT = 'unreadCount'

/** Badge text of the unread count: nothing for none, "99+" past 99. */
export function badgeText(unread: number): string {
  if (unread <= 0) return ''
  return unread > 99 ? '99+' : String(unread)
}

/** Asks for the unread count (none when signed out) and publishes it; a refusal counts as none. */
export async function askUnreadCount(ctx: Pick<ScreenContext, 'api' | 'store' | 'events'>): Promise<number> {
  let unread = 0
  if (isSignedIn(ctx.store)) {
    const outcome = await fetchUnreadCount(ctx.api, readSessionPair(ctx.store))
    unread = outcome.ok && isOk(outcome.reply) ? (payloadOf(outcome.reply, asUnreadCount) ?? 0) : 0
  }
  ctx.events.emit(UNREAD_EVENT, unread)
  return unread
}
