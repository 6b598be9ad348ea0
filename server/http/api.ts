import type { SessionPair } from '../../src/net/envelope'
import type { PostPath, UploadPath } from '../../src/net/endpoints'
import type { SessionUser } from '../db/queries/sessions'
import type { ReplyBody } from './reply'
import type { RuleTable } from './rules'
import type { FieldsOf, NoFields } from './members'

export interface ApiRequest<F = NoFields> {
  path: PostPath
  /** The `data` text ('' when absent): the bare value of the bare-form calls. */
  data: string
  /** The object form of `data` as texts; empty for the other forms. */
  texts: Record<string, string>
  /** `texts[name]`, or the empty text. */
  field(name: string): string
  /** The members the call's table declares, checked and read as their kinds. */
  fields: F
  /** The `userdata` pair, or null when none was sent. */
  pair: SessionPair | null
  /** Origin the request came to, for absolute links. */
  origin: string
  /** Origin of the picture addresses handed out: `PICTURES_PUBLIC_URL`, else `origin`. */
  pictures: string
  /** The client's network, for per-client limits: an IPv4 address or an IPv6 /64 ('' when unknown). */
  client: string
  /** The client's own address (as `TRUST_PROXY` reads it), for a provider that must name the payer's. */
  address: string
  /** The account of the live session, for an endpoint that asks for one (null when none was sent). */
  user: SessionUser | null
}

export interface UploadRequest {
  path: UploadPath
  pair: SessionPair
  etype: string | null
  file: { bytes: Uint8Array; name: string; type: string }
  origin: string
  pictures: string
  client: string
  /** Aborted when the client has gone before the reply. */
  signal?: AbortSignal
}

/** An upload reply's HTTP status other than 200 (not a member of the JSON sent). */
export const UPLOAD_STATUS = Symbol('upload status')
export type UploadReply = Record<string, unknown> & { [UPLOAD_STATUS]?: 503 }

/** The reply of an upload refused with `reply`: its message, and 503 when the server is too busy for it. */
export function uploadRefusal(reply: ReplyBody): UploadReply {
  return reply.code === 503 ? { msg: reply.msg, [UPLOAD_STATUS]: 503 } : { msg: reply.msg }
}

/**
 * What an endpoint asks of the session before its rules and handler run:
 * nothing, a live one (else 902), or a live one when a pair is sent (the
 * sign-in calls, which may come signed out).
 */
type SessionNeed = 'none' | 'signedIn' | 'ifSent'

export interface EndpointHandler<F = NoFields> {
  (req: ApiRequest<F>): ReplyBody | Promise<ReplyBody>
  readonly session?: SessionNeed
}
/** An upload answers with its bare result object. */
export type UploadHandler = (req: UploadRequest) => UploadReply | Promise<UploadReply>

export interface ApiFamily {
  // each handler's fields are typed by its own table (see `typedFamily`); here they are no one's in particular
  endpoints?: Partial<Record<PostPath, EndpointHandler<never>>>
  /** The fields of its endpoints, checked by the router before the handler runs (lengths first). */
  rules?: RuleTable
  uploads?: Partial<Record<UploadPath, UploadHandler>>
  /** Extra routes outside the signed API (pages, test hooks); mounted as given. */
  routes?: (app: import('hono').Hono) => void
}

/** The handlers of a family, each typed with the fields its endpoint's table declares. */
type TypedEndpoints<T> = { [P in PostPath]?: EndpointHandler<P extends keyof T ? FieldsOf<NonNullable<T[P]>> : NoFields> }

/** A family whose handlers read `req.fields` as its rule table declares them. */
export function typedFamily<const T extends RuleTable>(family: Omit<ApiFamily, 'rules' | 'endpoints'> & { rules: T; endpoints: TypedEndpoints<T> }): ApiFamily {
  return family
}
