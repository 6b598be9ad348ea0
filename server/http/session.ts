import type { SessionPair } from '../../src/net/envelope'
import { findSession, type SessionUser } from '../db/queries/sessions'
import type { Deps } from '../deps'
import type { ApiRequest, EndpointHandler } from './api'
import type { NoFields } from './members'
import { CODES, refused, type Refused, type ReplyBody } from './reply'

const SESSION_EXPIRED_MSG = '登录已失效，请重新登录'

export type SessionCheck = { ok: true; user: SessionUser } | Refused

/** The live session of the pair, or the 902 refusal (also for a missing or empty pair). */
export async function checkSession(deps: Deps, pair: SessionPair | null): Promise<SessionCheck> {
  const user = pair ? await findSession(deps.db, pair.openid, pair.tempkey, deps.config.sessions) : null
  return user ? { ok: true, user } : refused(CODES.sessionExpired, SESSION_EXPIRED_MSG)
}

export const SESSION_EXPIRED = refused(CODES.sessionExpired, SESSION_EXPIRED_MSG).reply

/** An endpoint for the signed-in account only: the router answers 902 without a live session, and the handler never runs. */
export function signedIn<F = NoFields>(handler: (req: ApiRequest<F>, user: SessionUser) => ReplyBody | Promise<ReplyBody>): EndpointHandler<F> {
  return Object.assign(async (req: ApiRequest<F>) => (req.user ? handler(req, req.user) : SESSION_EXPIRED), { session: 'signedIn' as const })
}

/** A sign-in call: it may come with the empty pair; any other pair must be a live session (902 from the router). */
export function signedInIfSent<F = NoFields>(handler: (req: ApiRequest<F>, user: SessionUser | null) => ReplyBody | Promise<ReplyBody>): EndpointHandler<F> {
  return Object.assign(async (req: ApiRequest<F>) => handler(req, req.user), { session: 'ifSent' as const })
}

/** The empty pair is what the sign-in calls send before a session exists. */
export function isEmptyPair(pair: SessionPair | null): boolean {
  return !pair || (pair.openid === '' && pair.tempkey === '')
}
