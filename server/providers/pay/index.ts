import type { Hono } from 'hono'
import type { PaymentOutcome } from '../../db/queries/orders'
import type { ServerConfig } from '../../config'
import type { Deps } from '../../deps'
import type { ProviderReport } from '../report'
import { createLocalPay } from './local'

/** The five members handed unchanged to WeChat payment. */
export interface PayInfo {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface PayOrder {
  scode: string
  /** Fen. */
  amount: number
  description: string
  /** The payer's WeChat open id; empty for users who never signed in with WeChat. */
  payerId: string
}

export interface PayHooks {
  /** Whether the order can still be paid; a stale attempt is refused before money moves. */
  isPayable(scode: string): Promise<boolean>
  /**
   * Records a payment the provider vouches for (confirmation, the order's
   * move and its report job in one transaction); a replay or a race changes
   * nothing and answers how it stands.
   */
  confirm(prepayId: string, amount: number): Promise<PaymentOutcome>
}

export interface PayProvider {
  prepare(order: PayOrder): Promise<PayInfo>
  /** Routes the provider needs outside the signed API (the stand-in's cashier). */
  routes?(app: Hono): void
}

export function createPayProvider(deps: Deps, hooks: PayHooks): PayProvider {
  const choice = deps.config.providers.pay
  if (choice === 'local') return createLocalPay(deps, hooks)
  throw new Error(`unknown payment provider "${choice}"`)
}

export function payProviderReport(config: ServerConfig): ProviderReport {
  const name = config.providers.pay
  return { kind: 'pay', name, standIn: name === 'local', inUse: true, settings: ['PAY_PROVIDER'] }
}
