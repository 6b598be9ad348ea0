import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

/** The authorisation scheme of the platform's API v3. */
const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'

type Key = string | KeyObject

export function signSha256Rsa(privateKey: Key, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')
}

function verifySha256Rsa(publicKey: Key, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** method, path with query, timestamp, nonce and body, one a line, each line ended. */
const requestMessage = (method: string, pathWithQuery: string, timestamp: string, nonce: string, body: string): string =>
  `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`

/** What a reply or a notification is signed over. */
const replyMessage = (timestamp: string, nonce: string, body: string): string => `${timestamp}\n${nonce}\n${body}\n`

export interface MerchantKey {
  mchid: string
  serial: string
  privateKey: Key
}

export function authorization(merchant: MerchantKey, method: string, pathWithQuery: string, body: string, now = Date.now()): string {
  const timestamp = String(Math.floor(now / 1000))
  const nonce = randomBytes(16).toString('hex')
  const signature = signSha256Rsa(merchant.privateKey, requestMessage(method, pathWithQuery, timestamp, nonce, body))
  return `${AUTH_SCHEME} mchid="${merchant.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchant.serial}"`
}

/** Platform signatures older or newer than this are refused (replays). */
const SIGNATURE_WINDOW_S = 300

export type HeaderReader = (name: string) => string | null

/** Whether a reply or notification body carries the platform's signature, by the expected key, recently. */
export function verifySigned(read: HeaderReader, body: string, platform: { publicKey: Key; serial: string }, now = Date.now()): boolean {
  const timestamp = read('Wechatpay-Timestamp') ?? ''
  const nonce = read('Wechatpay-Nonce') ?? ''
  const signature = read('Wechatpay-Signature') ?? ''
  const serial = read('Wechatpay-Serial') ?? ''
  if (!timestamp || !nonce || !signature || serial !== platform.serial) return false
  if (!/^\d+$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > SIGNATURE_WINDOW_S) return false
  return verifySha256Rsa(platform.publicKey, replyMessage(timestamp, nonce, body), signature)
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data: string
  nonce: string
  original_type?: string
}

const TAG_BYTES = 16

/** AEAD_AES_256_GCM with the APIv3 key: the cipher text carries its 16-byte tag at the end. */
export function decryptResource(apiv3Key: string, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${resource.algorithm}`)
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length <= TAG_BYTES) throw new Error('cipher text too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiv3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
  decipher.setAAD(Buffer.from(resource.associated_data, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - TAG_BYTES))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - TAG_BYTES)), decipher.final()]).toString('utf8')
}

/** The JSAPI call's paySign: app id, timestamp, nonce and package, one a line, signed with the merchant key. */
export const jsapiPayMessage = (appId: string, timeStamp: string, nonceStr: string, pkg: string): string =>
  `${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`
