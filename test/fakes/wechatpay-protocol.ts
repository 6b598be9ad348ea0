import { createCipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

// The platform's side of API v3, written from its published signing and notification rules,
// apart from the server's own helpers, so that a mistake there is not agreed with here.

/** The platform refuses a request whose timestamp is further than this from its clock. */
export const REQUEST_WINDOW_S = 300

const SCHEME = 'WECHATPAY2-SHA256-RSA2048'

/** The members of a merchant's `Authorization` header; null when it is not of the scheme. */
export function merchantAuthorization(header: string): Record<string, string> | null {
  if (!header.startsWith(SCHEME + ' ')) return null
  const members: Record<string, string> = {}
  for (const part of header.slice(SCHEME.length + 1).split(',')) {
    const match = /^\s*(\w+)="([^"]*)"\s*$/.exec(part)
    if (!match) return null
    members[match[1]!] = match[2]!
  }
  return members
}

/** Whether the merchant signed method, URL (path and query), timestamp, nonce and body, one a line, each line ended. */
export function merchantSigned(publicKey: KeyObject, method: string, url: string, auth: Record<string, string>, body: string): boolean {
  const message = [method, url, auth.timestamp ?? '', auth.nonce_str ?? '', body].map((line) => line + '\n').join('')
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, auth.signature ?? '', 'base64')
  } catch {
    return false
  }
}

/** The headers a reply or notification carries: the platform key's signature over timestamp, nonce and body, one a line. */
export function platformHeaders(privateKey: KeyObject, keyId: string, body: string): Record<string, string> {
  const timestamp = String(Math.floor(Date.now() / 1000))
  const nonce = randomBytes(16).toString('hex').toUpperCase()
  const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8').sign(privateKey, 'base64')
  return { 'Wechatpay-Timestamp': timestamp, 'Wechatpay-Nonce': nonce, 'Wechatpay-Signature': signature, 'Wechatpay-Serial': keyId, 'Wechatpay-Signature-Type': SCHEME }
}

/** A notification's `resource`: AEAD_AES_256_GCM with the APIv3 key, a 12-character nonce, the 16-byte tag after the cipher text, base64. */
export function encryptedResource(apiv3Key: string, plain: string, associatedData: string, originalType: string) {
  const nonce = randomBytes(9).toString('base64url').slice(0, 12)
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiv3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce }
}

/** Whether the JSAPI call's `paySign` is the merchant's signature over app id, timestamp, nonce and package, one a line. */
export function jsapiSigned(publicKey: KeyObject, appId: string, info: { timeStamp: string; nonceStr: string; package: string; paySign: string }): boolean {
  const message = `${appId}\n${info.timeStamp}\n${info.nonceStr}\n${info.package}\n`
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, info.paySign, 'base64')
  } catch {
    return false
  }
}
