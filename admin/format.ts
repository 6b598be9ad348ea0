import { STATUS_LABELS as LISTING_STATUS_LABELS } from '../shared/listing-status'

/** A time in China time, as the operators read it. */
export function chinaTime(ms: number | null): string {
  if (ms === null) return ''
  return new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })
}

// keyed by text: table rows reach the templates untyped
export const STATUS_LABELS: Record<string, string> = LISTING_STATUS_LABELS

export const KIND_LABELS: Record<number, string> = { 1: '维保查询', 4: '出险查询', 2: '车辆估价' }
export const STATE_LABELS: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已出报告', 3: '下单失败', 4: '查询失败', 5: '已取消' }

/** Fen as yuan. */
export const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`
