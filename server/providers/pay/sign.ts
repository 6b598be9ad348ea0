import { createHmac, timingSafeEqual } from 'node:crypto'

export interface SignedFields {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
}

export const SIGN_TYPE = 'HMAC-SHA256'

/** HMAC-SHA256 over the members in name order, as upper-case hex. */
export function paySign(key: string, fields: SignedFields): string {
  const text = (Object.keys(fields) as (keyof SignedFields)[])
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase()
}

export function verifyPaySign(key: string, fields: SignedFields, sign: string): boolean {
  const wanted = Buffer.from(paySign(key, fields))
  const given = Buffer.from(sign)
  return wanted.length === given.length && timingSafeEqual(wanted, given)
}
