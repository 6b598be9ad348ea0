import { CSRF_HEADER } from '../shared/console'

/** The console's path, as the server wrote it into the page. */
export function consoleBase(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="console-base"]')?.content ?? '/admin'
}

let csrfToken = ''
export function setCsrf(token: string): void {
  csrfToken = token
}

export type Answer<T> = { ok: true; value: T } | { ok: false; status: number; msg: string }

/** One call of the console's JSON API; a refusal carries the server's message. */
export async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer<T>> {
  let res: Response
  try {
    res = await fetch(consoleBase() + '/api' + path, {
      method,
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrfToken },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    return { ok: false, status: 0, msg: '网络连接失败' }
  }
  let parsed: unknown = null
  try {
    parsed = await res.json()
  } catch {
    parsed = null
  }
  if (res.ok) return { ok: true, value: parsed as T }
  const msg = parsed !== null && typeof parsed === 'object' && 'msg' in parsed && typeof parsed.msg === 'string' ? parsed.msg : `请求失败（${res.status}）`
  return { ok: false, status: res.status, msg }
}

/** A query string of the members that are set. */
export function queryOf(params: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') search.set(k, String(v))
  const text = search.toString()
  return text ? '?' + text : ''
}

/** Sends a picture file to the one picture intake; its stored path, or the refusal. */
export async function uploadPicture(use: 'cover' | 'banner' | 'body', file: Blob): Promise<Answer<{ path: string }>> {
  let res: Response
  try {
    res = await fetch(`${consoleBase()}/api/pictures?use=${use}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/octet-stream', [CSRF_HEADER]: csrfToken },
      body: file,
    })
  } catch {
    return { ok: false, status: 0, msg: '网络连接失败' }
  }
  const parsed: unknown = await res.json().catch(() => null)
  if (res.ok && parsed !== null && typeof parsed === 'object' && 'path' in parsed && typeof parsed.path === 'string') return { ok: true, value: { path: parsed.path } }
  const msg = parsed !== null && typeof parsed === 'object' && 'msg' in parsed && typeof parsed.msg === 'string' ? parsed.msg : `上传失败（${res.status}）`
  return { ok: false, status: res.status, msg }
}
