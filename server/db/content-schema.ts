import type { Generated } from 'kysely'

/** Refunds of paid orders and the users' sign-ins; times are ms since the epoch. */
interface OrderRefundsTable {
  id: Generated<number>
  /** The refund's own number, sent to the pay provider: a repeated number is the same refund. */
  refund_no: string
  order_scode: string
  /** Fen. */
  amount: number
  reason: string
  state: string
  provider_status: Generated<string>
  provider_reply: Generated<string>
  operator_id: number | null
  created_at: number
  updated_at: number
}

interface UserSigninsTable {
  id: Generated<number>
  user_id: number
  method: string
  /** Masked when recorded: the address itself is never kept. */
  address: Generated<string>
  created_at: number
}

export interface ContentSchema {
  order_refunds: OrderRefundsTable
  user_signins: UserSigninsTable
}
