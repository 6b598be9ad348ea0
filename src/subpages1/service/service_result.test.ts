import { describe, expect, it } from 'vitest'
import { createFake, rawReply, reply, signIn, transportFailure } from '../../../test/kit/context'
import { createServiceResultScreen, maintenanceView } from './service_result'

const part = (is_repair: unknown, names: [string, unknown][] = []) => ({
  is_repair,
  no_have_detail: names.map(([name, r]) => ({ name, is_repair: r })),
})

const record = {
  pid: 12,
  order_id: 'OC1',
  result_status: 1,
  report_date: '2026-12-22',
  vin: 'LSVNV2182E2100428',
  car_is_fire: 0,
  car_is_water: 1,
  kilomete_is_normal: 1,
  last_maintain_time: 1704071103,
  last_repair_time: 0,
  last_to_shop_time: '',
  last_kilometer: 52310.5,
  important_parts_repair_detail: part(3, [['发动机', 3], ['变速箱', 1]]),
  appearance_repair_detail: part(1, [['前保险杠', 0]]),
  structure_repair_detail: part(2),
  content: [
    { maintain_dateline: 1704071103, maintain_type: '保养', kilomete: 8000, content: '换机油', meterial: '机油 4L', type_name: '常规保养', material: [{ text: '机油', num: 4 }] },
    { maintain_dateline: 1704071103, maintain_type: '维修', kilomete: 9000, content: '紧固', meterial: '', type_name: '机电', material: '' },
  ],
  update_dateline: 1704071103,
  img: [],
  brand: '大众',
  car_no: '粤B12345',
  engine_no: 'EA211',
  tab: [{ type: 1, type_name: '保养', num: 2 }],
  first_register_date: '2019-03-01',
  last_insurance_date: '2025-03-01',
  end_insurance_date: '2026-02-28',
  information_desc: null,
  analysis_desc: { title: '报告分析', list: [{ icon: '正常', text: '未发现火烧记录' }] },
  prompt: '仅供参考',
}

describe('maintenance result', () => {
  it('writes the head lines with yes/no words, times and "无" for times that are 0 or empty', () => {
    expect(maintenanceView(record).head).toEqual([
      '维保订单ID：12',
      '订单号：OC1',
      '查询状态：成功',
      '报告日期：2026-12-22',
      '车架号：LSVNV2182E2100428',
      '是否火烧：否',
      '是否泡水：是',
      '公里数是否正常：是',
      '最后保养时间：2024-01-01 9:5:3',
      '最后维修时间：无',
      '最后到店时间：无',
      '最后公里数：52310.5公里',
    ])
  })

  it('marks blocks and parts: an unknown block value shows nothing, an unknown part "未知"', () => {
    const [important, appearance, structure] = maintenanceView(record).sections
    expect(important).toEqual({
      title: '重要部件',
      summary: { text: '', red: false },
      parts: [
        { name: '发动机', mark: { text: '未知', red: false } },
        { name: '变速箱', mark: { text: '有维修', red: true } },
      ],
    })
    expect(appearance?.summary).toEqual({ text: '有维修', red: true })
    expect(appearance?.parts[0]?.mark).toEqual({ text: '无维修', red: false })
    expect(structure?.summary).toEqual({ text: '未知', red: false })
  })

  it('ends each entry line with "：" and shows "无明细" for an empty material', () => {
    const [first, second] = maintenanceView(record).content
    expect(first?.lines).toEqual(['维保时间：2024-01-01 9:5:3：', '维保类型：保养：', '公里数：8000：', '维保项：换机油：', '材料：机油 4L：', '类型名称：常规保养：'])
    expect(first?.material).toEqual(['描述：机油，数量：4'])
    expect(second?.material).toBeNull()
  })

  it('shows an empty img list as its JSON text followed by "无图片", and skips a null description', () => {
    const view = maintenanceView(record)
    expect(view.imgLine).toBe('图片结果：[]')
    expect(view.images).toBeNull()
    expect(maintenanceView({ ...record, img: [{ img: 'a.png' }] }).images).toEqual(['a.png'])
    expect(view.information).toBeNull()
    expect(view.analysis).toEqual({ title: '报告分析', lines: ['正常：未发现火烧记录'] })
    expect(view.tab).toEqual([['类型：1：', '类型名称：保养：', '数量：2：']])
  })

  it('fetches the report once by order code and stays empty when the fetch fails', async () => {
    for (const [answer, shown] of [
      [reply(500, record), true],
      [rawReply({ code: 200, data: 'not base64!' }), false],
      [transportFailure, false],
    ] as const) {
      const fake = createFake()
      signIn(fake)
      fake.script('/api/order/order_getdata', answer)
      const s = createServiceResultScreen(fake.ctx)
      s.handlers.created({ ordercode: 'OC1' })
      await fake.flush()
      expect(fake.calls.map((c) => c.data)).toEqual([{ scode: 'OC1' }])
      expect(s.view.value !== null).toBe(shown)
    }
  })
})
