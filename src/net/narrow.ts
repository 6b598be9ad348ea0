import { isRecord } from './reply'

/**
 * Narrowing at the JSON boundary: decoded payloads are `unknown` until one
 * of these has looked at them.
 */
export { isRecord }

/** A value shown "as received": a text unchanged, a number in shortest form, null/absent as nothing. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'boolean') return String(value)
  return ''
}

export function asArray(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null
}

/** The records of an array payload (non-objects dropped); null when it is not an array. */
export function asRecords(value: unknown): Record<string, unknown>[] | null {
  const list = asArray(value)
  return list ? list.filter(isRecord) : null
}

/** Picks the named members of a record as texts (absent members read as the empty text). */
/** A record as the server sends it: these members, each a text or a number (the app reads every one as text). */
export type WireRecord<K extends string> = Record<K, string | number>

export function textFields<K extends string>(record: Record<string, unknown>, names: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>
  for (const name of names) out[name] = asText(record[name])
  return out
}

/** The array index a property key names within `length`, or -1. */
function indexOf(key: string | symbol, length: number): number {
  if (typeof key !== 'string') return -1
  const index = Number(key)
  return Number.isInteger(index) && index >= 0 && index < length && String(index) === key ? index : -1
}

/**
 * A read-only list of `records` narrowed one by one as they are read (each
 * once): a reply of thousands shows its first items without waiting for the rest.
 */
export function narrowedOnRead<T>(records: readonly Record<string, unknown>[], narrow: (record: Record<string, unknown>) => T): readonly T[] {
  const narrowed: (T | undefined)[] = []
  const item = (index: number): T => (narrowed[index] ??= narrow(records[index] as Record<string, unknown>))
  return new Proxy(records as unknown as T[], {
    get(target, key, receiver) {
      const index = indexOf(key, target.length)
      return index >= 0 ? item(index) : Reflect.get(target, key, receiver)
    },
    getOwnPropertyDescriptor(target, key) {
      const index = indexOf(key, target.length)
      return index >= 0 ? { value: item(index), writable: false, enumerable: true, configurable: true } : Reflect.getOwnPropertyDescriptor(target, key)
    },
    set: () => false,
    deleteProperty: () => false,
  })
}
