import { RECORD_VIN_MESSAGES, vinProblem, type BrandEntry, brandPicker, pricedQuery } from '../../common/orders/index'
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
  const query = pricedQuery<Omit<ServiceState, 'adminopenid' | 'tempkey'>>(ctx, 1, 'pinpaimoney', {
    pinpaiid: 0,
    pinpai: '',
    pinpaimoney: 0,
    vincode: '',
    hospitalArr: [],
    isNation: false,
  })
  const { state } = query
  const picker = brandPicker(ctx, state, (entry) => {
    state.pinpaiid = entry.id
    state.pinpai = entry.name
  })

  function getvincode(vin: string): void {
    state.vincode = vin
  }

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
    return query.order({ vin: state.vincode, pid: state.pinpaiid }, { refusedToast: '支付返回失败' })
  }

  return {
    state,
    priceShown: query.priceShown,
    ...picker,
    getvincode,
    submitForm: () => query.submit(sendForm),
    handlers: query.handlers,
  }
}
