/*
 * Turns a stored listing event into the kind and Chinese sentence that the console's history
 * shows, reading the loosely typed detail defensively so that an odd event still gets a line.
 */
import { isReviewReason, REVIEW_REASON_LABELS, type HistoryEntry } from '../../../shared/console'
import { takedownReasonText } from '../../../shared/listing-status'
import type { ListingEventRow } from '../../db/queries/listing-events'

/**
 * A field without a label here appears under its raw key.
 */
const FIELD_LABELS: Record<string, string> = {
  title: '标题', money1: '新车价', money2: '售价', time1: '出厂日期', time2: '上牌日期', time3: '年检到期', time4: '交强险到期', time5: '商业险到期',
  mileage: '里程', ownership: '过户次数', tel: '联系电话', remarks: '车况描述', indimg: '封面', exteriorimg: '外观照片', interiorimg: '内饰照片',
  id_s1: '省份', id_s2: '城市', id_s3: '区县', id_c1: '品牌', id_c2: '车系组', id_c3: '车系', id_c4: '车型',
}

const KINDS = ['edit', 'takedown', 'restore', 'approve', 'flagged'] as const

/**
 * Expects each changed field to hold a pair of old and new values: money2 with [10, 9] reads '修改
 * 售价：10 → 9'. An empty value shows as （空）, and a missing or empty change set gives the general
 * text.
 */
function editText(changed: unknown): string {
  if (changed === null || typeof changed !== 'object') return '修改车源'
  const parts = Object.entries(changed as Record<string, unknown>).map(([key, pair]) => {
    const [was, now] = Array.isArray(pair) ? pair.map(String) : ['', '']
    return `${FIELD_LABELS[key] ?? key}：${was || '（空）'} → ${now || '（空）'}`
  })
  return parts.length ? `修改 ${parts.join('；')}` : '修改车源'
}

/** One event of a listing as the console's history shows it. */
export function historyEntry(event: ListingEventRow): HistoryEntry {
  // An unknown kind is shown as an edit, not dropped.
  const kind = (KINDS as readonly string[]).includes(event.kind) ? (event.kind as HistoryEntry['kind']) : 'edit'
  const d = event.detail
  // Functions rather than strings, so only the chosen kind's detail is read. The Record type
  // requires a text for each kind.
  const texts: Record<HistoryEntry['kind'], () => string> = {
    edit: () => editText(d.changed),
    takedown: () => `下架：${takedownReasonText(String(d.reason ?? ''), String(d.note ?? ''))}`,
    restore: () => '恢复上架',
    approve: () => '审核通过',
    flagged: () => {
      // Reason codes without a known label are filtered out, which also keeps the label lookup
      // from giving undefined.
      const reasons = Array.isArray(d.reasons) ? d.reasons.map(String).filter(isReviewReason).map((r) => REVIEW_REASON_LABELS[r]) : []
      return `自动检查进入审核队列：${reasons.join('、')}${d.held === true ? '（审核前暂停展示）' : ''}`
    },
  }
  return { kind, text: texts[kind](), operator: event.operatorName, createdAt: event.createdAt }
}
