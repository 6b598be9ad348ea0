import { hash, timingSafeEqual } from 'node:crypto'
import { signInput, type SessionPair } from '../../src/net/envelope'
import { isRecord } from '../../src/net/reply'
import { getTimestamp } from '../../src/net/timestamp'
import type { ServerConfig } from '../config'
import { CODES, refused, type Refused } from './reply'

interface VerifiedEnvelope {
  timestamp: number
  /** The `data` text; absent reads as the empty text. */
  data: string
  hasData: boolean
  /** The `userdata` pair, or null when the envelope carries none. */
  pair: SessionPair | null
}

export type Verification = { ok: true; envelope: VerifiedEnvelope } | Refused

const bad = (msg: string): Refused => refused(CODES.badRequest, msg)
const denied = (msg: string): Refused => refused(CODES.unauthorized, msg)

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  return left.length === right.length && timingSafeEqual(left, right)
}

/** The sign the app computes (`signFor`), by Node's native digest: the app's JavaScript one costs every request several µs. */
export function expectedSign(config: Pick<ServerConfig, 'digest' | 'secret'>, prefix: string, timestamp: string): string {
  return hash(config.digest, signInput(prefix, timestamp, config.secret), 'hex')
}

/** Checks that the request was signed with the shared secret, recently. */
export function verifySignature(
  config: ServerConfig,
  fields: Record<string, unknown>,
  signPrefix: (appid: string) => string,
  nowMs: number,
): { ok: true; timestamp: number } | Refused {
  const { timestamp, appid, sign } = fields
  if (typeof timestamp !== 'string' || !/^-?\d{1,15}$/.test(timestamp)) return bad('请求时间戳格式错误')
  if (typeof appid !== 'string' || typeof sign !== 'string') return bad('请求缺少签名信息')
  if (!sameText(appid, config.appid)) return denied('未知的应用')
  if (!sameText(sign.toLowerCase(), expectedSign(config, signPrefix(appid), timestamp))) return denied('签名错误')
  const t = Number(timestamp)
  if (Math.abs(t - getTimestamp(nowMs)) > config.timestampWindowS) return denied('请求已过期，请校准手机时间后重试')
  return { ok: true, timestamp: t }
}

/** Verifies the envelope of a JSON call before any endpoint code runs. */
export function verifyEnvelope(config: ServerConfig, bodyText: string, nowMs = Date.now()): Verification {
  let body: unknown
  try {
    body = JSON.parse(bodyText)
  } catch {
    return bad('请求格式错误：不是有效的JSON')
  }
  if (!isRecord(body)) return bad('请求格式错误：应为JSON对象')
  const signed = verifySignature(config, body, (appid) => appid, nowMs)
  if (!signed.ok) return signed
  if (body.data !== undefined && typeof body.data !== 'string') return bad('请求参数格式错误：data 应为文本')
  let pair: SessionPair | null = null
  if (body.userdata !== undefined) {
    const u = body.userdata
    if (!isRecord(u) || typeof u.openid !== 'string' || typeof u.tempkey !== 'string') {
      return bad('请求参数格式错误：userdata 不完整')
    }
    pair = { openid: u.openid, tempkey: u.tempkey }
  }
  return {
    ok: true,
    envelope: {
      timestamp: signed.timestamp,
      data: typeof body.data === 'string' ? body.data : '',
      hasData: typeof body.data === 'string',
      pair,
    },
  }
}

/** The object form of `data` as texts; null when it is not a flat JSON object. */
export function parseDataObject(data: string): Record<string, string> | null {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return null
  }
  if (!isRecord(value)) return null
  const fields: Record<string, string> = {}
  for (const [name, member] of Object.entries(value)) {
    if (typeof member === 'string') fields[name] = member
    else if (typeof member === 'number' || typeof member === 'boolean') fields[name] = String(member)
    else if (member === null) fields[name] = ''
    else return null
  }
  return fields
}
