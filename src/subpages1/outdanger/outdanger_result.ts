import { reportScreen } from '../../common/orders/index'
import { listOf, namedLines, numberOf, recordsOf, showValue, type NamedLine } from '../../common/report-values'
import { isRecord } from '../../net/narrow'

export const CLAIM_PROMPT = '在非工作时间内查询，部分订单会延迟到下一个工作日处理（工作时间：非节假日09:00--18:00）'

interface ClaimView {
  lines: string[]
  /** Each record of each group of `list`, shown by name. */
  details: NamedLine[][]
  replace: string[]
  maintain: string[]
  count: string
}

export interface ClaimReportView {
  head: string[]
  summary: string
  claims: ClaimView[]
  basic: NamedLine[][]
  insurance: NamedLine[][]
  damaged: string[]
}

function statusText(value: unknown): string {
  const n = numberOf(value)
  return n === 1 ? '成功' : n === 2 ? '查询中' : '失败'
}

const itemLines = (value: unknown) => recordsOf(value).map((item) => '名称：' + showValue(item.text) + '，数量：' + showValue(item.num))

/** The claim report laid out line by line. */
export function claimView(r: Record<string, unknown>): ClaimReportView {
  const content = isRecord(r.content) ? r.content : {}
  return {
    head: [
      '出险订单ID：' + showValue(r.query_id),
      '订单号：' + showValue(r.order_id),
      '查询状态：' + statusText(r.result_status),
      '车架号：' + showValue(r.vin),
      '发动机号：' + showValue(r.engine_no),
      '车牌号：' + showValue(r.car_no),
    ],
    summary: '出险次数：' + showValue(content.count) + '次，出险总额：' + showValue(content.amount) + '元',
    claims: recordsOf(content.lists).map((claim) => {
      const project = isRecord(claim.maintain_project) ? claim.maintain_project : {}
      return {
        lines: ['出险时间：' + showValue(claim.claim_date), '出险金额：' + showValue(claim.claim_amount)],
        details: listOf(claim.list).flatMap((group) => recordsOf(group).map(namedLines)),
        replace: itemLines(project.replace_list),
        maintain: itemLines(project.maintain_list),
        count: '数量合计：' + showValue(project.count),
      }
    }),
    basic: recordsOf(content.basic_information).map(namedLines),
    insurance: recordsOf(content.insurance_information).map(namedLines),
    damaged: listOf(content.damaged_part).map((part, i) => String(i + 1) + '：' + showValue(part)),
  }
}

/** The claim report of one order. */
export const createOutdangerResultScreen = reportScreen(claimView)
