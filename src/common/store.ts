import type { Store } from '../platform/context'

/** Storage keys of the phone-side state. */
export const KEYS = {
  adminopenid: 'adminopenid',
  tempkey: 'tempkey',
  wkid: 'wkid',
  weixinopenid: 'weixinopenid',
  tel: 'tel',
  nickName: 'nickName',
  avatarUrl: 'avatarUrl',
  historySearch: 'historySearch',
  keywords: 'keywords',
  /** Recently viewed cars, newest first: each entry the JSON of a list card. */
  viewHistory: 'viewHistory',
  /** Codes of the cars chosen for comparison, in the order chosen. */
  compareList: 'compareList',
  /** The sell form not yet published (JSON), kept until it is published or cleared. */
  sellDraft: 'sellDraft',
  /** A saved search opened (JSON of its filter members and brand name), for the buy-car tab to show once. */
  savedSearch: 'savedSearch',
  /** A favourite or seller's number asked for signed out: done on the car's detail after the sign-in. */
  buyerResume: 'buyerResume',
} as const

/** The subset of the Web Storage API the store needs (localStorage, or a map in tests). */
export interface StorageLike {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

type Stored = string | string[]

function parse(raw: string | null): Stored | undefined {
  if (raw === null) return undefined
  try {
    const value: unknown = JSON.parse(raw)
    if (typeof value === 'string') return value
    if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string')
  } catch {
    // written by something else: read it as plain text
  }
  return raw
}

/** Texts and lists of texts, kept as JSON so the two stay apart. */
export function createStore(storage: StorageLike): Store {
  return {
    read(key) {
      const value = parse(storage.getItem(key))
      return typeof value === 'string' ? value : ''
    },
    readList(key) {
      const value = parse(storage.getItem(key))
      return Array.isArray(value) ? value : []
    },
    write(key, value) {
      try {
        storage.setItem(key, JSON.stringify(typeof value === 'string' ? value : [...value]))
      } catch {
        // a write the phone refuses (quota, private mode) is not reported
      }
    },
    remove(key) {
      storage.removeItem(key)
    },
    clear() {
      storage.clear()
    },
  }
}

export function memoryStorage(): StorageLike {
  const map = new Map<string, string>()
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  }
}
