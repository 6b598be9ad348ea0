import type { SessionPair } from '../net/envelope'
import type { ScreenContext, Store } from '../platform/context'
import { KEYS } from './store'

/** The stored session pair, read now. */
export function readSessionPair(store: Store): SessionPair {
  return { openid: store.read(KEYS.adminopenid), tempkey: store.read(KEYS.tempkey) }
}

export function isSignedIn(store: Store): boolean {
  return store.read(KEYS.adminopenid) !== ''
}

const SESSION_KEYS = [
  KEYS.adminopenid,
  KEYS.tempkey,
  KEYS.wkid,
  KEYS.weixinopenid,
  KEYS.nickName,
  KEYS.avatarUrl,
] as const

/** Removes the session keys in order, then clears the whole store. */
export function clearSession(store: Store): void {
  for (const key of SESSION_KEYS) store.remove(key)
  store.clear()
}

export const LOGIN_ROUTE = '/pages/my/login'

const pending = new WeakSet<object>()

/**
 * The reaction to an expired session. A call while an earlier one is still
 * waiting to open the login screen only clears the store again.
 */
export function relogin(ctx: Pick<ScreenContext, 'ui' | 'store' | 'timers' | 'nav'>): void {
  if (pending.has(ctx.nav)) {
    clearSession(ctx.store)
    return
  }
  pending.add(ctx.nav)
  ctx.ui.toast({ title: '请登录后再操作', icon: 'none', duration: 2000 })
  clearSession(ctx.store)
  ctx.timers.after(2000, () => {
    pending.delete(ctx.nav)
    ctx.nav.open(LOGIN_ROUTE)
  })
}
