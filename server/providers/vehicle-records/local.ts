import type { RecordOutcome, RecordQuery, VehicleRecordsProvider } from './index'
import { seededRng, type Rng } from './random'
import { chinaDate, chinaMidnight } from '../../china-time'
import { ORDER_KIND } from '../../../shared/orders'

/** VINs ending in "0000" stand for cars the stand-in has no records of. */
export function isUnknownVin(vin: string): boolean {
  return /0000$/.test(vin)
}

const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY'

/** Model year from the tenth VIN character, kept between 2005 and 2024. */
export function modelYear(vin: string): number {
  const code = vin.charAt(9).toUpperCase()
  const letter = YEAR_CODES.indexOf(code)
  const year = letter >= 0 ? 2010 + letter : /[1-9]/.test(code) ? 2000 + Number(code) : 2016
  return Math.min(2024, Math.max(2005, year))
}

const DAY = 86400

/** A calendar day in China time, as YYYY-MM-DD. */
const day = (seconds: number): string => chinaDate(seconds * 1000)

const chinaSeconds = (year: number, month: number, date: number): number => Math.floor(chinaMidnight(year, month, date) / 1000)

const PLATE_AREAS = ['粤B', '粤A', '京N', '沪A', '浙A', '苏E', '川A', '鄂A', '鲁B', '湘A']
const PLATE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'

function plate(rng: Rng): string {
  let tail = ''
  for (let i = 0; i < 5; i++) tail += rng.pick([...PLATE_CHARS])
  return rng.pick(PLATE_AREAS) + tail
}

function engineNo(vin: string, rng: Rng): string {
  return rng.pick(['G4FJ', 'EA211', 'L3B', 'JL4G15', 'K20C', '2ZR']) + vin.slice(-6).toUpperCase()
}

function firstRegistration(vin: string, rng: Rng): number {
  return chinaSeconds(modelYear(vin), rng.int(1, 12), rng.int(1, 28))
}

const SERVICE_ITEMS = [
  { type: '保养', name: '常规保养', content: '更换机油、机油滤芯', meterial: '机油 4L；机油滤芯 1个', material: [{ text: '全合成机油', num: '4' }, { text: '机油滤芯', num: '1' }] },
  { type: '保养', name: '常规保养', content: '更换空气滤芯、空调滤芯', meterial: '空气滤芯 1个；空调滤芯 1个', material: [{ text: '空气滤芯', num: '1' }, { text: '空调滤芯', num: '1' }] },
  { type: '保养', name: '深度保养', content: '更换刹车油、火花塞', meterial: '刹车油 1L；火花塞 4个', material: [{ text: '刹车油', num: '1' }, { text: '火花塞', num: '4' }] },
  { type: '维修', name: '机电维修', content: '更换前刹车片', meterial: '前刹车片 1套', material: [{ text: '前刹车片', num: '1' }] },
  { type: '维修', name: '机电维修', content: '检查发动机异响，紧固皮带', meterial: '', material: [] },
  { type: '钣喷', name: '钣金喷漆', content: '前保险杠喷漆', meterial: '面漆 1罐', material: [{ text: '面漆', num: '1' }] },
] as const

function partsBlock(rng: Rng, names: readonly string[], repairChance: number) {
  const parts = names.map((name) => ({ name, is_repair: rng.chance(repairChance) ? 1 : 0 }))
  return { is_repair: parts.some((p) => p.is_repair === 1) ? 1 : 0, no_have_detail: parts }
}

