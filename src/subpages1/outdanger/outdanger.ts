import { reactive } from 'vue'
import { NO_PRICE, RECORD_VIN_MESSAGES, createOrder, isPriceShown, lookupPrice, vinProblem, type Price } from '../../common/orders/index'
import { readSessionPair } from '../../common/session'
import { createSubmitGate } from '../../common/submit_gate'
import type { ScreenContext } from '../../platform/context'

export interface OutdangerState {
  adminopenid: string
  tempkey: string
  pinpaimoney: string | number
  vincode: string
  /** Address of the uploaded driving-licence picture. */
  fengmianurl: string
  fengmiannum: number
  fengmiancontents: string
  imgtype1: number
}

/** The insurance-claim query: VIN and driving-licence picture, then an order of kind 4. */
export function createOutdangerScreen(ctx: ScreenContext) {
  const pair = readSessionPair(ctx.store)
  const state = reactive<OutdangerState>({
    adminopenid: pair.openid,
    tempkey: pair.tempkey,
    pinpaimoney: 0,
    vincode: '',
    fengmianurl: '',
    fengmiannum: 1,
    fengmiancontents: '上传行驶证图片',
    imgtype1: 1,
  })
  let price: Price = NO_PRICE
  const session = () => ({ openid: state.adminopenid, tempkey: state.tempkey })

  async function loadPrice(): Promise<void> {
    const found = await lookupPrice(ctx, session(), 4)
    if (!found) return
    price = found
    state.pinpaimoney = found.yuan
  }

  /** A recognition run: the picture read also becomes the licence picture of the order. */
  function getvincode(vin: string, url: string): void {
    state.vincode = vin
    state.fengmianurl = url
  }

  /** The upload widget's list of picture addresses. */
  function imgandeid1(list: readonly string[]): void {
    state.fengmianurl = list[0] ?? ''
  }

  const gate = createSubmitGate()

  async function sendForm(): Promise<boolean | void> {
    const problem = vinProblem(state.vincode, RECORD_VIN_MESSAGES)
    if (problem) {
      ctx.ui.toast({ ...problem, icon: 'none' })
      return
    }
    if (state.fengmianurl.trim() === '') {
      ctx.ui.toast({ title: '请上传行驶证图片', icon: 'none' })
      return
    }
    return createOrder(ctx, session(), 4, { money1: price.fen, vin: state.vincode, car_license_plate: state.fengmianurl })
  }

  return {
    state,
    priceShown: () => isPriceShown(state.pinpaimoney),
    getvincode,
    imgandeid1,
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
