import { reactive } from 'vue'
import { KIND_INFO, STATE_LABELS, fetchOrderList, orderpay as runOrderpay } from '../../../common/orders/index'
import type { OrderKind, OrderRecord, OrderState } from '../../../common/orders/index'
import { KEYS } from '../../../common/store'
import { createSubmitGate } from '../../../common/submit-gate'
import type { ScreenContext } from '../../../platform/context'

export const LIST_KEYS = ['orderList', 'orderList1', 'orderList2', 'orderList3', 'orderList4', 'orderList5'] as const
export type ListKey = (typeof LIST_KEYS)[number]

export interface OrderListState extends Record<ListKey, OrderRecord[]> {
  adminopenid: string
  tempkey: string
  currentTabIndex: OrderState
  tabs: readonly string[]
}

/** Per kind: the report button's text. */
const REPORT_BUTTON: Record<OrderKind, string> = { 1: '维保报告', 4: '出险报告', 2: '估价报告' }

/** "￥" and the fen amount in yuan, shortest form: 1990 gives ￥19.9, 2000 gives ￥20. */
export function priceText(money1: string): string {
  const fen = money1.trim() === '' ? NaN : Number(money1)
  return '￥' + (Number.isFinite(fen) ? String(fen / 100) : '')
}

const isState = (stype: string, state: OrderState) => stype.trim() !== '' && Number(stype) === state

/** "立即支付" stands only on the unpaid tab, and only for a record that is itself unpaid. */
export function showsPayButton(tab: number, record: OrderRecord): boolean {
  return tab === 0 && isState(record.stype, 0)
}

/** The report button stands only on the successful tab, for a record that is itself successful. */
export function showsReportButton(tab: number, record: OrderRecord): boolean {
  return tab === 2 && isState(record.stype, 2)
}

function listKeyOf(tab: OrderState): ListKey {
  return LIST_KEYS[tab]
}

/** An order list of one kind, one order state per tab. */
export function createOrderListScreen(ctx: ScreenContext, kind: OrderKind) {
  const state = reactive<OrderListState>({
    adminopenid: ctx.store.read(KEYS.adminopenid),
    tempkey: ctx.store.read(KEYS.tempkey),
    currentTabIndex: 0,
    tabs: STATE_LABELS,
    orderList: [],
    orderList1: [],
    orderList2: [],
    orderList3: [],
    orderList4: [],
    orderList5: [],
  })
  const pair = () => ({ openid: state.adminopenid, tempkey: state.tempkey })

  /** Selects a tab and fetches its orders again; the reply fills the tab it was asked for. */
  async function changeTab(index: number): Promise<void> {
    const tab = LIST_KEYS[index] ? (index as OrderState) : null
    if (tab === null) return
    state.currentTabIndex = tab
    const list = await fetchOrderList(ctx, pair(), kind, tab)
    if (list) state[listKeyOf(tab)] = list
  }

  function baogao(code: string): void {
    ctx.nav.open(KIND_INFO[kind].resultRoute, { ordercode: code })
  }

  const payGate = createSubmitGate()

  function orderpay(code: string, amount: string): Promise<void> {
    return payGate.run(() => runOrderpay(ctx, pair(), kind, code, amount))
  }

  return {
    state,
    kind,
    reportButton: REPORT_BUTTON[kind],
    changeTab,
    baogao,
    orderpay,
    handlers: {
      created: () => void changeTab(0),
      shown: () => payGate.reopen(),
    },
  }
}

export type OrderListScreen = ReturnType<typeof createOrderListScreen>
