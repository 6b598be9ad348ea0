import { sha256 } from '@noble/hashes/sha2.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export type SignDigest = 'sha256' | 'md5'

export function isSignDigest(value: string): value is SignDigest {
  return value === 'sha256' || value === 'md5'
}

/** The sign digest: lowercase hex of the UTF-8 bytes of `text`. */
export function signDigest(kind: SignDigest, text: string): string {
  const bytes = utf8ToBytes(text)
  return bytesToHex(kind === 'md5' ? md5(bytes) : sha256(bytes))
}
