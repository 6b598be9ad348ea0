import type { Query, ScreenContext, Store } from '../../platform/context'
import { LOGIN_ROUTE } from '../session'
import { KEYS } from '../store'

/** A buyer action on a car that waits for the sign-in it needs. */
export type ResumeAction = 'favorite' | 'contact'

/** The login screens' query when they were opened for a waiting action: a sign-in returns to the car. */
export const RESUME_QUERY: Query = { resume: '1' }

export const isResuming = (query: Query): boolean => query.resume === '1'

/** Remembers the action and opens the login screen for it. */
export function signInFor(ctx: Pick<ScreenContext, 'store' | 'nav'>, scode: string, action: ResumeAction): void {
  ctx.store.write(KEYS.buyerResume, JSON.stringify({ scode, action }))
  ctx.nav.open(LOGIN_ROUTE, RESUME_QUERY)
}

/** The action waiting on this car, taken out of the store (null when none or another car's). */
export function takeResume(store: Store, scode: string): ResumeAction | null {
  const text = store.read(KEYS.buyerResume)
  if (text === '') return null
  store.remove(KEYS.buyerResume)
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null) return null
    const { scode: waiting, action } = value as Record<string, unknown>
    return waiting === scode && (action === 'favorite' || action === 'contact') ? action : null
  } catch {
    return null
  }
}
