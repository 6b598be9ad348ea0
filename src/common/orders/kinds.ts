import type { OrderKind } from '../../../shared/orders'

export interface KindInfo {
  listRoute: string
  resultRoute: string
  /** First line of the creation dialog. */
  createdLine: string
  /** Fixed failure toast of a refused creation; null shows the reply's `msg`. */
  createFailure: string | null
}

export const KIND_INFO: Record<OrderKind, KindInfo> = {
  1: {
    listRoute: '/pages/my/weibao_order/weibao_order',
    resultRoute: '/subpages1/service/service_result',
    createdLine: '已成功提交维保查询订单',
    createFailure: null,
  },
  4: {
    listRoute: '/pages/my/chuxian_order/chuxian_order',
    resultRoute: '/subpages1/outdanger/outdanger_result',
    createdLine: '已成功提交出险查询订单',
    createFailure: null,
  },
  2: {
    listRoute: '/pages/my/gujia_order/gujia_order',
    resultRoute: '/subpages1/assess/assess_result',
    createdLine: '已成功提交估价查询订单',
    createFailure: '估价查询订单提交失败\n请重新提交',
  },
}

/** Labels of the order states 0 to 5. */
export const STATE_LABELS = ['未付款', '已付款', '成功订单', '下单失败', '查询失败', '客户撤销'] as const
