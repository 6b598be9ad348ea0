import type { SessionPair } from '../../src/net/envelope'
import { findSession, type SessionUser } from '../db/queries/sessions'
import type { Deps } from '../deps'
import { CODES, fail } from './reply'

export const SESSION_EXPIRED_MSG = '登录已失效，请重新登录'

/** The live session of the pair, or a 902 refusal (also for a missing or empty pair). */
export async function requireUser(deps: Deps, pair: SessionPair | null): Promise<SessionUser> {
  const user = pair ? await findSession(deps.db, pair.openid, pair.tempkey, deps.config.sessions) : null
  if (!user) fail(CODES.sessionExpired, SESSION_EXPIRED_MSG)
  return user
}

/** The empty pair is what the sign-in calls send before a session exists. */
export function isEmptyPair(pair: SessionPair | null): boolean {
  return !pair || (pair.openid === '' && pair.tempkey === '')
}
