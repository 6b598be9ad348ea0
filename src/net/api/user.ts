/*
 * Sends the account calls and reads their replies. The request functions return the plain
 * `PostOutcome`, so a caller checks `ok` first and then hands `reply` to the reader that fits the
 * call. The readers go through `payloadOf`, except `topOpenidOf`, which looks at the reply body
 * itself.
 */
import type { ApiClient, PostOutcome } from '../client'
import type { SessionPair } from '../envelope'
import { asText, isRecord } from '../narrow'
import { payloadOf } from '../payload'
import type { Reply } from '../reply'

/** The session a sign-in hands out. */
export interface SignedSession {
  openid: string
  tempkey: string
  wkid: string
}

export interface TelSession extends SignedSession {
  tel: string
}

export interface UserProfile {
  nickname: string
  imgurl: string
  tel: string
}

export function requestSmsCode(api: ApiClient, tel: string, pair: SessionPair): Promise<PostOutcome> {
  return api.post('/api/user/user_tel_sms_code', { tel }, pair)
}

/**
 * The endpoint is listed with 'pair', so a pair must be given even before there is a session; the
 * empty pair passes the client's check, a missing one throws.
 */
export function signInByTel(api: ApiClient, tel: string, code: string, pair: SessionPair): Promise<PostOutcome> {
  return api.post('/api/user/user_add_tel', { tel, code, getinfo: 'ok' }, pair)
}

/**
 * The code travels as bare text, not as an object, because the endpoint's form is 'bare'; it
 * carries no pair.
 */
export function exchangeWechatCode(api: ApiClient, code: string): Promise<PostOutcome> {
  return api.post('/api/getwx/gteopenid', code)
}

export function signInByWechat(api: ApiClient, wxid: string): Promise<PostOutcome> {
  return api.post('/api/user/user_add_wx', { wxid, wxtokenid: '', wxtime: '', nickname: '', imgurl: '' })
}

/**
 * An object is needed although its only member is blank: the endpoint's form is 'object', and
 * leaving `data` out would throw.
 */
export function fetchUserInfo(api: ApiClient, pair: SessionPair): Promise<PostOutcome> {
  return api.post('/api/user/user_info', { wkid: '' }, pair)
}

export function editNameAndAvatar(api: ApiClient, nickname: string, imgbase64: string, pair: SessionPair): Promise<PostOutcome> {
  return api.post('/api/user/user_edit_img', { nickname, imgurl: '', imgbase64 }, pair)
}

export function editTel(api: ApiClient, tel: string, code: string, pair: SessionPair): Promise<PostOutcome> {
  return api.post('/api/user/user_edit_tel', { tel, code }, pair)
}

/**
 * `undefined` only fills the argument's place: the form 'omitted' keeps the `data` member out of
 * the envelope altogether.
 */
export function closeAccount(api: ApiClient, pair: SessionPair): Promise<PostOutcome> {
  return api.post('/api/user/user_logoff', undefined, pair)
}

/** The code request's `serial`; null when the payload holds none. */
export function serialOf(reply: Reply): string | null {
  return payloadOf(reply, (value) => (isRecord(value) && value.serial != null ? asText(value.serial) : null))
}

/** The member `openid` of the reply object itself (the WeChat code exchange). */
export function topOpenidOf(reply: Reply): string {
  return isRecord(reply.body) ? asText(reply.body.openid) : ''
}

/**
 * Null only for a value that is no record; the members are not checked for being present or
 * non-empty.
 */
const narrowSession = (value: unknown): SignedSession | null =>
  isRecord(value) ? { openid: asText(value.openid), tempkey: asText(value.tempkey), wkid: asText(value.wkid) } : null

export function sessionOf(reply: Reply): SignedSession | null {
  return payloadOf(reply, narrowSession)
}

export function telSessionOf(reply: Reply): TelSession | null {
  return payloadOf(reply, (value) => {
    const session = narrowSession(value)
    // A non-null `session` already implies a record; the second `isRecord` lets the type checker
    // see that `value` has members.
    return session && isRecord(value) ? { ...session, tel: asText(value.tel) } : null
  })
}

export function profileOf(reply: Reply): UserProfile | null {
  return payloadOf(reply, (value) =>
    isRecord(value) ? { nickname: asText(value.nickname), imgurl: asText(value.imgurl), tel: asText(value.tel) } : null,
  )
}
