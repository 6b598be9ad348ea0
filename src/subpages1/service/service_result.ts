import { reportScreen } from '../../common/orders/index'
import { isEmptyValue, listOf, numberOf, recordsOf, showValue, timeOf, timeOrNone } from '../../common/report-values'
import { isRecord } from '../../net/narrow'

interface Mark {
  text: string
  red: boolean
}

interface PartsSection {
  title: string
  summary: Mark
  parts: { name: string; mark: Mark }[]
}

interface MaintenanceEntryView {
  lines: string[]
  /** null: "无明细". */
  material: string[] | null
}

interface DescView {
  title: string
  lines: string[]
}

export interface MaintenanceView {
  head: string[]
  sections: PartsSection[]
  content: MaintenanceEntryView[]
  updateTime: string
  imgLine: string
  /** null: "无图片". */
  images: string[] | null
  brandLines: string[]
  tab: string[][]
  dates: string[]
  information: DescView | null
  analysis: DescView | null
  prompt: string
}

const yesNo = (value: unknown) => (numberOf(value) === 1 ? '是' : '否')

function blockMark(value: unknown): Mark {
  const n = numberOf(value)
  if (n === 0) return { text: '无维修', red: false }
  if (n === 1) return { text: '有维修', red: true }
  if (n === 2) return { text: '未知', red: false }
  return { text: '', red: false }
}

function partMark(value: unknown): Mark {
  const n = numberOf(value)
  if (n === 0) return { text: '无维修', red: false }
  if (n === 1) return { text: '有维修', red: true }
  return { text: '未知', red: false }
}

const PARTS_BLOCKS = [
  ['important_parts_repair_detail', '重要部件'],
  ['appearance_repair_detail', '外观部件'],
  ['structure_repair_detail', '结构部件'],
] as const

function desc(value: unknown, member: 'title' | 'icon'): DescView | null {
  if (!isRecord(value)) return null
  return {
    title: showValue(value.title),
    lines: recordsOf(value.list).map((item) => showValue(item[member]) + '：' + showValue(item.text)),
  }
}

/** The maintenance report laid out line by line. */
export function maintenanceView(r: Record<string, unknown>): MaintenanceView {
  const images = listOf(r.img)
  return {
    head: [
      '维保订单ID：' + showValue(r.pid),
      '订单号：' + showValue(r.order_id),
      '查询状态：' + (numberOf(r.result_status) === 1 ? '成功' : '失败'),
      '报告日期：' + showValue(r.report_date),
      '车架号：' + showValue(r.vin),
      '是否火烧：' + yesNo(r.car_is_fire),
      '是否泡水：' + yesNo(r.car_is_water),
      '公里数是否正常：' + yesNo(r.kilomete_is_normal),
      '最后保养时间：' + timeOrNone(r.last_maintain_time),
      '最后维修时间：' + timeOrNone(r.last_repair_time),
      '最后到店时间：' + timeOrNone(r.last_to_shop_time),
      '最后公里数：' + showValue(r.last_kilometer) + '公里',
    ],
    sections: PARTS_BLOCKS.map(([member, title]) => {
      const block = isRecord(r[member]) ? (r[member] as Record<string, unknown>) : {}
      return {
        title,
        summary: blockMark(block.is_repair),
        parts: recordsOf(block.no_have_detail).map((part) => ({ name: showValue(part.name), mark: partMark(part.is_repair) })),
      }
    }),
    content: recordsOf(r.content).map((entry) => ({
      lines: [
        '维保时间：' + timeOf(entry.maintain_dateline) + '：',
        '维保类型：' + showValue(entry.maintain_type) + '：',
        '公里数：' + showValue(entry.kilomete) + '：',
        '维保项：' + showValue(entry.content) + '：',
        '材料：' + showValue(entry.meterial) + '：',
        '类型名称：' + showValue(entry.type_name) + '：',
      ],
      material: isEmptyValue(entry.material)
        ? null
        : recordsOf(entry.material).map((m) => '描述：' + showValue(m.text) + '，数量：' + showValue(m.num)),
    })),
    updateTime: '更新时间：' + timeOf(r.update_dateline),
    imgLine: '图片结果：' + showValue(r.img),
    images: isEmptyValue(r.img) ? null : images.map((item) => showValue(isRecord(item) ? item.img : undefined)),
    brandLines: ['品牌：' + showValue(r.brand), '车牌号：' + showValue(r.car_no), '发动机号：' + showValue(r.engine_no)],
    tab: recordsOf(r.tab).map((t) => [
      '类型：' + showValue(t.type) + '：',
      '类型名称：' + showValue(t.type_name) + '：',
      '数量：' + showValue(t.num) + '：',
    ]),
    dates: [
      '初次登记日期：' + showValue(r.first_register_date),
      '最新上险时间：' + showValue(r.last_insurance_date),
      '上险到期日期：' + showValue(r.end_insurance_date),
    ],
    information: desc(r.information_desc, 'title'),
    analysis: desc(r.analysis_desc, 'icon'),
    prompt: showValue(r.prompt),
  }
}

/** The maintenance report of one order. */
export const createServiceResultScreen = reportScreen(maintenanceView)
