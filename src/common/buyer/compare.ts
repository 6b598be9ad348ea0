/*
 * Keeps the scodes chosen for comparison in the store, in the order chosen. Adding and removing
 * both start from the list as read, without empty or repeated entries and cut to four.
 */
import type { Store } from '../../platform/context'
import { KEYS } from '../store'

const COMPARE_MAX = 4
export const COMPARE_ROUTE = '/subpages1/compare/compare'
export const COMPARE_FULL_TEXT = `最多对比${COMPARE_MAX}辆车，请先移除一辆`

export function readCompare(store: Store): string[] {
  return [...new Set(store.readList(KEYS.compareList).filter((scode) => scode !== ''))].slice(0, COMPARE_MAX)
}

export type CompareAdd = 'added' | 'present' | 'full'

export function addToCompare(store: Store, scode: string): CompareAdd {
  const list = readCompare(store)
  // Tested before the limit, so a car already in a full list gives 'present'.
  if (list.includes(scode)) return 'present'
  if (list.length >= COMPARE_MAX) return 'full'
  store.write(KEYS.compareList, [...list, scode])
  return 'added'
}

export function removeFromCompare(store: Store, scode: string): void {
  store.write(
    KEYS.compareList,
    readCompare(store).filter((kept) => kept !== scode),
  )
}
