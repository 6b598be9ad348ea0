import fs from 'node:fs'
import path from 'node:path'
import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { ENDPOINTS, isEndpointPath, type PostPath, type UploadPath } from '../../src/net/endpoints'
import { UPLOAD_STATUS, type ApiFamily, type ApiRequest, type EndpointHandler, type UploadHandler } from './api'
import type { Deps } from '../deps'
import { parseDataObject, verifyEnvelope, verifySignature } from './envelope'
import { CODES, isBuiltReply, refuse, type ReplyBody } from './reply'
import { findSession, type SessionUser } from '../db/queries/sessions'
import { checkSession, isEmptyPair, SESSION_EXPIRED } from './session'
import { clientAddressOf } from './client-address'
import { clientNetworkOf } from '../limits/client-network'
import { overlongMember } from './lengths'
import { firstRefusal, typedFields, type FieldRules } from './rules'
import { inlineScriptHashes, securityHeaders } from './security-headers'
import { localStorageAt } from '../storage'
import { compressedBody } from './compression'
import { firstPictureHints } from './first-picture'
import { pictureVariants } from './picture-variants'
import { readUploadForm, type FormOutcome, type FormRefusal } from './upload-form'
import { IMMUTABLE, REVALIDATE, sendFile, staticFiles } from './static-files'
import { failureHandler, requestTelemetry, type Failure } from './telemetry'
import { mountProbes } from './probes'
import { holdsNul, NUL_MSG, nulInAddress } from './nul'
import { unknownHostRefusal } from './allowed-hosts'
import { frontDoor } from './front-door'

/** The paths the API's routes answer (as a `/api/*` route matches them). */
const isApiPath = (p: string) => p === '/api' || p.startsWith('/api/')

/** The last scheme-and-host part of a request's URL seen, and its origin: nearly every request repeats it. */
const lastOrigin = { base: '', origin: '' }

function originOf(c: Context, deps: Deps): string {
  if (deps.config.publicBaseUrl) return deps.config.publicBaseUrl
  const url = c.req.url
  const pathAt = url.indexOf('/', url.indexOf('//') + 2)
  const base = pathAt < 0 ? url : url.slice(0, pathAt)
  if (base !== lastOrigin.base) {
    lastOrigin.origin = new URL(url).origin
    lastOrigin.base = base
  }
  return lastOrigin.origin
}

const BASE64 = /^[A-Za-z0-9+/=]*$/

/**
 * The reply as bytes. The payload is base64, so it is copied as Latin-1
 * instead of going through JSON escaping: a list of thousands of cars
 * stays a plain byte copy.
 */
async function replyResponse(c: Context, reply: ReplyBody, status: 200 | 400 | 401 | 404 | 413 | 500 = 200): Promise<Response> {
  // replies with members of their own (the top-level `openid`) keep the generic path; a built one is base64 already
  if (!isBuiltReply(reply) && (Object.keys(reply).length !== 3 || !BASE64.test(reply.data))) return c.json(reply, status)
  const head = `{"code":${JSON.stringify(reply.code)},"msg":${JSON.stringify(reply.msg)},"data":"`
  const headLength = Buffer.byteLength(head)
  // written once into the bytes that are sent: no pieces to join, no copy on the way out
  const body = new Uint8Array(headLength + reply.data.length + 2)
  const writer = Buffer.from(body.buffer)
  writer.write(head, 0, 'utf8')
  writer.write(reply.data, headLength, 'latin1')
  writer.write('"}', headLength + reply.data.length, 'latin1')
  return compressedBody(c, body, status, { 'Content-Type': 'application/json; charset=UTF-8' })
}

/** The upload members the signature covers, with the session pair. */
const SIGNED_MEMBERS = ['appid', 'timestamp', 'sign', 'openid', 'tempkey'] as const

/** Largest envelope of the avatar edit, bytes (a 2 MB picture as base64, with room to spare). */
const AVATAR_BODY_LIMIT = 3 * 1024 * 1024

