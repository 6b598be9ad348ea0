import { narrowPrice } from '../../net/api/orders'
import { PRICE_SELECTOR, type OrderKind } from '../../../shared/orders'
import { SESSION_EXPIRED_CODE } from '../../net/endpoints'
import type { SessionPair } from '../../net/envelope'
import { payloadOf } from '../../net/payload'
import type { ScreenContext } from '../../platform/context'
import { relogin } from '../session'

export interface Price {
  /** Fen, sent as `money1`. */
  fen: number
  /** Yuan with exactly two decimals, shown on the screen. */
  yuan: string
}

export const NO_PRICE: Price = { fen: 0, yuan: '0.00' }

function priceFromFen(fen: number): Price {
  return { fen, yuan: (fen / 100).toFixed(2) }
}

/** "0.00" and 0 hide the price line. */
export function isPriceShown(yuan: string | number): boolean {
  return Number(yuan) !== 0 && !Number.isNaN(Number(yuan))
}

/** The kind's current price, or null when none arrived (902 signs the user out first). */
export async function lookupPrice(ctx: ScreenContext, pair: SessionPair, kind: OrderKind): Promise<Price | null> {
  const { selector, field } = PRICE_SELECTOR[kind]
  const outcome = await ctx.api.post('/api/basicdata/get_basicdata', selector, pair)
  if (!outcome.ok) return null
  if (outcome.reply.code === SESSION_EXPIRED_CODE) {
    relogin(ctx)
    return null
  }
  const fen = payloadOf(outcome.reply, (payload) => narrowPrice(payload, field))
  return fen === null ? null : priceFromFen(fen)
}
