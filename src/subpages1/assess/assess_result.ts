import { reportScreen } from '../../common/orders/index'
import { recordsOf, showValue } from '../../common/report-values'
import { isRecord } from '../../net/narrow'

export interface ValuationView {
  grades: { title: string; lines: string[] }[]
  forecasts: string[]
}

// the first two titles carry an ASCII colon, the third a full-width one
const GRADES = [
  ['excellent', '评级:优秀'],
  ['good', '评级:良好'],
  ['normal', '评级：一般'],
] as const

/** The valuation laid out line by line; a missing price record shows its lines without values. */
export function valuationView(r: Record<string, unknown>): ValuationView {
  return {
    grades: GRADES.map(([member, title]) => {
      const p = isRecord(r[member]) ? (r[member] as Record<string, unknown>) : {}
      return {
        title,
        lines: [
          '车商售车价：' + showValue(p.retail) + '万元',
          '个人交易价：' + showValue(p.personal) + '万元',
          '车商零售价：' + showValue(p.purchase) + '万元',
        ],
      }
    }),
    forecasts: recordsOf(r.price_forecasts).map((f) => '年份：' + showValue(f.year) + '，价格：' + showValue(f.price) + '万元'),
  }
}

/** The valuation of one order. */
export const createAssessResultScreen = reportScreen(valuationView)
