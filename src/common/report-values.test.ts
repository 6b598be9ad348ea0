import { describe, expect, it } from 'vitest'
import { namedLines, showValue, timeOrNone } from './report-values'

describe('showValue', () => {
  it.each([
    ['a text', '粤B12345', '粤B12345'],
    ['an empty text', '', ''],
    ['a whole number', 2000, '2000'],
    ['a fraction', 12.5, '12.5'],
    ['a number written with trailing zeros', 3.10, '3.1'],
    ['zero', 0, '0'],
    ['a large number', 1.5e21, '1500000000000000000000'],
    ['a tiny fraction', -2.5e-7, '-0.00000025'],
    ['null', null, ''],
    ['a missing value', undefined, ''],
    ['a list', [], '[]'],
    ['a record', { img: 'a.png', n: 1 }, '{\n  "img": "a.png",\n  "n": 1\n}'],
    ['a list of records', [{ a: 1 }], '[\n  {\n    "a": 1\n  }\n]'],
  ])('shows %s as received', (_name, value, shown) => {
    expect(showValue(value)).toBe(shown)
  })
})

describe('timeOrNone', () => {
  it.each([
    [0, '无'],
    ['0', '无'],
    ['', '无'],
    [null, '无'],
    [undefined, '无'],
    [1704071103, '2024-01-01 9:5:3'],
    ['1704071103', '2024-01-01 9:5:3'],
  ])('writes %j as %s', (value, shown) => {
    expect(timeOrNone(value)).toBe(shown)
  })
})

describe('namedLines', () => {
  it('gives one line per member in the order of the reply', () => {
    expect(namedLines({ 使用性质: '非营运', 座位数: 5, 备注: null })).toEqual([
      { name: '使用性质', value: '非营运' },
      { name: '座位数', value: '5' },
      { name: '备注', value: '' },
    ])
  })
})
