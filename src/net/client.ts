/*
 * Builds the client that sends signed calls. `post` looks its path up in `ENDPOINTS`, shapes the
 * data through `dataText` and wraps it in an envelope, while `upload` signs the fields of a form.
 * Both go through `send`, which turns network errors and time-outs into `ok: false`; a `post`
 * whose arguments do not fit its endpoint rejects with a TypeError instead.
 */
import { buildEnvelope, objectData, uploadFields, type DataObject, type SessionPair, type SigningSettings } from './envelope'
import { ENDPOINTS, type PostPath, type UploadPath } from './endpoints'
import { readReply, type Reply } from './reply'
import { getTimestamp } from './timestamp'

export const REQUEST_TIMEOUT_MS = 60000

/**
 * `ok` says that a reply arrived, not that the server agreed: a refusal is still `ok: true`, with
 * its code inside `reply`.
 */
export type PostOutcome = { ok: true; reply: Reply } | { ok: false; error: string }
export type UploadOutcome = { ok: true; result: unknown; text: string } | { ok: false; error: string }

/** What the `data` member carries: a bare or empty text, or a flat object. */
export type PostData = string | DataObject

export interface UploadFile {
  blob: Blob
  name: string
}

export interface ClientConfig {
  apiurl: string
  signing: SigningSettings
  timeoutMs?: number
  now?: () => number
  fetch?: typeof fetch
}

export interface ApiClient {
  post(path: PostPath, data?: PostData, userdata?: SessionPair): Promise<PostOutcome>
  upload(path: UploadPath, file: UploadFile, pair: SessionPair, etype?: string): Promise<UploadOutcome>
}

/**
 * The endpoint's form decides, not the argument: for 'omitted' and 'empty' anything passed is
 * ignored. `undefined` leaves the member out of the envelope, while "" writes it as an empty text.
 */
function dataText(path: PostPath, data: PostData | undefined): string | undefined {
  const form = ENDPOINTS[path].data
  if (form === 'omitted') return undefined
  if (form === 'empty') return ''
  if (form === 'bare') {
    if (typeof data !== 'string') throw new TypeError(`${path} takes a bare text`)
    return data
  }
  if (data === undefined || typeof data === 'string') throw new TypeError(`${path} takes an object`)
  return objectData(data)
}

export function createApiClient(config: ClientConfig): ApiClient {
  const timeoutMs = config.timeoutMs ?? REQUEST_TIMEOUT_MS
  const now = config.now ?? Date.now
  // The arrow looks the global `fetch` up at each call, so a replacement installed after the
  // client was created still takes effect.
  const doFetch = config.fetch ?? ((input, init) => fetch(input, init))

  // Never cancelled by the caller: only the time-out aborts a request.
  async function send(url: string, init: RequestInit): Promise<{ ok: true; text: string } | { ok: false; error: string }> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      // `credentials` and `signal` follow the spread so that nothing in `init` can override them.
      const response = await doFetch(url, { ...init, credentials: 'omit', signal: controller.signal })
      // The body is awaited inside the `try`, while the timer still runs, so the time-out also
      // covers a body that stalls. The HTTP status is not looked at.
      return { ok: true, text: await response.text() }
    } catch (error) {
      return { ok: false, error: controller.signal.aborted ? 'timeout' : String(error) }
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async post(path, data, userdata) {
      const spec = ENDPOINTS[path]
      if (spec.userdata === 'pair' && !userdata) throw new TypeError(`${path} takes a session pair`)
      const body = buildEnvelope(config.signing, {
        timestamp: getTimestamp(now()),
        data: dataText(path, data),
        userdata: spec.userdata === 'pair' ? userdata : undefined,
      })
      const sent = await send(config.apiurl + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      })
      return sent.ok ? { ok: true, reply: readReply(sent.text) } : sent
    },

    async upload(path, file, pair, etype) {
      const form = new FormData()
      const fields = uploadFields(config.signing, {
        timestamp: getTimestamp(now()),
        openid: pair.openid,
        tempkey: pair.tempkey,
        etype,
      })
      for (const [name, value] of fields) form.append(name, value)
      form.append('file', file.blob, file.name)
      // No content type is set: `fetch` derives the multipart one from the form, including the
      // boundary the server needs to split it.
      const sent = await send(config.apiurl + path, { method: 'POST', body: form })
      if (!sent.ok) return sent
      try {
        // A reply that is not JSON, such as an HTML error page, becomes a failure here, though the
        // request itself went through.
        return { ok: true, result: JSON.parse(sent.text) as unknown, text: sent.text }
      } catch {
        return { ok: false, error: 'bad json' }
      }
    },
  }
}
