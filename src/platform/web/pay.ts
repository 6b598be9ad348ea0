import { defineAsyncComponent, markRaw } from 'vue'
import type { Pay, PaymentResult } from '../context'
import { showOverlay } from './overlays'

// the sheet loads when it is first needed
const CashierSheet = defineAsyncComponent(() => import('./pay/CashierSheet.vue'))

/**
 * WeChat payment as the web builds offer it: a cashier sheet, marked as a
 * simulation, that pays through the reference server's payment stand-in.
 */
export function createWebPay(apiurl: string): Pay {
  return {
    requestPayment(params) {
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
