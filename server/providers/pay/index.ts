import type { Hono } from 'hono'
import type { PayInfo } from '../../../src/net/api/orders'
import type { PaymentOutcome } from '../../db/queries/orders'
import type { ServerConfig } from '../../config'
import type { Deps } from '../../deps'
import { missingSettings, realProviderSettings, type ProviderChoices, type ProviderReport } from '../report'
import { createLocalPay } from './local'
import { createWechatPay } from './wechatpay'


export interface PayOrder {
  scode: string
  /** Fen. */
  amount: number
  description: string
  /** The payer's WeChat open id; empty for users who never signed in with WeChat. */
  payerId: string
  /** The payer's address (H5 payment names it to the platform). */
  clientIp: string
}

export interface RefundRequest {
  scode: string
  /** Unique per refund; a repeated number is the same refund. */
  refundNo: string
  /** Fen. */
  amount: number
  /** The order's amount, fen. */
  total: number
  reason: string
}

/**
 * `status` as the platform words it (SUCCESS, PROCESSING, CLOSED, ABNORMAL).
 * A refusal with `retry` is one the same refund number may be sent again for
 * (busy, rate-limited, funds short); without it, the refund will never go through.
 */
export type RefundResult = { ok: true; status: string; reply: string } | { ok: false; msg: string; retry: boolean }

export interface PayHooks {
  /** Whether the order can still be paid; a stale attempt is refused before money moves. */
  isPayable(scode: string): Promise<boolean>
  /**
   * Records a payment the provider vouches for (confirmation, the order's
   * move and its report job in one transaction); a replay or a race changes
   * nothing and answers how it stands.
   */
  confirm(prepayId: string, amount: number): Promise<PaymentOutcome>
  /** The platform's later word on a refund (its notification), by refund number. */
  refunded?(refundNo: string, status: string, reply: string): Promise<void>
}

export interface PayProvider {
  prepare(order: PayOrder): Promise<PayInfo>
  /** Routes the provider needs outside the signed API (the stand-in's cashier, the platform's notifications). */
  routes?(app: Hono): void
  /** Asks the platform how the order's payment stands and records a payment it vouches for. */
  reconcile?(scode: string): Promise<void>
  /** Gives money of a paid order back. */
  refund?(request: RefundRequest): Promise<RefundResult>
}

/** The real providers of this kind, and the settings each needs. */
const PAY_PROVIDERS: ProviderChoices = {
  kind: 'pay',
  setting: 'PAY_PROVIDER',
  standIn: 'local',
  real: {
    wechatpay: [
      'WECHATPAY_MCHID',
      'WECHATPAY_APPID',
      'WECHATPAY_CERT_SERIAL',
      'WECHATPAY_PRIVATE_KEY_FILE',
      'WECHATPAY_APIV3_KEY',
      'WECHATPAY_PLATFORM_PUBLIC_KEY_FILE',
      'WECHATPAY_PLATFORM_PUBLIC_KEY_ID',
      'WECHATPAY_NOTIFY_URL',
    ],
  },
}

export function createPayProvider(deps: Deps, hooks: PayHooks): PayProvider {
  const choice = deps.config.providers.pay
  if (choice === 'local') return createLocalPay(deps, hooks)
  if (choice === 'wechatpay') return createWechatPay(deps, hooks)
  throw new Error(`unknown payment provider "${choice}"`)
}

export function payProviderReport(config: ServerConfig): ProviderReport {
  const name = config.providers.pay
  return { kind: 'pay', name, standIn: name === 'local', inUse: true, settings: realProviderSettings(PAY_PROVIDERS), missing: missingSettings(PAY_PROVIDERS, name, {
    WECHATPAY_MCHID: config.wechatpay.mchid,
    WECHATPAY_APPID: config.wechatpay.appid,
    WECHATPAY_CERT_SERIAL: config.wechatpay.certSerial,
    WECHATPAY_PRIVATE_KEY_FILE: config.wechatpay.privateKey,
    WECHATPAY_APIV3_KEY: config.wechatpay.apiv3Key,
    WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: config.wechatpay.platformPublicKey,
    WECHATPAY_PLATFORM_PUBLIC_KEY_ID: config.wechatpay.platformPublicKeyId,
    WECHATPAY_NOTIFY_URL: config.wechatpay.notifyUrl,
  }) }
}