function maintenanceReport(q: RecordQuery, rng: Rng): Record<string, unknown> {
  const now = Math.floor(q.now / 1000)
  const registered = Math.min(firstRegistration(q.vin, rng), now - 400 * DAY)
  const content: Record<string, unknown>[] = []
  let at = registered + rng.int(150, 300) * DAY
  let km = rng.int(4000, 8000)
  while (at < now - 20 * DAY && content.length < 24) {
    const item = rng.pick(content.length % 3 === 2 ? SERVICE_ITEMS : SERVICE_ITEMS.slice(0, 3))
    content.push({
      // opening hours of a service station, China time
      maintain_dateline: at + rng.int(9 * 3600, 17 * 3600),
      maintain_type: item.type,
      kilomete: km,
      content: item.content,
      meterial: item.meterial,
      type_name: item.name,
      material: item.material.map((m) => ({ ...m })),
    })
    at += rng.int(180, 400) * DAY
    km += rng.int(5000, 12000)
  }
  const last = content[content.length - 1]
  const lastOf = (type: string) => {
    const found = [...content].reverse().find((entry) => entry.maintain_type === type)
    return typeof found?.maintain_dateline === 'number' ? found.maintain_dateline : 0
  }
  const lastRepair = Math.max(lastOf('维修'), lastOf('钣喷'))
  const lastShop = typeof last?.maintain_dateline === 'number' ? last.maintain_dateline : 0
  const fire = rng.chance(0.05) ? 1 : 0
  const water = rng.chance(0.05) ? 1 : 0
  const mileageNormal = rng.chance(0.9) ? 1 : 0
  const important = partsBlock(rng, ['发动机', '变速箱', '转向系统', '制动系统'], 0.05)
  const appearance = partsBlock(rng, ['前保险杠', '后保险杠', '左前翼子板', '右后车门', '发动机盖'], 0.2)
  const structure = partsBlock(rng, ['A柱', 'B柱', '纵梁', '防火墙', '后围板'], 0.03)
  const counts = new Map<string, number>()
  for (const entry of content) counts.set(String(entry.maintain_type), (counts.get(String(entry.maintain_type)) ?? 0) + 1)
  const insuredYear = new Date(now * 1000).getUTCFullYear() - (rng.chance(0.5) ? 1 : 0)
  const insuredOn = chinaSeconds(insuredYear, rng.int(1, 12), rng.int(1, 28))
  const registeredDay = day(registered)
  const kilometerLast = typeof last?.kilomete === 'number' ? last.kilomete : 0
  return {
    pid: q.members.pid ?? '',
    order_id: q.scode,
    result_status: 1,
    report_date: day(now),
    vin: q.vin,
    car_is_fire: fire,
    car_is_water: water,
    kilomete_is_normal: mileageNormal,
    last_maintain_time: lastOf('保养'),
    last_repair_time: lastRepair,
    last_to_shop_time: lastShop,
    last_kilometer: kilometerLast,
    important_parts_repair_detail: important,
    appearance_repair_detail: appearance,
    structure_repair_detail: structure,
    content,
    update_dateline: now,
    img: [],
    brand: q.brandName,
    car_no: plate(rng),
    engine_no: engineNo(q.vin, rng),
    tab: [...counts].map(([name, num], i) => ({ type: String(i + 1), type_name: name, num })),
    first_register_date: registeredDay,
    last_insurance_date: day(insuredOn),
    end_insurance_date: day(insuredOn + 365 * DAY - DAY),
    information_desc: {
      title: '车辆基本信息',
      list: [
        { title: '品牌', text: q.brandName || '未知' },
        { title: '车型年款', text: `${modelYear(q.vin)}款` },
        { title: '初次登记', text: registeredDay },
        { title: '维保记录', text: `${content.length}条` },
      ],
    },
    analysis_desc: {
      title: '报告分析',
      list: [
        { icon: fire ? '异常' : '正常', text: fire ? '发现火烧记录' : '未发现火烧记录' },
        { icon: water ? '异常' : '正常', text: water ? '发现泡水记录' : '未发现泡水记录' },
        { icon: mileageNormal ? '正常' : '异常', text: mileageNormal ? '里程数据连续，未见调表迹象' : '里程数据存在回退，疑似调表' },
        { icon: structure.is_repair ? '异常' : '正常', text: structure.is_repair ? '结构部件有维修记录' : '结构部件无维修记录' },
      ],
    },
    prompt: '本报告依据车辆在授权服务站的维修保养记录生成，未在授权服务站进行的维修保养不在其中，报告仅供参考。',
  }
}

const CLAIM_PARTS = ['前保险杠', '左前大灯', '右前翼子板', '发动机盖', '后保险杠', '左后视镜', '右前车门', '中网']
const INSURERS = ['中国人民财产保险', '中国平安财产保险', '中国太平洋财产保险', '中华联合财产保险']

