import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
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
import { chinaDayStart } from '../../china-time'

export const SMS_RESEND_INTERVAL_MS = 60_000
export const SMS_DAILY_CAP = 10
export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_MAX_WRONG_TRIES = 5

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

  const reserved = deps.db
    .transaction((): { ok: true; id: number } | { ok: false; msg: string } => {
      const last = lastSmsCodeAt(deps.db, tel)
      if (last !== null && now - last < SMS_RESEND_INTERVAL_MS) {
        const wait = Math.ceil((SMS_RESEND_INTERVAL_MS - (now - last)) / 1000)
        return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` }
      }
      if (countSmsCodesSince(deps.db, tel, chinaDayStart(now)) >= SMS_DAILY_CAP) {
        return { ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' }
      }
      const id = insertSmsCode(deps.db, {
        tel,
        serial,
        salt,
        hash: hashCode(salt, code),
        createdAt: now,
        expiresAt: now + SMS_CODE_TTL_MS,
      })
      return { ok: true, id }
    })
    .immediate()
  if (!reserved.ok) return reserved

  const text = `【Velmora】您的验证码为${code}（序号${serial}），5分钟内有效。如非本人操作，请忽略本短信。`
  try {
    await provider.send(tel, text)
  } catch (error) {
    deleteSmsCode(deps.db, reserved.id)
    deps.log.warn(`sms to ${maskTel(tel)} failed: ${error instanceof Error ? error.message : String(error)}`)
    return { ok: false, msg: '验证码发送失败，请稍后再试' }
  }
  return { ok: true, serial }
}

/** Checks the code against the number's current one; a match uses it up, a miss counts a try. */
export function consumeSmsCode(deps: Deps, tel: string, code: string, now = Date.now()): ConsumeResult {
  return deps.db
    .transaction((): ConsumeResult => {
      const current = currentSmsCode(deps.db, tel)
      if (!current || current.expires_at <= now || current.attempts >= SMS_MAX_WRONG_TRIES) {
        return { ok: false, msg: '验证码已失效，请重新获取' }
      }
      const expected = Buffer.from(current.code_hash, 'hex')
      const given = Buffer.from(hashCode(current.code_salt, code.trim()), 'hex')
      if (!timingSafeEqual(expected, given)) {
        const left = SMS_MAX_WRONG_TRIES - recordSmsAttempt(deps.db, current.id)
        return { ok: false, msg: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取' }
      }
      markSmsCodeUsed(deps.db, current.id, now)
      return { ok: true }
    })
    .immediate()
}
