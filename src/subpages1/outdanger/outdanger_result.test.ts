import { describe, expect, it } from 'vitest'
import { claimView } from './outdanger_result'

const record = {
  query_id: 7,
  order_id: 'OC2',
  result_status: 2,
  vin: 'V',
  engine_no: 'E',
  car_no: 'C',
  content: {
    count: 1,
    amount: 3500.5,
    lists: [
      {
        claim_date: '2023-05-01',
        claim_amount: 3500.5,
        list: [[{ 项目名称: '前保险杠', 金额: 1200 }], [{ 工时费: 300 }]],
        maintain_project: { replace_list: [{ text: '前大灯', num: 1 }], maintain_list: [], count: 1 },
      },
    ],
    basic_information: [{ 车辆类型: '小型普通客车', 座位数: 5, 备注: null }],
    insurance_information: [],
    damaged_part: ['前保险杠', '左前大灯', '中网'],
  },
}

describe('claim result', () => {
  it.each([
    [1, '查询状态：成功'],
    [2, '查询状态：查询中'],
    [0, '查询状态：失败'],
    [3, '查询状态：失败'],
  ])('shows result_status %s as %s', (status, line) => {
    expect(claimView({ ...record, result_status: status }).head[2]).toBe(line)
  })

  it('lays out the summary, each claim, the records shown by name and the numbered damaged parts', () => {
    const view = claimView(record)
    expect(view.summary).toBe('出险次数：1次，出险总额：3500.5元')
    expect(view.claims).toEqual([
      {
        lines: ['出险时间：2023-05-01', '出险金额：3500.5'],
        details: [
          [{ name: '项目名称', value: '前保险杠' }, { name: '金额', value: '1200' }],
          [{ name: '工时费', value: '300' }],
        ],
        replace: ['名称：前大灯，数量：1'],
        maintain: [],
        count: '数量合计：1',
      },
    ])
    expect(view.basic).toEqual([[{ name: '车辆类型', value: '小型普通客车' }, { name: '座位数', value: '5' }, { name: '备注', value: '' }]])
    expect(view.damaged).toEqual(['1：前保险杠', '2：左前大灯', '3：中网'])
  })
})
