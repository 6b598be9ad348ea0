/*
 * Tests the cashier's states without a sheet or a network. Each test builds a cashier over a
 * scripted fetch, calls load and then confirm, and checks the returned result and the reactive
 * state. The order matters: confirm does nothing until load has moved the status to ready.
 */
import { describe, expect, it } from 'vitest'
import { createCashier, PAY_OK, yuanText } from './cashier'

const params = { provider: 'wxpay' as const, timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' }

/**
 * Answers are keyed by path without the host. A path with no entry rejects like a lost connection,
 * which the cashier turns into its own error text.
 */
function server(answers: Record<string, [number, unknown]>) {
  const sent: { url: string; body: unknown }[] = []
  const doFetch = (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init.body)) })
    const path = url.replace('https://api.test', '')
    const answer = answers[path]
    if (!answer) return Promise.reject(new Error('offline'))
    return Promise.resolve(new Response(JSON.stringify(answer[1]), { status: answer[0] }))
  }
  return { sent, doFetch }
}

describe('cashier sheet', () => {
  it('shows the amount the payment service holds and confirms it with the signed parameters', async () => {
    const s = server({ '/pay-sim/details': [200, { ok: true, amount: 2990, description: '维保记录查询', paid: false }], '/pay-sim/confirm': [200, { ok: true }] })
    const cashier = createCashier(params, 'https://api.test', s.doFetch)
    await cashier.load()
    expect(cashier.state).toMatchObject({ status: 'ready', amount: 2990, description: '维保记录查询' })
    // 2990 fen divided by 100 is 29.9, and two fixed decimals make it 29.90.
    expect(yuanText(cashier.state.amount)).toBe('￥29.90')
    expect(await cashier.confirm()).toEqual(PAY_OK)
    // Entry 0 is the details request. The amount comes from its answer, not from the parameters,
    // and provider is left out.
    expect(s.sent[1]).toEqual({
      url: 'https://api.test/pay-sim/confirm',
      body: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S', amount: 2990 },
    })
  })

  it.each([
    ['refused parameters', { '/pay-sim/details': [400, { ok: false, msg: '支付参数无效' }] }, '支付参数无效'],
    ['an unreachable service', {}, '无法连接支付服务'],
    ['a payment already made', { '/pay-sim/details': [200, { ok: true, amount: 1, paid: true }] }, '该笔支付已完成'],
  ] as const)('offers only cancelling for %s', async (_name, answers, error) => {
    const cashier = createCashier(params, 'https://api.test', server(answers as Record<string, [number, unknown]>).doFetch)
    await cashier.load()
    expect(cashier.state).toMatchObject({ status: 'invalid', error })
    // The status is invalid, so confirm returns before it sends a request.
    expect(await cashier.confirm()).toBeNull()
    expect(cashier.cancel()).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
  })

  it('stays open with the reason when the confirmation is refused', async () => {
    const s = server({ '/pay-sim/details': [200, { ok: true, amount: 990 }], '/pay-sim/confirm': [400, { ok: false, msg: '支付金额不符' }] })
    const cashier = createCashier(params, 'https://api.test', s.doFetch)
    await cashier.load()
    // A refusal puts the status back from paying to ready, so the user can try again.
    expect(await cashier.confirm()).toBeNull()
    expect(cashier.state).toMatchObject({ status: 'ready', error: '支付金额不符' })
  })
})
