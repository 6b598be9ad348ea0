import { LISTING_CARD_FIELDS, type ListingCard } from '../../net/api/listings'
import { isRecord, textFields } from '../../net/narrow'
import type { Store } from '../../platform/context'
import { KEYS } from '../store'

export const VIEWED_MAX = 50

function cardOf(text: string): ListingCard | null {
  try {
    const value: unknown = JSON.parse(text)
    if (!isRecord(value)) return null
    const card = textFields(value, LISTING_CARD_FIELDS)
    return card.scode === '' ? null : Object.freeze(card)
  } catch {
    return null
  }
}

/** The cars opened lately, newest first; entries that do not read as a card are left out. */
export function readViewed(store: Store): ListingCard[] {
  return store
    .readList(KEYS.viewHistory)
    .map(cardOf)
    .filter((card): card is ListingCard => card !== null)
}

/** Puts the car first, once, and keeps the newest `VIEWED_MAX`. */
export function recordViewed(store: Store, card: ListingCard): void {
  const rest = readViewed(store).filter((seen) => seen.scode !== card.scode)
  const entries = [card, ...rest].slice(0, VIEWED_MAX).map((seen) => JSON.stringify(textFields(seen, LISTING_CARD_FIELDS)))
  store.write(KEYS.viewHistory, entries)
}

export function clearViewed(store: Store): void {
  store.remove(KEYS.viewHistory)
}
