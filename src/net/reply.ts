/** A reply object as the app reads it: whatever body arrived, whatever the HTTP status. */
export interface Reply {
  /** `code` compared by value: a numeric text counts as that number; absent or not numeric is null. */
  code: number | null
  msg: string
  /** The raw `data` member (normally base64 text). */
  data: unknown
  /** The whole parsed body, for the endpoints that read other members. */
  body: unknown
}

export type Decoded<T> = { ok: true; value: T } | { ok: false; reason: string }

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function codeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Reads an HTTP body text as a reply object; a body that is not JSON yields a reply without code or data. */
export function readReply(bodyText: string): Reply {
  let body: unknown
  try {
    body = JSON.parse(bodyText)
  } catch {
    body = bodyText
  }
  if (!isRecord(body)) return { code: null, msg: '', data: undefined, body }
  return {
    code: codeOf(body.code),
    msg: typeof body.msg === 'string' ? body.msg : body.msg == null ? '' : String(body.msg),
    data: body.data,
    body,
  }
}

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true })

// the platform's own decoder, where there is one, is several times faster on large listing replies
const nativeBase64 = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }

/** Forgiving base64 (missing padding and ASCII whitespace tolerated) to bytes, or null. */
function base64ToBytes(text: string): Uint8Array | null {
  if (nativeBase64.fromBase64) {
    try {
      return nativeBase64.fromBase64(text)
    } catch {
      return null
    }
  }
  let binary: string
  try {
    binary = atob(text)
  } catch {
    return null
  }
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export interface DecodeOptions {
  /** Remove every CR and LF before parsing (the order-result call). */
  stripCrLf?: boolean
}

/** base64 → UTF-8 (invalid is a failure) → JSON. */
export function decodePayload(data: unknown, options: DecodeOptions = {}): Decoded<unknown> {
  if (typeof data !== 'string') return { ok: false, reason: 'no data' }
  const bytes = base64ToBytes(data)
  if (!bytes) return { ok: false, reason: 'bad base64' }
  let text: string
  try {
    text = fatalUtf8.decode(bytes)
  } catch {
    return { ok: false, reason: 'bad utf-8' }
  }
  if (options.stripCrLf) text = text.replace(/[\r\n]/g, '')
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false, reason: 'bad json' }
  }
}

/** The server side of the same format: base64 of the UTF-8 JSON text. */
export function encodePayload(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value))
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}
