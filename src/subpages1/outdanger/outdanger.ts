import { RECORD_VIN_MESSAGES, vinProblem, pricedQuery } from '../../common/orders/index'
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
  const query = pricedQuery<Omit<OutdangerState, 'adminopenid' | 'tempkey'>>(ctx, 4, 'pinpaimoney', {
    pinpaimoney: 0,
    vincode: '',
    fengmianurl: '',
    fengmiannum: 1,
    fengmiancontents: '上传行驶证图片',
    imgtype1: 1,
  })
  const { state } = query

  /** A recognition run: the picture read also becomes the licence picture of the order. */
  function getvincode(vin: string, url: string): void {
    state.vincode = vin
    state.fengmianurl = url
  }

  /** The upload widget's list of picture addresses. */
  function imgandeid1(list: readonly string[]): void {
    state.fengmianurl = list[0] ?? ''
  }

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
    return query.order({ vin: state.vincode, car_license_plate: state.fengmianurl })
  }

  return {
    state,
    priceShown: query.priceShown,
    getvincode,
    imgandeid1,
    submitForm: () => query.submit(sendForm),
    handlers: query.handlers,
  }
}
