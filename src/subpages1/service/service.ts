import { reactive } from 'vue'
import {
  NO_PRICE,
  RECORD_VIN_MESSAGES,
  createOrder,
  getHospital as fetchBrands,
  isPriceShown,
  lookupPrice,
  vinProblem,
  type BrandEntry,
  type Price,
} from '../../common/orders/index'
import { readSessionPair } from '../../common/session'
import { createSubmitGate } from '../../common/submit_gate'
import type { ScreenContext } from '../../platform/context'

export interface ServiceState {
  adminopenid: string
  tempkey: string
  /** 0 or empty: no brand chosen. */
  pinpaiid: string | number
  pinpai: string
  /** Yuan with two decimals once the price has arrived. */
  pinpaimoney: string | number
  vincode: string
  hospitalArr: BrandEntry[]
  isNation: boolean
}

/** The maintenance-record query: brand and VIN, then an order of kind 1. */
export function createServiceScreen(ctx: ScreenContext) {
  const pair = readSessionPair(ctx.store)
  const state = reactive<ServiceState>({
    adminopenid: pair.openid,
    tempkey: pair.tempkey,
    pinpaiid: 0,
    pinpai: '',
    pinpaimoney: 0,
    vincode: '',
    hospitalArr: [],
    isNation: false,
  })
  let price: Price = NO_PRICE

  const session = () => ({ openid: state.adminopenid, tempkey: state.tempkey })

  async function loadPrice(): Promise<void> {
    const found = await lookupPrice(ctx, session(), 1)
    if (!found) return
    price = found
    state.pinpaimoney = found.yuan
  }

  /** A tap on the brand field: fetch the list and open the picker at once. */
  function getHospital(): void {
    state.isNation = true
    void fetchBrands(ctx).then((brands) => {
      if (brands) state.hospitalArr = brands
    })
  }

  function confirmHospital(entry: BrandEntry): void {
    state.pinpaiid = entry.id
    state.pinpai = entry.name
  }

  function closePicker(): void {
    state.isNation = false
  }

  function getvincode(vin: string): void {
    state.vincode = vin
  }

  const gate = createSubmitGate()

  async function sendForm(): Promise<boolean | void> {
    if (state.pinpaiid === 0 || state.pinpaiid === '' || state.pinpaiid === '0') {
      ctx.ui.toast({ title: '请选择品牌', icon: 'none' })
      return
    }
    const problem = vinProblem(state.vincode, RECORD_VIN_MESSAGES)
    if (problem) {
      ctx.ui.toast({ ...problem, icon: 'none' })
      return
    }
    return createOrder(
      ctx,
      session(),
      1,
      { money1: price.fen, vin: state.vincode, pid: state.pinpaiid },
      { refusedToast: '支付返回失败' },
    )
  }

  return {
    state,
    priceShown: () => isPriceShown(state.pinpaimoney),
    getHospital,
    confirmHospital,
    closePicker,
    getvincode,
    submitForm: () => gate.run(sendForm),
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