/** Each path's handler; a path registered twice is a fault of the families and stops the start. */
function handlerTable<P extends string, H>(tables: readonly (Partial<Record<P, H>> | undefined)[], replacements: readonly (Partial<Record<P, H>> | undefined)[]): Map<P, H> {
  const handlers = new Map<P, H>()
  const add = (table: Partial<Record<P, H>> | undefined, replacing: boolean, seen: Set<P>) => {
    for (const [p, h] of Object.entries(table ?? {}) as [P, H | undefined][]) {
      if (!h) continue
      if (seen.has(p) || (!replacing && handlers.has(p))) throw new Error(`${p} is registered twice`)
      seen.add(p)
      handlers.set(p, h)
    }
  }
  const registered = new Set<P>()
  for (const table of tables) add(table, false, registered)
  const replaced = new Set<P>()
  for (const table of replacements) add(table, true, replaced)
  return handlers
}

function mountApi(app: Hono, deps: Deps, families: readonly ApiFamily[], overrides: readonly ApiFamily[], failure: (where: string, error: unknown) => Failure): void {
  const endpoints = handlerTable<PostPath, EndpointHandler<never>>(
    families.map((f) => f.endpoints),
    overrides.map((f) => f.endpoints),
  )
  // each path's rules come from the family that answers it
  const rulesOf = new Map<PostPath, FieldRules | undefined>()
  for (const family of [...families, ...overrides]) {
    for (const p of Object.keys(family.endpoints ?? {}) as PostPath[]) rulesOf.set(p, family.rules?.[p])
  }
  const uploads = handlerTable<UploadPath, UploadHandler>(
    families.map((f) => f.uploads),
    overrides.map((f) => f.uploads),
  )

  // the rest of an oversized body is never read: the connection closes after the reply, so the
  // client's next request goes on a fresh one instead of being lost with it
  const tooLarge = (c: Context) => c.json(refuse(CODES.tooLarge, '请求内容过大'), 413, { Connection: 'close' })

  // upload bodies read before their signature could be checked (a form with the file first)
  let unsignedBodies = 0
  const uploadBodyLimit = bodyLimit({ maxSize: deps.config.uploadLimit + 64 * 1024, onError: (c) => c.json({ msg: '文件过大' }, 413, { Connection: 'close' }) })
  app.post('/api/upload/*', uploadBodyLimit, async (c) => {
    const p = c.req.path
    const handler = isEndpointPath(p) && ENDPOINTS[p].data === 'upload' ? uploads.get(p as UploadPath) : undefined
    if (!handler) return c.json({ msg: '接口不存在' }, 404)
    let sessionUser: SessionUser | null = null
    const judge = async (fields: Readonly<Record<string, string>>): Promise<FormRefusal | null> => {
      const signed = verifySignature(deps.config, fields, () => fields.openid ?? '', Date.now())
      if (!signed.ok) return { status: 401, msg: signed.reply.msg }
      if (holdsNul(...Object.values(fields))) return { status: 400, msg: NUL_MSG }
      sessionUser = await findSession(deps.db, fields.openid ?? '', fields.tempkey ?? '', deps.config.sessions)
      if (!sessionUser) return { status: 401, msg: '未登录或登录已失效' }
      return null
    }
    const arrived = performance.now()
    let judged = false
    let holdsSlot = false
    let outcome: FormOutcome
    try {
      outcome = await readUploadForm(c.req.raw, {
        fileLimit: deps.config.uploadLimit,
        beforeFile: async (fields) => {
          // the app sends the envelope first: the file of a request that fails it is never read
          if (SIGNED_MEMBERS.every((name) => fields[name] !== undefined)) {
            judged = true
            return judge(fields)
          }
          if (unsignedBodies >= deps.config.uploads.bodiesInFlight) return { status: 503, msg: '服务器繁忙，请稍后再试' }
          unsignedBodies++
          holdsSlot = true
          return null
        },
      })
    } finally {
      if (holdsSlot) unsignedBodies--
    }
    if (!outcome.ok) return c.json({ msg: outcome.msg }, outcome.status, { Connection: 'close' })
    const form = outcome.fields
    if (!judged) {
      const refusal = await judge(form)
      if (refusal) return c.json({ msg: refusal.msg }, refusal.status)
    }
    const file = outcome.file
    if (!file) return c.json({ msg: '缺少上传文件' }, 400)
    const user = sessionUser as SessionUser | null
    if (!user) return c.json({ msg: '未登录或登录已失效' }, 401)
    if (holdsNul(file.name)) return c.json({ msg: NUL_MSG }, 400)
    deps.metrics.uploadStages.observe({ stage: 'form' }, (performance.now() - arrived) / 1000)
    try {
      const result = await handler({
        path: p as UploadPath,
        pair: { openid: form.openid ?? '', tempkey: form.tempkey ?? '' },
        user,
        etype: form.etype ?? null,
        file,
        origin: originOf(c, deps),
        pictures: deps.config.picturesPublicUrl || originOf(c, deps),
        client: clientNetworkOf(clientAddressOf(c, deps.config.trustProxy)),
        signal: c.req.raw.signal,
      })
      return c.json(result, result[UPLOAD_STATUS] ?? 200)
    } catch (error) {
      const failed = failure(p, error)
      return c.json({ msg: failed.reply.msg }, failed.status)
    }
  })

  const jsonLimit = bodyLimit({ maxSize: deps.config.bodyLimit, onError: tooLarge })
  // the profile's avatar travels inside the envelope as a data URL
  const avatarMax = Math.max(deps.config.bodyLimit, AVATAR_BODY_LIMIT)
  const avatarLimit = bodyLimit({ maxSize: avatarMax, onError: tooLarge })
  // a declared length is judged before the body is read; only a chunked body is counted as it comes
  const limitFor = (c: Context, next: () => Promise<void>) => {
    const avatar = c.req.path === '/api/user/user_edit_img'
    const declared = c.req.header('content-length')
    if (declared === undefined) return (avatar ? avatarLimit : jsonLimit)(c, next)
    return Number(declared) > (avatar ? avatarMax : deps.config.bodyLimit) ? Promise.resolve(tooLarge(c)) : next()
  }

  app.post('/api/*', limitFor, async (c) => {
    const p = c.req.path
    if (!isEndpointPath(p) || ENDPOINTS[p].data === 'upload') return c.json(refuse(CODES.notFound, '接口不存在'), 404)
    const verified = verifyEnvelope(deps.config, await c.req.text())
    if (!verified.ok) return c.json(verified.reply, verified.reply.code === CODES.badRequest ? 400 : 401)
    const handler = endpoints.get(p as PostPath)
    if (!handler) return c.json(refuse(CODES.notFound, '接口暂未开放'), 404)
    const envelope = verified.envelope
    let fields: Record<string, string> = {}
    if (ENDPOINTS[p].data === 'object') {
      const parsed = parseDataObject(envelope.data)
      if (!parsed) return c.json(refuse(CODES.badRequest, '请求参数格式错误'), 400)
      fields = parsed
    }
    if (holdsNul(envelope.data, envelope.pair?.openid, envelope.pair?.tempkey, ...Object.values(fields))) {
      return c.json(refuse(CODES.badRequest, NUL_MSG), 400)
    }
    const rules = rulesOf.get(p as PostPath)
    const need = handler.session ?? 'none'
    const overlong = overlongMember(rules, fields, ENDPOINTS[p].data === 'bare' ? envelope.data : null)
    let user: SessionUser | null = null
    // a stale session is told first, so the app signs in again instead of showing a length fault
    if (!isEmptyPair(envelope.pair) && (need !== 'none' || overlong)) {
      const session = await checkSession(deps, envelope.pair)
      if (!session.ok) return replyResponse(c, session.reply)
      if (need !== 'none') user = session.user
    }
    if (overlong) return c.json(refuse(CODES.badRequest, overlong), 400)
    if (need === 'signedIn' && !user) return replyResponse(c, SESSION_EXPIRED)
    const origin = originOf(c, deps)
    const address = clientAddressOf(c, deps.config.trustProxy)
    const request: ApiRequest = {
      path: p as PostPath,
      data: envelope.data,
      texts: fields,
      field: (name) => fields[name] ?? '',
      fields: {},
      pair: envelope.pair,
      origin,
      pictures: deps.config.picturesPublicUrl || origin,
      client: clientNetworkOf(address),
      address,
      user,
    }
    try {
      const refusal = await firstRefusal(rules, request)
      if (refusal) return await replyResponse(c, refusal)
      const typed = typedFields(rules, request)
      if (!typed.ok) return await replyResponse(c, typed.reply)
      // the fields were read from the very table the handler's type was inferred from
      return await replyResponse(c, await handler({ ...request, fields: typed.fields as never }))
    } catch (error) {
      const failed = failure(p, error)
      return c.json(failed.reply, failed.status)
    }
  })

  app.all('/api/*', (c) => c.json(refuse(CODES.notFound, '接口不存在'), 404))
}

