/** Order kinds: 1 maintenance records, 4 insurance-claim records, 2 valuation. */
export type OrderKind = 1 | 4 | 2

export const ORDER_KIND = { maintenance: 1, claims: 4, valuation: 2 } as const satisfies Record<string, OrderKind>

/** Order states 0 to 5, as `stype` and `QueryKeyS2`. */
export type OrderState = 0 | 1 | 2 | 3 | 4 | 5

export const ORDER_STATE = {
  unpaid: 0,
  paid: 1,
  reported: 2,
  orderFailed: 3,
  queryFailed: 4,
  cancelled: 5,
} as const satisfies Record<string, OrderState>

export function isOrderKind(value: number): value is OrderKind {
  return value === 1 || value === 4 || value === 2
}

export function isOrderState(value: number): value is OrderState {
  return Number.isInteger(value) && value >= 0 && value <= 5
}

export type PriceField = 'maintenance' | 'insurance' | 'appraisal'

/** Price selector of `/api/basicdata/get_basicdata` and the member holding the price. */
export const PRICE_SELECTOR: Record<OrderKind, { selector: '1' | '5' | '2'; field: PriceField }> = {
  1: { selector: '1', field: 'maintenance' },
  4: { selector: '5', field: 'insurance' },
  2: { selector: '2', field: 'appraisal' },
}
