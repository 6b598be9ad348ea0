// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PaymentResult } from '../../context'
import CashierSheet from './CashierSheet.vue'
import { PAY_CANCEL } from './cashier'

const params = { provider: 'wxpay' as const, timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' }

// The sheet is mounted into the shared document body, so the body and the stubbed fetch are reset,
// or a later test would inherit them.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('cashier sheet', () => {
  it('closes as a cancelled payment when the user goes back, so it cannot pay over another screen', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify({ ok: true, amount: 2990, description: '维保记录查询', paid: false }))))
    const done: PaymentResult[] = []
    mount(CashierSheet, {
      props: { params, apiurl: 'https://api.test', onDone: (result: PaymentResult) => void done.push(result) },
      global: { stubs: { transition: false } },
      attachTo: document.body,
    })
    // The details answer passes through several promises before the sheet can render it.
    await flushPromises()
    expect(document.body.textContent).toContain('确认支付')

    window.dispatchEvent(new PopStateEvent('popstate'))
    // Polls because the result may arrive after the event; the one-element list also rejects a
    // second report made by then.
    await vi.waitFor(() => expect(done).toEqual([PAY_CANCEL]))
  })
})
