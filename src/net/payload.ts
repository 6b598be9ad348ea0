import { decodePayload, type DecodeOptions, type Reply } from './reply'

/**
 * The decoded and narrowed payload of a reply, or null when it does not
 * decode or does not have the expected shape (the handler then stops).
 */
export function payloadOf<T>(reply: Reply, narrow: (value: unknown) => T | null, options?: DecodeOptions): T | null {
  const decoded = decodePayload(reply.data, options)
  return decoded.ok ? narrow(decoded.value) : null
}

export const isOk = (reply: Reply): boolean => reply.code === 200
