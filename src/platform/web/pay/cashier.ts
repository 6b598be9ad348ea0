import { reactive } from 'vue'
import type { PayInfo } from '../../../net/api/orders'
import type { PaymentParams, PaymentResult } from '../../context'

export const PAY_OK: PaymentResult = { ok: true, errMsg: 'requestPayment:ok' }
export const PAY_CANCEL: PaymentResult = { ok: false, errMsg: 'requestPayment:fail cancel' }

type CashierStatus = 'loading' | 'ready' | 'paying' | 'invalid'

export interface CashierState {
  status: CashierStatus
  /** Fen, as the payment service holds it. */
  amount: number
  description: string
  /** Why the last step failed, shown in the sheet. */
  error: string
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** "￥29.90" from fen. */
export function yuanText(fen: number): string {
  return '￥' + (fen / 100).toFixed(2)
}

/**
 * The cashier of the payment simulation: reads what the parameters pay for
 * from the server's stand-in and confirms the payment there.
 */
export function createCashier(params: PaymentParams, apiurl: string, doFetch: Fetch = (input, init) => fetch(input, init)) {
  const state = reactive<CashierState>({ status: 'loading', amount: 0, description: '', error: '' })
  // the five signed members, as the server handed them out
  const signed: Omit<PayInfo, 'h5_url'> = {
    timeStamp: params.timeStamp,
    nonceStr: params.nonceStr,
    package: params.package,
    signType: params.signType,
    paySign: params.paySign,
  }

  async function post(path: string, body: object): Promise<{ status: number; body: Record<string, unknown> } | null> {
    try {
      const response = await doFetch(apiurl + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
      return { status: response.status, body: record(await response.json().catch(() => null)) }
    } catch {
      return null
    }
  }

  async function load(): Promise<void> {
    const answer = await post('/pay-sim/details', signed)
    const amount = Number(answer?.body.amount)
    if (!answer || answer.status !== 200 || answer.body.ok !== true || !Number.isFinite(amount)) {
      state.status = 'invalid'
      state.error = typeof answer?.body.msg === 'string' ? answer.body.msg : '无法连接支付服务'
      return
    }
    state.amount = amount
    state.description = typeof answer.body.description === 'string' ? answer.body.description : ''
    state.status = answer.body.paid === true ? 'invalid' : 'ready'
    if (answer.body.paid === true) state.error = '该笔支付已完成'
  }

  /** The result to hand back, or null while the sheet stays open after a failure. */
  async function confirm(): Promise<PaymentResult | null> {
    if (state.status !== 'ready') return null
    state.status = 'paying'
    state.error = ''
    const answer = await post('/pay-sim/confirm', { ...signed, amount: state.amount })
    if (answer && answer.status === 200 && answer.body.ok === true) return PAY_OK
    state.status = 'ready'
    state.error = typeof answer?.body.msg === 'string' ? answer.body.msg : '支付失败，请重试'
    return null
  }

  return { state, load, confirm, cancel: (): PaymentResult => PAY_CANCEL }
}
