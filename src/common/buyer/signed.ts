import type { PostOutcome } from '../../net/client'
import { payloadOf } from '../../net/payload'
import type { ScreenContext } from '../../platform/context'
import { LOGIN_ROUTE, readSessionPair, relogin } from '../session'
import { KEYS } from '../store'
import type { SessionPair } from '../../net/envelope'

type Ctx = Pick<ScreenContext, 'ui' | 'store' | 'timers' | 'nav'>

const SIGN_IN_FIRST = '请登录后再操作'

/**
 * The stored pair, or null after sending the user to the login screen. With `signIn`, the login
 * screen is opened by it instead (to come back to what the user was doing).
 */
export function pairOrSignIn(ctx: Ctx, signIn: () => void = () => ctx.nav.open(LOGIN_ROUTE)): SessionPair | null {
  if (ctx.store.read(KEYS.adminopenid) !== '') return readSessionPair(ctx.store)
  ctx.ui.toast({ title: SIGN_IN_FIRST, icon: 'none', duration: 2000 })
  ctx.timers.after(2000, signIn)
  return null
}

/**
 * The payload of a signed buyer call: 902 leads to the login screen, another
 * refusal shows its message (or `failure`), a transport failure says nothing.
 */
export function signedPayload<T>(ctx: Ctx, outcome: PostOutcome, narrow: (value: unknown) => T | null, failure: string): T | null {
  if (!outcome.ok) return null
  const { reply } = outcome
  if (reply.code === 902) {
    relogin(ctx)
    return null
  }
  if (reply.code !== 200) {
    ctx.ui.toast({ title: reply.msg || failure, icon: 'none', duration: 2000 })
    return null
  }
  return payloadOf(reply, narrow)
}