function claimReport(q: RecordQuery, rng: Rng): Record<string, unknown> {
  const now = Math.floor(q.now / 1000)
  const registered = Math.min(firstRegistration(q.vin, rng), now - 400 * DAY)
  const count = rng.int(0, 3)
  const lists: Record<string, unknown>[] = []
  const damaged = new Set<string>()
  let total = 0
  for (let i = 0; i < count; i++) {
    const when = registered + rng.int(60, Math.max(61, Math.floor((now - registered) / DAY) - 30)) * DAY
    const parts = [rng.pick(CLAIM_PARTS), rng.pick(CLAIM_PARTS)].filter((p, j, all) => all.indexOf(p) === j)
    const rows = parts.map((part) => {
      damaged.add(part)
      const cost = rng.int(3, 40) * 100
      return { 项目名称: part, 维修方式: rng.pick(['更换', '钣金', '喷漆']), 金额: cost }
    })
    const amount = rows.reduce((sum, row) => sum + row.金额, 0) + rng.int(2, 8) * 100
    total += amount
    const replace = rows.filter((row) => row.维修方式 === '更换').map((row) => ({ text: row.项目名称, num: 1 }))
    const repair = rows.filter((row) => row.维修方式 !== '更换').map((row) => ({ text: `${row.项目名称}${row.维修方式}`, num: 1 }))
    lists.push({
      claim_date: day(when),
      claim_amount: amount,
      list: [rows, [{ 工时费: rng.int(2, 8) * 100, 辅料费: rng.int(1, 4) * 50 }]],
      maintain_project: { replace_list: replace, maintain_list: repair, count: replace.length + repair.length },
    })
  }
  lists.sort((a, b) => String(b.claim_date).localeCompare(String(a.claim_date)))
  const insuredYear = new Date(now * 1000).getUTCFullYear() - 1
  const start = chinaSeconds(insuredYear, rng.int(1, 12), rng.int(1, 28))
  const insurer = rng.pick(INSURERS)
  return {
    query_id: q.queryId,
    order_id: q.scode,
    result_status: 1,
    vin: q.vin,
    engine_no: engineNo(q.vin, rng),
    car_no: plate(rng),
    content: {
      count,
      amount: total,
      lists,
      basic_information: [{ 车辆类型: '小型普通客车', 使用性质: '非营运', 初次登记日期: day(registered) }],
      insurance_information: [
        { 保险公司: insurer, 险种: '机动车交通事故责任强制保险', 起保日期: day(start), 终保日期: day(start + 364 * DAY) },
        { 保险公司: insurer, 险种: '机动车损失保险', 起保日期: day(start), 终保日期: day(start + 364 * DAY) },
      ],
      damaged_part: [...damaged],
    },
  }
}

const round2 = (n: number) => Math.round(n * 100) / 100

function priceRecord(value: number) {
  return { retail: round2(value * 1.06), personal: round2(value), purchase: round2(value * 0.93) }
}

function valuationReport(q: RecordQuery, rng: Rng): Record<string, unknown> {
  const nowYear = new Date(q.now).getUTCFullYear()
  const reg = /^(\d{4})-(\d{2})$/.exec(q.members.first_reg_time ?? '')
  const regYear = reg ? Number(reg[1]) + (Number(reg[2]) - 1) / 12 : modelYear(q.vin)
  const age = Math.max(0, nowYear + new Date(q.now).getUTCMonth() / 12 - regYear)
  const miles = Math.max(0, Number(q.members.miles) || 0)
  const newPrice = rng.int(80, 400) / 10
  const value = Math.max(newPrice * 0.08, newPrice * Math.pow(0.86, age) * Math.max(0.5, 1 - miles * 0.015))
  return {
    excellent: priceRecord(value * 1.05),
    good: priceRecord(value),
    normal: priceRecord(value * 0.9),
    price_forecasts: [1, 2, 3].map((n) => ({ year: nowYear + n, price: round2(value * Math.pow(0.88, n)) })),
  }
}

/** Made-up but realistic records, fixed by the VIN (and, for a valuation, by its mileage and date). */
export function createLocalVehicleRecords(): VehicleRecordsProvider {
  return {
    produce(q: RecordQuery): Promise<RecordOutcome> {
      if (isUnknownVin(q.vin)) return Promise.resolve({ found: false })
      const rng = seededRng(q.vin.toUpperCase() + '#' + q.kind)
      const report =
        q.kind === ORDER_KIND.maintenance
          ? maintenanceReport(q, rng)
          : q.kind === ORDER_KIND.claims
            ? claimReport(q, rng)
            : valuationReport(q, rng)
      return Promise.resolve({ found: true, report })
    },
  }
}
