import type { PostPath } from '../../src/net/endpoints'
import type { ApiRequest, UploadRequest } from './api'
import type { FieldsOf, Member, OptionalMember } from './members'
import { CODES, refuse, type ReplyBody } from './reply'

/**
 * One check of one request field. `test` sees the field's text, trimmed
 * unless the rule is `raw`, and the whole request (for a field that depends
 * on another); it may ask the database.
 */
export interface FieldRule {
  test(value: string, req: ApiRequest): boolean | Promise<boolean>
  message: string
  /** The refusal's code; 400 unless given. */
  code?: number
  raw?: boolean
  /** The member's longest text on this call, when it differs from its length everywhere else (see lengths.ts). */
  cap?: { max: number; label: string }
}

/** An endpoint's fields in the order they are checked: each a typed member (see members.ts), or bare rules for a handler that reads its texts itself. */
export type FieldRules = Readonly<Record<string, readonly FieldRule[] | Member<unknown>>>

/** The checks of one entry of a call's table, in order. */
export const checksOf = (entry: readonly FieldRule[] | Member<unknown>): readonly FieldRule[] => ('read' in entry ? entry.rules : entry)

/** A family's rule table: the fields of each endpoint it checks. */
export type RuleTable = Partial<Record<PostPath, FieldRules>>

/** Names the bare `data` text of the bare-form calls in a rule table. */
export const BARE_DATA = '(data)'

const textOf = (field: string, req: ApiRequest) => (field === BARE_DATA ? req.data : req.field(field))

/** The refusal of the first rule the request fails, or null when every field passes. */
export async function firstRefusal(rules: FieldRules | undefined, req: ApiRequest): Promise<ReplyBody | null> {
  for (const [field, entry] of Object.entries(rules ?? {})) {
    const value = textOf(field, req)
    for (const check of checksOf(entry)) {
      if (!(await check.test(check.raw ? value : value.trim(), req))) return refuse(check.code ?? CODES.badRequest, check.message)
    }
  }
  return null
}

const MALFORMED_MSG = '请求参数格式错误'

/** A member's reading of its text among `texts` (the bare `data` text for `BARE_DATA`): its kind's value or undefined. */
function readMember(field: string, entry: Member<unknown>, texts: Readonly<Record<string, string>>, bare: string): unknown {
  if (entry.sentOnly && field !== BARE_DATA && !Object.hasOwn(texts, field)) return undefined
  const text = field === BARE_DATA ? bare : (texts[field] ?? '')
  return entry.read(entry.raw ? text : text.trim())
}

/** The declared members of a checked call as their kinds' values, or the refusal of one that does not read as its kind. */
export function typedFields<const R extends FieldRules>(rules: R | undefined, req: Pick<ApiRequest, 'texts' | 'data'>): { ok: true; fields: FieldsOf<R> } | { ok: false; reply: ReplyBody } {
  const fields: Record<string, unknown> = {}
  for (const [field, entry] of Object.entries(rules ?? {})) {
    if (!('read' in entry)) continue
    const value = readMember(field, entry, req.texts, req.data)
    if (value === undefined && !entry.optional) return { ok: false, reply: refuse(CODES.badRequest, MALFORMED_MSG) }
    fields[field] = value
  }
  // each value was read by the member its type was inferred from
  return { ok: true, fields: fields as FieldsOf<R> }
}

/** Members none of whose readings can refuse a call, so a plain text map reads as they do on a call. */
export type LenientMembers = Readonly<Record<string, OptionalMember<unknown>>>

/** Texts kept outside a call (a saved search's members, say) read exactly as the router reads the same members of a call. */
export function lenientFields<const M extends LenientMembers>(members: M, texts: Readonly<Record<string, string>>): FieldsOf<M> {
  const fields: Record<string, unknown> = {}
  for (const [field, entry] of Object.entries(members)) fields[field] = readMember(field, entry, texts, '')
  return fields as FieldsOf<M>
}

/** One check of an upload: its file and its form members. */
export interface UploadRule {
  test(req: UploadRequest): boolean
  message: string
}

/** The refusal of the first upload rule that fails, as upload replies carry it (`{ msg }`), or null. */
export function firstUploadRefusal(rules: readonly UploadRule[], req: UploadRequest): { msg: string } | null {
  const failed = rules.find((check) => !check.test(req))
  return failed ? { msg: failed.message } : null
}

// ---------- the rules the families share ----------

export const rule = (test: FieldRule['test'], message: string, code?: number): FieldRule =>
  code === undefined ? { test, message } : { test, message, code }

/** The same rule on the untrimmed text. */
export const raw = (inner: FieldRule): FieldRule => ({ ...inner, raw: true })

/** Something other than white space. */
export const required = (message: string, code?: number): FieldRule => rule((value) => value.trim() !== '', message, code)

export const matches = (pattern: RegExp, message: string, code?: number): FieldRule => rule((value) => pattern.test(value), message, code)

/** The member's longest text on this call, in characters as the reader sees them; the router checks it before any rule. */
export const maxLength = (max: number, label: string): FieldRule => ({
  ...rule((value) => [...value].length <= max, `${label}不能超过${max}个字`),
  raw: true,
  cap: { max, label },
})

/** The rule holds only where `when` says so for the request; elsewhere the field passes. */
export const onlyIf = (when: (req: ApiRequest) => boolean, inner: FieldRule): FieldRule => ({
  ...inner,
  test: (value, req) => !when(req) || inner.test(value, req),
})
