import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { lockKey, transact } from '../../db/tx'
import type { Db } from '../../db/index'
import { databaseNow } from '../../db/clock'
import type { Deps } from '../../deps'
import {
  countSmsCodesOfClientSince,
  countSmsCodesOfNumberSince,
  countSmsCodesSince,
  currentSmsCode,
  deleteSmsCode,
  insertSmsCode,
  lastSmsCodeAt,
  markSmsCodeUsed,
  recordSmsAttempt,
  smsTriesOfClient,
} from '../../db/queries/sms'
import { maskTel } from './provider'
import { smsProviderFor } from './index'
import { chinaDayStart } from '../../china-time'

export const SMS_RESEND_INTERVAL_MS = 60_000
export const SMS_CODE_TTL_MS = 5 * 60_000
const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000

/** Always the client first, then the number: two requests never wait on each other crosswise. */
async function lockSms(trx: Db, tel: string, client: string): Promise<void> {
  await lockKey(trx, 'sms-client:' + client)
  await lockKey(trx, 'sms:' + tel)
}

const hashCode = (salt: string, code: string) => createHash('sha256').update(salt + ':' + code, 'utf8').digest('hex')

export type IssueResult = { ok: true; serial: string } | { ok: false; msg: string }
export type ConsumeResult = { ok: true } | { ok: false; msg: string }

/** Why a code may not be sent now, or null. Limits per client address and overall come before those per number. */
async function sendRefusal(deps: Deps, db: Db, tel: string, client: string, now: number): Promise<string | null> {
  const limits = deps.config.sms
  if ((await countSmsCodesSince(db, now - MINUTE_MS)) >= limits.globalPerMinute) return '短信发送繁忙，请稍后再试'
  if ((await countSmsCodesOfClientSince(db, client, now - MINUTE_MS)) >= limits.perClientPerMinute) {
    return '获取验证码过于频繁，请稍后再试'
  }
  if ((await countSmsCodesOfClientSince(db, client, now - HOUR_MS)) >= limits.perClientPerHour) {
    return '获取验证码次数过多，请1小时后再试'
  }
  const last = await lastSmsCodeAt(db, tel)
  if (last !== null && now - last < SMS_RESEND_INTERVAL_MS) {
    const wait = Math.ceil((SMS_RESEND_INTERVAL_MS - (now - last)) / 1000)
    return `验证码发送过于频繁，请${wait}秒后再试`
  }
  // counted per client too, so that a stranger cannot use up the owner's day
  const today = await countSmsCodesOfNumberSince(db, tel, client, chinaDayStart(now))
  if (today.ofClient >= limits.perNumberPerDay || today.all >= limits.perNumberPerDayTotal) {
    return '该手机号今日获取验证码次数已达上限，请明天再试'
  }
  return null
}

/**
 * Sends a fresh six-digit code to the number. Limited per client address, in
 * all, and per number (one a minute, a daily cap); the code itself is kept
 * only as a salted hash.
 */
export async function issueSmsCode(deps: Deps, tel: string, client: string, at?: number): Promise<IssueResult> {
  const now = at ?? (await databaseNow(deps.db))
  const provider = smsProviderFor(deps)
  if (!provider) return { ok: false, msg: '短信服务暂不可用，请稍后再试' }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const serial = String(randomInt(1000, 10_000))
  const salt = randomBytes(8).toString('hex')

  // the client's and the number's codes are read and written by one request at a time, in whichever process
  const reserved = await transact(deps.db, async (trx): Promise<{ ok: true; id: number } | { ok: false; msg: string }> => {
    await lockSms(trx, tel, client)
    const refusal = await sendRefusal(deps, trx, tel, client, now)
    if (refusal) return { ok: false, msg: refusal }
    const id = await insertSmsCode(trx, {
      tel,
      client,
      serial,
      salt,
      hash: hashCode(salt, code),
      createdAt: now,
      expiresAt: now + SMS_CODE_TTL_MS,
    })
    return { ok: true, id }
  })
  if (!reserved.ok) {
    deps.metrics.sms.inc({ outcome: 'refused' })
    return reserved
  }

  const text = `【Velmora】您的验证码为${code}（序号${serial}），5分钟内有效。如非本人操作，请忽略本短信。`
  try {
    await provider.send(tel, text)
  } catch (error) {
    await deleteSmsCode(deps.db, reserved.id)
    deps.log.warn(`sms to ${maskTel(tel)} failed: ${error instanceof Error ? error.message : String(error)}`)
    deps.metrics.sms.inc({ outcome: 'failed' })
    return { ok: false, msg: '验证码发送失败，请稍后再试' }
  }
  deps.metrics.sms.inc({ outcome: 'sent' })
  return { ok: true, serial }
}

/**
 * Checks the code against the number's current one; a match uses it up, a
 * miss counts a try. Tries count per client address, so a stranger's guesses
 * do not burn the owner's code, and in all, so a code stays unguessable.
 */
export async function consumeSmsCode(deps: Deps, tel: string, code: string, client: string, at?: number): Promise<ConsumeResult> {
  const now = at ?? (await databaseNow(deps.db))
  const { triesPerClient, triesPerCode } = deps.config.sms
  return transact(deps.db, async (trx): Promise<ConsumeResult> => {
    await lockSms(trx, tel, client)
    const current = await currentSmsCode(trx, tel)
    if (!current || current.expires_at <= now || current.attempts >= triesPerCode) {
      return { ok: false, msg: '验证码已失效，请重新获取' }
    }
    if ((await smsTriesOfClient(trx, current.id, client)) >= triesPerClient) {
      return { ok: false, msg: '验证码错误次数过多，请重新获取' }
    }
    const expected = Buffer.from(current.code_hash, 'hex')
    const given = Buffer.from(hashCode(current.code_salt, code.trim()), 'hex')
    if (!timingSafeEqual(expected, given)) {
      const tries = await recordSmsAttempt(trx, current.id, client)
      const left = Math.min(triesPerClient - tries.ofClient, triesPerCode - tries.all)
      return { ok: false, msg: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取' }
    }
    await markSmsCodeUsed(trx, current.id, now)
    return { ok: true }
  })
}
