
/** The `code` / `msg` / `data` reply; a refusal carries `data` as the empty text. */
export interface ReplyBody {
  code: number
  msg: string
  data: string
}

/** Where a payload's UTF-8 bytes are written on their way to base64, so most replies allocate no buffer for them. */
const scratch = Buffer.allocUnsafeSlow(64 * 1024)
/** A UTF-8 character takes at most this many bytes: a write that leaves this much room was not cut short. */
const LONGEST_CHARACTER = 4

/** The payload as the app's `encodePayload` writes it (base64 of UTF-8 JSON), by Node's own encoder: every reply pays for it. */
export function payloadData(payload: unknown): string {
  const json = JSON.stringify(payload)
  const written = scratch.write(json, 0, 'utf8')
  if (scratch.length - written >= LONGEST_CHARACTER) return scratch.toString('base64', 0, written)
  return Buffer.from(json, 'utf8').toString('base64')
}

const builtHere = new WeakSet<ReplyBody>()

/** Whether a reply came from `ok` or `refuse`, so its `data` is known to be base64 (or empty) without looking. */
export function isBuiltReply(reply: ReplyBody): boolean {
  return builtHere.has(reply)
}

export function ok(payload?: unknown, msg = '成功'): ReplyBody {
  const reply = { code: 200, msg, data: payload === undefined ? '' : payloadData(payload) }
  builtHere.add(reply)
  return reply
}

export function refuse(code: number, msg: string): ReplyBody {
  const reply = { code, msg, data: '' }
  builtHere.add(reply)
  return reply
}

export const CODES = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  conflict: 409,
  tooMany: 429,
  serverError: 500,
  unavailable: 503,
  sessionExpired: 902,
} as const

/** The refusing side of a check's outcome: `{ ok: true, ... } | Refused`. */
export type Refused = { ok: false; reply: ReplyBody }

export const refused = (code: number, msg: string): Refused => ({ ok: false, reply: refuse(code, msg) })
