/** What the query screens, the order lists and the result screens share about orders. */
export { KIND_INFO, STATE_LABELS, type KindInfo } from './kinds'
export { lookupPrice, priceFromFen, isPriceShown, NO_PRICE, type Price } from './price'
export { getHospital } from './brands'
export { createOrder, type OrderMembers } from './create'
export { runPayment, orderpay, PAYMENT_OK, type PaymentOptions, type PaymentOutcome } from './pay'
export { fetchOrderList } from './list'
export { fetchReport } from './report'
export type { OrderKind, OrderState, OrderRecord, BrandEntry } from '../../net/api/orders'
