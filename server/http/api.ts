import type { SessionPair } from '../../src/net/envelope'
import type { PostPath, UploadPath } from '../../src/net/endpoints'
import type { ReplyBody } from './reply'

export interface ApiRequest {
  path: PostPath
  /** The `data` text ('' when absent): the bare value of the bare-form calls. */
  data: string
  /** The object form of `data` as texts; empty for the other forms. */
  fields: Record<string, string>
  /** `fields[name]`, or the empty text. */
  field(name: string): string
  /** The `userdata` pair, or null when none was sent. */
  pair: SessionPair | null
  /** Origin the request came to, for absolute links. */
  origin: string
  /** Origin of the picture addresses handed out: `PICTURES_PUBLIC_URL`, else `origin`. */
  pictures: string
  /** The client's network, for per-client limits: an IPv4 address or an IPv6 /64 ('' when unknown). */
  client: string
}

export interface UploadRequest {
  path: UploadPath
  pair: SessionPair
  etype: string | null
  file: { bytes: Uint8Array; name: string; type: string }
  origin: string
  pictures: string
  client: string
}

export type EndpointHandler = (req: ApiRequest) => ReplyBody | Promise<ReplyBody>
/** An upload answers with its bare result object. */
export type UploadHandler = (req: UploadRequest) => Record<string, unknown> | Promise<Record<string, unknown>>

export interface ApiFamily {
  endpoints?: Partial<Record<PostPath, EndpointHandler>>
  uploads?: Partial<Record<UploadPath, UploadHandler>>
  /** Extra routes outside the signed API (pages, test hooks); mounted as given. */
  routes?: (app: import('hono').Hono) => void
}
