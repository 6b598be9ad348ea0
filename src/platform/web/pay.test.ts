/*
 * Runs createWebPay against a hand-made window object, so that no browser or real payment page is
 * involved. The fake keeps a list of the addresses the code navigates to and a list of bridge
 * calls, and the tests compare those lists, or the returned result, with what the chosen route
 * should produce. The route depends on h5_url in the parameters and on whether the fake carries a
 * bridge.
 */
import { describe, expect, it } from 'vitest'
import { createWebPay } from './pay'
import type { PaymentParams } from '../context'

/**
 * The bridge route needs signType RSA; with another value the request would open the cashier sheet
 * and wait for it.
 */
const params: PaymentParams = { provider: 'wxpay', timeStamp: '1766700000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' }

function fakeWindow(bridgeAnswer?: string) {
  const visited: string[] = []
  const invoked: { name: string; args: Record<string, string> }[] = []
  const win = {
    location: { href: 'https://m.example.cn/pages/index/index', assign: (url: string) => void visited.push(url) },
    ...(bridgeAnswer === undefined
      ? {}
      : { WeixinJSBridge: { invoke: (name: string, args: Record<string, string>, done: (res: { err_msg: string }) => void) => (invoked.push({ name, args }), done({ err_msg: bridgeAnswer })) } }),
  }
  return { win: win as unknown as Window, visited, invoked }
}

describe('web payment with a real provider', () => {
  it('sends an H5 payment to the platform cashier with the order list as its way back', () => {
    const { win, visited } = fakeWindow()
    // Not awaited: after navigating, requestPayment returns a promise that never settles.
    void createWebPay('', 'wxapp', win).requestPayment({ ...params, h5_url: 'https://pay.example/h5?prepay_id=wx1', returnTo: '/pages/my/weibao_order/weibao_order' })
    expect(visited).toEqual(['https://pay.example/h5?prepay_id=wx1&redirect_url=' + encodeURIComponent('https://m.example.cn/pages/my/weibao_order/weibao_order')])
  })

  it.each([
    ['get_brand_wcpay_request:ok', { ok: true, errMsg: 'requestPayment:ok' }],
    ['get_brand_wcpay_request:cancel', { ok: false, errMsg: 'requestPayment:fail cancel' }],
    ['get_brand_wcpay_request:fail', { ok: false, errMsg: 'requestPayment:fail' }],
  ])('pays through the WeChat page bridge inside WeChat: %s', async (answer, result) => {
    const { win, invoked } = fakeWindow(answer)
    expect(await createWebPay('', 'wxapp', win).requestPayment(params)).toEqual(result)
    expect(invoked).toEqual([{ name: 'getBrandWCPayRequest', args: { appId: 'wxapp', timeStamp: '1766700000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' } }])
  })
})
