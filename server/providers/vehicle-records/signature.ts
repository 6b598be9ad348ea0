import { createHmac, timingSafeEqual } from 'node:crypto'

const TIMESTAMP_HEADER = 'X-Velmora-Timestamp'
const SIGNATURE_HEADER = 'X-Velmora-Signature'
/** Signatures further than this from the receiver's clock are refused (replays). */
const SIGNATURE_WINDOW_S = 300

/** Lower-case hex HMAC-SHA256 with the shared key over the timestamp, a newline and the body. */
function recordsSignature(key: string, timestamp: string, body: string): string {
  return createHmac('sha256', key).update(`${timestamp}\n${body}`, 'utf8').digest('hex')
}

export function signedRecordsHeaders(key: string, body: string, now = Date.now()): Record<string, string> {
  const timestamp = String(Math.floor(now / 1000))
  return { [TIMESTAMP_HEADER]: timestamp, [SIGNATURE_HEADER]: recordsSignature(key, timestamp, body) }
}

export function verifyRecordsSignature(key: string, read: (name: string) => string | null | undefined, body: string, now = Date.now()): boolean {
  const timestamp = read(TIMESTAMP_HEADER) ?? ''
  const given = read(SIGNATURE_HEADER) ?? ''
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > SIGNATURE_WINDOW_S) return false
  const wanted = Buffer.from(recordsSignature(key, timestamp, body))
  const actual = Buffer.from(given)
  return wanted.length === actual.length && timingSafeEqual(wanted, actual)
}
