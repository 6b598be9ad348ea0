/*
 * Supplies the rows of an order page from a constant in the module: every screen created returns
 * the same array, whose dates and prices are plain text.
 */
import type { ScreenContext } from '../../../platform/context'

interface PurchaseRecord {
  date: string
  name: string
  price: string
}

const PURCHASE_RECORDS: readonly PurchaseRecord[] = [
  { date: '2023-04-01', name: '大众GS350', price: '30000' },
  { date: '2023-03-01', name: '本田CR-V', price: '40000' },
]

/** The purchase records: a fixed list, nothing fetched. */
export function createBuycarOrderScreen(_ctx: ScreenContext) {
  return { state: {}, records: PURCHASE_RECORDS, handlers: {} }
}