/** An upload from the bucket, streamed through; its name is never reused, so it may be kept for good. */
async function streamStored(c: Context, deps: Deps): Promise<Response> {
  const file = await deps.storage.open(c.req.path)
  if (!file) return c.text('Not Found', 404)
  const headers: Record<string, string> = { 'Content-Type': file.contentType, 'Cache-Control': IMMUTABLE }
  if (file.size !== undefined) headers['Content-Length'] = String(file.size)
  return c.body(file.body, 200, headers)
}

export interface AppOptions {
  families: ApiFamily[]
  /** Handlers that take the place of the families' own for their paths (test probes). */
  overrides?: ApiFamily[]
}

export function createHttpApp(deps: Deps, options: AppOptions): Hono {
  const app = new Hono()
  const failure = failureHandler(deps)
  app.onError((error, c) => {
    const failed = failure(c.req.path, error)
    return c.json(failed.reply, failed.status)
  })
  app.use('*', requestTelemetry(deps))
  const indexFile = path.join(deps.config.distDir, 'index.html')
  const appHtml = fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : ''
  app.use(
    '*',
    frontDoor([
      securityHeaders(deps.config, inlineScriptHashes(appHtml)),
      nulInAddress,
      ...(deps.config.publicBaseUrl ? [] : [unknownHostRefusal(deps.config.allowedHosts)]),
      // replies depend on who asks and when: never kept by a browser, a proxy or the service worker
      (c) => void (isApiPath(c.req.path) && c.header('Cache-Control', 'no-store')),
    ]),
  )

  mountProbes(app, deps)
  const overrides = options.overrides ?? []
  // families' own routes first: a provider's notification lives under /api/ outside the signed envelope
  for (const family of [...overrides, ...options.families]) family.routes?.(app)
  mountApi(app, deps, options.families, overrides, failure)

  const dist = deps.config.distDir
  const pictures = deps.config.picturesDir
  const uploadsRoot = path.join(deps.config.dataDir, 'uploads')
  app.use('/assets/*', staticFiles({ root: dist, cacheControl: IMMUTABLE }))
  // the app's own assets first (tab icons), then the image server's pictures and their phone-sized variants
  app.use('/static/*', staticFiles({ root: dist, cacheControl: IMMUTABLE }))
  app.use('/static/*', pictureVariants(localStorageAt(pictures, '/static/'), '/static/'))
  app.use('/static/*', staticFiles({ root: pictures, strip: '/static', cacheControl: IMMUTABLE }))
  app.use('/uploads/*', pictureVariants(deps.storage, '/uploads/'))
  if (deps.storage.kind === 'local') app.use('/uploads/*', staticFiles({ root: uploadsRoot, strip: '/uploads', cacheControl: IMMUTABLE }))
  else app.get('/uploads/*', (c) => streamStored(c, deps))
  app.use('*', staticFiles({ root: dist, cacheControl: REVALIDATE }))

  const hints = firstPictureHints(deps)
  app.get('*', async (c) => {
    const p = c.req.path
    if (/^\/(api|static|uploads|assets)\//.test(p)) return c.text('Not Found', 404)
    const sent = sendFile(c, indexFile, REVALIDATE, await hints(p, originOf(c, deps)))
    return sent ?? c.text('应用尚未构建：请先运行 npm run build', 503)
  })
  return app
}

