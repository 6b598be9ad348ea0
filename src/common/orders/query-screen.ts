import { reactive } from 'vue'
import type { OrderKind } from '../../../shared/orders'
import type { BrandEntry } from '../../net/api/orders'
import type { SessionPair } from '../../net/envelope'
import type { ScreenContext } from '../../platform/context'
import { readSessionPair } from '../session'
import { createSubmitGate } from '../submit-gate'
import { getHospital as fetchBrands } from './brands'
import { createOrder, type OrderMembers } from './create'
import type { PaymentOptions } from './pay'
import { NO_PRICE, isPriceShown, lookupPrice, type Price } from './price'

/** The session pair every query screen keeps beside its own members. */
type QueryState<S extends object> = { adminopenid: string; tempkey: string } & S

/**
 * What the three priced query screens share: the session pair, the kind's
 * price looked up when the screen is created into `priceMember` (yuan with
 * two decimals), and the order sent at that price, one per tap.
 */
export function pricedQuery<S extends object>(ctx: ScreenContext, kind: OrderKind, priceMember: keyof S & string, fields: S) {
  const pair = readSessionPair(ctx.store)
  // the screens' members are plain values, which reactive() hands back unchanged
  const state = reactive({ adminopenid: pair.openid, tempkey: pair.tempkey, ...fields }) as QueryState<S>
  const shown = state as unknown as Record<string, string | number>
  let price: Price = NO_PRICE

  const session = (): SessionPair => ({ openid: state.adminopenid, tempkey: state.tempkey })

  async function loadPrice(): Promise<void> {
    const found = await lookupPrice(ctx, session(), kind)
    if (!found) return
    price = found
    shown[priceMember] = found.yuan
  }

  /** The order of this kind at the price shown; `money1` goes first. True once it was created. */
  function order(members: Omit<OrderMembers, 'money1'>, payment?: PaymentOptions): Promise<boolean> {
    return createOrder(ctx, session(), kind, { money1: price.fen, ...members } as OrderMembers, payment)
  }

  const gate = createSubmitGate()

  return {
    state,
    order,
    /** The form's submit: taps while `send` is on its way, or after it created an order, are ignored. */
    submit: (send: () => Promise<boolean | void>) => gate.run(send),
    priceShown: () => isPriceShown(shown[priceMember] ?? 0),
    handlers: {
      created() {
        void loadPrice()
      },
      shown() {
        gate.reopen()
      },
    },
  }
}

/** The searchable brand picker of a query screen: the list is fetched at each opening tap. */
export function brandPicker(ctx: ScreenContext, state: { hospitalArr: BrandEntry[]; isNation: boolean }, picked: (entry: BrandEntry) => void) {
  return {
    getHospital(): void {
      state.isNation = true
      void fetchBrands(ctx).then((brands) => {
        if (brands) state.hospitalArr = brands
      })
    },
    confirmHospital: picked,
    closePicker(): void {
      state.isNation = false
    },
  }
}
