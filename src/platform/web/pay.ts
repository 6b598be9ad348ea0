import { defineAsyncComponent, markRaw } from 'vue'
import type { Pay, PaymentParams, PaymentResult } from '../context'
import { showOverlay } from './overlays'

// the sheet loads when it is first needed
const CashierSheet = defineAsyncComponent(() => import('./pay/CashierSheet.vue'))

interface WeixinBridge {
  invoke(name: string, args: Record<string, string>, done: (res: { err_msg?: string }) => void): void
}

/** Inside WeChat with a real payment provider: the JSAPI payment of the WeChat page. */
function bridgePayment(bridge: WeixinBridge, appId: string, params: PaymentParams): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const { timeStamp, nonceStr, signType, paySign } = params
    bridge.invoke('getBrandWCPayRequest', { appId, timeStamp, nonceStr, package: params.package, signType, paySign }, (res) => {
      const ok = res.err_msg === 'get_brand_wcpay_request:ok'
      resolve(ok ? { ok: true, errMsg: 'requestPayment:ok' } : { ok: false, errMsg: res.err_msg === 'get_brand_wcpay_request:cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail' })
    })
  })
}

/**
 * WeChat payment as the web builds offer it: a cashier sheet, marked as a
 * simulation, that pays through the reference server's payment stand-in.
 */
export function createWebPay(apiurl: string, appId: string, win: Window = window): Pay {
  return {
    requestPayment(params) {
      if (params.h5_url) {
        // the platform's cashier returns to the order list, which asks the server how the payment stands
        const back = new URL(params.returnTo ?? '/', win.location.href).toString()
        win.location.assign(params.h5_url + '&redirect_url=' + encodeURIComponent(back))
        return new Promise<PaymentResult>(() => undefined)
      }
      const bridge = (win as Window & { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge
      if (bridge && params.signType === 'RSA') return bridgePayment(bridge, appId, params)
      return new Promise<PaymentResult>((resolve) => {
        const close = showOverlay(markRaw(CashierSheet), {
          params,
          apiurl,
          onDone: (result: PaymentResult) => {
            close()
            resolve(result)
          },
        })
      })
    },
  }
}
