import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { lockKey, transact } from '../../db/tx'
import type { Deps } from '../../deps'
import {
  countSmsCodesSince,
  currentSmsCode,
  deleteSmsCode,
  insertSmsCode,
  lastSmsCodeAt,
  markSmsCodeUsed,
  recordSmsAttempt,
} from '../../db/queries/sms'
import { maskTel } from './provider'
import { smsProviderFor } from './index'

export const SMS_RESEND_INTERVAL_MS = 60_000
export const SMS_DAILY_CAP = 10
export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_MAX_WRONG_TRIES = 5

const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

/** Start of the calendar day in China time that `now` falls in. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

const hashCode = (salt: string, code: string) => createHash('sha256').update(salt + ':' + code, 'utf8').digest('hex')

export type IssueResult = { ok: true; serial: string } | { ok: false; msg: string }
export type ConsumeResult = { ok: true } | { ok: false; msg: string }

/**
 * Sends a fresh six-digit code to the number. One code per number per minute
 * and a daily cap; the code itself is kept only as a salted hash.
 */
export async function issueSmsCode(deps: Deps, tel: string, now = Date.now()): Promise<IssueResult> {
  const provider = smsProviderFor(deps)
  if (!provider) return { ok: false, msg: '短信服务暂不可用，请稍后再试' }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const serial = String(randomInt(1000, 10_000))
  const salt = randomBytes(8).toString('hex')

  // the number's codes are read and written by one request at a time, in whichever process
  const reserved = await transact(deps.db, async (trx): Promise<{ ok: true; id: number } | { ok: false; msg: string }> => {
    await lockKey(trx, 'sms:' + tel)
    const last = await lastSmsCodeAt(trx, tel)
    if (last !== null && now - last < SMS_RESEND_INTERVAL_MS) {
      const wait = Math.ceil((SMS_RESEND_INTERVAL_MS - (now - last)) / 1000)
      return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` }
    }
    if ((await countSmsCodesSince(trx, tel, chinaDayStart(now))) >= SMS_DAILY_CAP) {
      return { ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' }
    }
    const id = await insertSmsCode(trx, {
      tel,
      serial,
      salt,
      hash: hashCode(salt, code),
      createdAt: now,
      expiresAt: now + SMS_CODE_TTL_MS,
    })
    return { ok: true, id }
  })
  if (!reserved.ok) return reserved

  const text = `【Velmora】您的验证码为${code}（序号${serial}），5分钟内有效。如非本人操作，请忽略本短信。`
  try {
    await provider.send(tel, text)
  } catch (error) {
    await deleteSmsCode(deps.db, reserved.id)
    deps.log.warn(`sms to ${maskTel(tel)} failed: ${error instanceof Error ? error.message : String(error)}`)
    return { ok: false, msg: '验证码发送失败，请稍后再试' }
  }
  return { ok: true, serial }
}

/** Checks the code against the number's current one; a match uses it up, a miss counts a try. */
export async function consumeSmsCode(deps: Deps, tel: string, code: string, now = Date.now()): Promise<ConsumeResult> {
  return transact(deps.db, async (trx): Promise<ConsumeResult> => {
    await lockKey(trx, 'sms:' + tel)
    const current = await currentSmsCode(trx, tel)
    if (!current || current.expires_at <= now || current.attempts >= SMS_MAX_WRONG_TRIES) {
      return { ok: false, msg: '验证码已失效，请重新获取' }
    }
    const expected = Buffer.from(current.code_hash, 'hex')
    const given = Buffer.from(hashCode(current.code_salt, code.trim()), 'hex')
    if (!timingSafeEqual(expected, given)) {
      const left = SMS_MAX_WRONG_TRIES - (await recordSmsAttempt(trx, current.id))
      return { ok: false, msg: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取' }
    }
    await markSmsCodeUsed(trx, current.id, now)
    return { ok: true }
  })
}
