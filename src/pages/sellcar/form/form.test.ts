/*
 * Checks the sell form's text filters and validation rules as plain functions, and its title and
 * model picker handling through a form built on a fake context. The filter and rule cases are
 * mostly tables of input and expected output. Rule cases start from one valid record and override
 * fields, so an expected message can be tied to the field that was changed. The form cases call
 * its methods and then read the shared state, with no replies scripted.
 */
import { describe, expect, it } from 'vitest'
import { createFake } from '../../../../test/kit/context'
import { createCarForm } from './carform'
import { digitFilter, keepingShownAmount, mileageFilter, moneyFilter } from './filters'
import { validateCarForm, type CarFormValues } from './rules'

describe('input filters', () => {
  const filters = { money: moneyFilter, mileage: mileageFilter, digits: digitFilter }
  it.each([
    ['money', '12.345', '12.34'],
    ['money', '1.2.3', '1.2'],
    ['money', 'a1b', '1'],
    ['money', '1.2a3', '1.2'],
    ['money', '12万', '12'],
    ['money', '.5', '.5'],
    ['money', '', ''],
    ['mileage', '3.14159', '3.1415'],
    ['mileage', '3.1a2345', '3.123'],
    ['mileage', '1.2.3.4', '1.2'],
    ['digits', '2次', '2'],
    ['digits', '1.5', '15'],
    ['digits', '-3', '3'],
  ] as const)('the %s filter turns %j into %j', (name, typed, kept) => {
    // Cutting comes before dropping: 3.1a2345 is cut to 3.1a23 and only then loses its letter,
    // giving 3.123. The digits filter has no notion of a decimal point, so 1.5 becomes 15.
    expect(filters[name](typed)).toBe(kept)
  })

  it.each([
    ['1,234.57', '1,234.57'],
    ['1,234.578', '1234.57'],
    ['1,234.5', '1234.5'],
    ['1,234.5a', '1234.5'],
  ])('the text box keeps a filled-in amount as shown until the user changes it: %j shows %j', (text, shown) => {
    // Three decimals do not count as a shown amount, so 1,234.578 goes through the money filter:
    // cut to 1,234.57, then stripped of its comma.
    expect(keepingShownAmount(moneyFilter)(text)).toBe(shown)
  })
})

/**
 * The purchase price and the five dates have no rules and may stay empty, while a transfer count
 * of 0 passes as both present and numeric.
 */
const valid: CarFormValues = {
  shengshiqu: '45',
  chexing: '大众->一汽-大众->迈腾',
  biaoti: '自用迈腾',
  buymoney: '',
  sellmoney: '12.8',
  buytime: '',
  regtime: '',
  testtime: '',
  zhibaotime: '',
  baoxiantime: '',
  licheng: '3.2',
  trannum: '0',
  tel: '13800000000',
}

describe('form rules', () => {
  it('passes a complete form, with "过户次数" left at its starting 0 and every date and the purchase price empty', () => {
    expect(validateCarForm(valid)).toEqual({})
  })

  it('shows the message of every failing field at once', () => {
    // An empty value fails the required rule first, so sellmoney, licheng, trannum and tel show
    // that message and not their format one.
    const empty = { ...valid, shengshiqu: '', chexing: '', biaoti: '', sellmoney: '', licheng: '', trannum: '', tel: '' }
    expect(validateCarForm(empty)).toEqual({
      shengshiqu: '请选择省市区',
      chexing: '请选择车型',
      biaoti: '请填写标题',
      sellmoney: '请填写出售金额',
      licheng: '请填写表显里程',
      trannum: '请填写过户次数',
      tel: '手机号码不能为空',
    })
  })

  it.each([
    ['sellmoney', '.', '金额只能输入数字'],
    ['sellmoney', '1,23.00', '金额只能输入数字'],
    ['licheng', '1,2,3', '里程只能输入数字'],
    ['licheng', '.', '里程只能输入数字'],
    ['biaoti', '   ', '请填写标题'],
    ['tel', '13800', '手机号码格式不正确'],
    ['tel', '23800000000', '手机号码格式不正确'],
    ['tel', '138000000001', '手机号码格式不正确'],
    ['tel', ' 13800000000', '手机号码格式不正确'],
  ] as const)('"%s" holding %j fails with %s', (key, value, message) => {
    // Comparing the whole object also proves that no other field fails. The phone number with a
    // leading space passes the required rule, which trims, but fails the pattern, which tests the
    // raw text.
    expect(validateCarForm({ ...valid, [key]: value })).toEqual({ [key]: message })
  })

  it('reads amounts shown with thousands separators as numbers', () => {
    expect(validateCarForm({ ...valid, sellmoney: '1,234.57', licheng: '12,345.00' })).toEqual({})
  })

  it('takes any eleven digits starting with 1 as a phone number, not only valid mobile prefixes', () => {
    expect(validateCarForm({ ...valid, tel: '12000000000' })).toEqual({})
  })

  it('checks the title at every change of its text', () => {
    const form = createCarForm(createFake().ctx)
    form.setTitle('')
    expect(form.state.errors).toEqual({ biaoti: '请填写标题' })
    form.setTitle('迈腾')
    expect(form.state.errors).toEqual({})
  })
})

describe('model picker results', () => {
  it.each([
    [
      'a full path',
      { pinpaiid: 1, pinpainame: '大众', chexizuid: 10, chexizuname: '一汽-大众', chexiid: 100, chexiname: '迈腾', chexingid: 1000, chexingname: '2019款' },
      '大众->一汽-大众->迈腾->2019款',
      ['1', '10', '100', '1000'],
    ],
    ['a brand without series groups', { pinpaiid: 77, pinpainame: '极星' }, '极星', ['77', '0', '0', '0']],
    [
      'a path that stops at the series',
      { pinpaiid: 1, pinpainame: '大众', chexizuid: 10, chexizuname: '一汽-大众', chexiid: 100, chexiname: '迈腾' },
      '大众->一汽-大众->迈腾',
      ['1', '10', '100', '0'],
    ],
    ['"不限品牌" from the buy-car brand picker', { pinpaiid: 0, pinpainame: '' }, '', ['0', '0', '0', '0']],
  ])('%s sets the brand path and ids, resetting levels it does not reach', (_name, result, chexing, ids) => {
    const form = createCarForm(createFake().ctx)
    // Fills all four levels first, so an id left over from this longer path would show up in the
    // comparison below.
    form.applyCheckCar({ pinpaiid: 9, pinpainame: '本田', chexizuid: 90, chexizuname: 'x', chexiid: 900, chexiname: 'y', chexingid: 9000, chexingname: 'z' })
    form.applyCheckCar(result)
    const { state } = form
    expect(state.valiFormData.chexing).toBe(chexing)
    expect([state.pinpaiid, state.chexizuid, state.chexiid, state.chexingid]).toEqual(ids)
  })

  it('ignores a payload that is not a picker result', () => {
    const form = createCarForm(createFake().ctx)
    form.applyCheckCar({ pinpaiid: 1, pinpainame: '大众' })
    // Both this text and the record without pinpaiid return before any state is touched, so the
    // brand set above survives.
    form.applyCheckCar('nonsense')
    form.applyCheckCar({ title: '大众' })
    expect(form.state.valiFormData.chexing).toBe('大众')
  })
})
