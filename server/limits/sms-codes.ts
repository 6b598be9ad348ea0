import { databaseNow } from '../db/clock'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Deps } from '../deps'
import { claimMark, markAt, releaseMark } from '../db/queries/counters'
import {
  deleteSmsCode,
  forgetSmsClientsBefore,
  insertSmsCode,
  isKnownSmsClient,
  liveSmsCodes,
  markSmsCodeUsed,
  rememberSmsClient,
  takeSmsTry,
  takeStrangerSmsTry,
  type SmsCodeRow,
} from '../db/queries/sms'
import { deliver } from '../providers/sms/deliver'
import { smsProviderFor } from '../providers/sms/index'
import { giveBack, takeAll, type Limit } from './counters'

/** Live codes of one number judged against one try (one per client network that asked). */
const LIVE_CODES_JUDGED = 5
/** One network's share of the global ceiling per minute. */
const GLOBAL_SHARE = 10

const hashCode = (salt: string, code: string) => createHash('sha256').update(salt + ':' + code, 'utf8').digest('hex')

export type IssueResult = { ok: true; serial: string } | { ok: false; msg: string }
export type ConsumeResult = { ok: true } | { ok: false; msg: string }

/** Who asks for a code: the client network, and whether it proved this number before (its session or an earlier sign-in). */
export interface SmsAsker {
  client: string
  knownToNumber?: boolean
}

/** The limits a send takes, in the order they are judged: overall and per network first, then per number. */
function sendLimits(deps: Deps, tel: string, client: string, known: boolean): Limit[] {
  const limits = deps.config.sms
  const perNetworkMinute = Math.min(limits.perClientPerMinute, Math.max(1, Math.floor(limits.globalPerMinute / GLOBAL_SHARE)))
  const list: Limit[] = [
    { key: 'sms:all', period: 'minute', max: limits.globalPerMinute, refusal: '短信发送繁忙，请稍后再试' },
    { key: 'sms:net:' + client, period: 'minute', max: perNetworkMinute, refusal: '获取验证码过于频繁，请稍后再试' },
    { key: 'sms:net:' + client, period: 'hour', max: limits.perClientPerHour, refusal: '获取验证码次数过多，请1小时后再试' },
    // counted per client too, so that a stranger cannot use up the owner's day
    { key: `sms:tel:${tel}:net:${client}`, period: 'chinaDay', max: limits.perNumberPerDay, refusal: '该手机号今日获取验证码次数已达上限，请明天再试' },
  ]
  // a client that proved the number before keeps its own allowance past the number's total
  if (!known) list.push({ key: 'sms:tel:' + tel, period: 'chinaDay', max: limits.perNumberPerDayTotal, refusal: '该手机号今日获取验证码次数已达上限，请明天再试' })
  return list
}

/**
 * Sends a fresh six-digit code to the number. Limited overall, per client
 * network and per number (one a minute per network, a daily cap); every
 * count is one atomic statement, so requests from one network never wait on
 * each other. A code sent for another network stays live; the code itself
 * is kept only as a salted hash.
 */
export async function issueSmsCode(deps: Deps, tel: string, asker: SmsAsker, at?: number): Promise<IssueResult> {
  const now = at ?? (await databaseNow(deps.db))
  const provider = smsProviderFor(deps)
  if (!provider) return { ok: false, msg: '短信服务暂不可用，请稍后再试' }
  const { client } = asker
  const known = asker.knownToNumber === true || (await isKnownSmsClient(deps.db, tel, client, now - deps.config.sessions.maxAgeMs))

  const taken = await takeAll(deps.db, sendLimits(deps, tel, client, known), now)
  if (!taken.ok) {
    deps.metrics.sms.inc({ outcome: 'refused' })
    return taken
  }
  const resendKey = `sms:resend:${tel}:${client}`
  if (!(await claimMark(deps.db, resendKey, now, now - deps.config.sms.resendIntervalMs, now + deps.config.sms.resendIntervalMs))) {
    await giveBack(deps.db, taken.windows)
    const last = (await markAt(deps.db, resendKey)) ?? now
    const wait = Math.max(1, Math.ceil((deps.config.sms.resendIntervalMs - (now - last)) / 1000))
    deps.metrics.sms.inc({ outcome: 'refused' })
    return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` }
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const serial = String(randomInt(1000, 10_000))
  const salt = randomBytes(8).toString('hex')
  const id = await insertSmsCode(deps.db, { tel, client, serial, salt, hash: hashCode(salt, code), createdAt: now, expiresAt: now + deps.config.sms.codeTtlMs })
  const text = `【Velmora】您的验证码为${code}（序号${serial}），5分钟内有效。如非本人操作，请忽略本短信。`
  const refusal = await deliver(deps, provider, id, tel, { text, code })
  if (refusal) {
    // a message that never left counts against no limit
    await deleteSmsCode(deps.db, id)
    await releaseMark(deps.db, resendKey, now)
    await giveBack(deps.db, taken.windows)
    deps.metrics.sms.inc({ outcome: 'failed' })
    return { ok: false, msg: refusal }
  }
  deps.metrics.sms.inc({ outcome: 'sent' })
  return { ok: true, serial }
}

/** A try on one live code, counted before it is judged: the tries the client has left on it after this one, or null when none were left. */
async function takeTry(deps: Deps, code: SmsCodeRow, client: string): Promise<number | null> {
  const { triesPerClient, triesPerCode } = deps.config.sms
  const own = await takeSmsTry(deps.db, code.id, client)
  if (own > triesPerClient) return null
  // the network that asked for the code is never shut out by others' tries; the others share a bound that keeps it unguessable
  if (code.client === client) return triesPerClient - own
  const strangers = await takeStrangerSmsTry(deps.db, code.id)
  if (strangers > triesPerCode) return null
  return Math.min(triesPerClient - own, triesPerCode - strangers)
}

/**
 * Checks the code against the number's live codes (one per network that
 * asked); a match uses that code up. Each try is counted before it is judged,
 * by one atomic statement per code, so concurrent guesses cannot pass a
 * limit and sign-ins from one network do not queue behind each other.
 */
export async function consumeSmsCode(deps: Deps, tel: string, code: string, client: string, at?: number): Promise<ConsumeResult> {
  const now = at ?? (await databaseNow(deps.db))
  const live = await liveSmsCodes(deps.db, tel, now, LIVE_CODES_JUDGED, client)
  if (live.length === 0) return { ok: false, msg: '验证码已失效，请重新获取' }
  let left: number | null = null
  for (const current of live) {
    const remaining = await takeTry(deps, current, client)
    if (remaining === null) continue
    left = Math.max(left ?? 0, remaining)
    const expected = Buffer.from(current.code_hash, 'hex')
    const given = Buffer.from(hashCode(current.code_salt, code.trim()), 'hex')
    if (!timingSafeEqual(expected, given)) continue
    if (!(await markSmsCodeUsed(deps.db, current.id, now))) return { ok: false, msg: '验证码已失效，请重新获取' }
    await rememberSmsClient(deps.db, tel, client, now)
    await forgetSmsClientsBefore(deps.db, now - deps.config.sessions.maxAgeMs)
    return { ok: true }
  }
  return { ok: false, msg: left !== null && left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取' }
}
