import type { FieldRule } from './rules'

/** How a member's checked text becomes the value its handler reads; undefined when the text is not one. */
export interface Kind<T> {
  read(text: string): T | undefined
  /** Read from the untrimmed text. */
  raw?: boolean
}

/** A member a call reads, declared once: its kind, then its checks in order (its length cap among them). */
export interface Member<T> {
  readonly rules: readonly FieldRule[]
  readonly raw: boolean
  /** An empty or unreadable text is undefined instead of a refusal. */
  readonly optional: boolean
  /** Left out, the member is undefined rather than its reading of the empty text (its absence means something of its own). */
  readonly sentOnly?: boolean
  readonly read: (text: string) => T | undefined
}

/** A member whose reading never refuses a call (its rules still may): whatever its text, it reads as a value or undefined. */
export interface OptionalMember<T> extends Member<T | undefined> {
  readonly optional: true
}

/** A member that must read as its kind once its checks pass (else the call is refused as malformed). */
export const member = <T>(kind: Kind<T>, ...rules: FieldRule[]): Member<T> => ({ rules, raw: kind.raw ?? false, optional: false, read: (text) => kind.read(text) })

/** A member that may be left out: absent, empty or unreadable, it arrives as undefined. */
export const optional = <T>(kind: Kind<T>, ...rules: FieldRule[]): OptionalMember<T> => ({
  rules,
  raw: kind.raw ?? false,
  optional: true,
  read: (text) => (text === '' ? undefined : kind.read(text)),
})

/** A member whose absence differs from its empty text: left out, it arrives as undefined; sent, its kind reads it, the empty text too. */
export const ifSent = <T>(kind: Kind<T>, ...rules: FieldRule[]): OptionalMember<T> => ({
  rules,
  raw: kind.raw ?? false,
  optional: true,
  sentOnly: true,
  read: (text) => kind.read(text),
})

const WHOLE = /^\d{1,15}$/

/** The trimmed text. */
export const text: Kind<string> = { read: (value) => value }

/** The text as sent, white space and all. */
export const rawText: Kind<string> = { read: (value) => value, raw: true }

/** The largest id an integer column holds on PostgreSQL: past it no row can be meant. */
export const INTEGER_ID_MAX = 2_147_483_647

/** A whole number of at most 15 digits: an id, a count, a page size. */
export const whole: Kind<number> = { read: (value) => (WHOLE.test(value) ? Number(value) : undefined) }

/** A sum of money in fen, a whole number. */
export const amount: Kind<number> = { read: (value) => whole.read(value) }

/** One of a fixed set of numeric codes, told by `is`. */
export const code = <C extends number>(is: (value: number) => value is C, raw = false): Kind<C> => ({
  read: (value) => {
    const n = Number(value)
    return value !== '' && is(n) ? n : undefined
  },
  raw,
})

/** One of a fixed set of texts, told by `is`. */
export const textCode = <C extends string>(is: (value: string) => value is C, raw = false): Kind<C> => ({ read: (value) => (is(value) ? value : undefined), raw })

/** A number written any way JavaScript reads one ("8", " 7.5 ", "1e3"), finite. */
export const decimal: Kind<number> = {
  read: (value) => {
    const n = Number(value)
    return value !== '' && Number.isFinite(n) ? n : undefined
  },
}

/** Whole numbers in a comma-separated text ("12,13,14"); the parts that are none are left out, at most `max`. */
export const wholeList = (max: number): Kind<number[]> => ({
  read: (value) =>
    value
      .split(',')
      .map((part) => part.trim())
      .filter((part) => WHOLE.test(part))
      .map(Number)
      .slice(0, max),
})

/** The typed fields of a call from its table: each declared member as its kind's value. */
export type FieldsOf<R> = {
  readonly [K in keyof R as R[K] extends Member<unknown> ? K : never]: R[K] extends OptionalMember<infer T> ? T | undefined : R[K] extends Member<infer T> ? T : never
}

/** The fields of a call that declares no member: nothing in them is typed, so none can pass for a text by mistake. */
export type NoFields = Readonly<Record<string, unknown>>
