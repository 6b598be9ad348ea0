/*
 * Exercises the valuation form on a fake screen context that scripts server answers and records
 * toasts, calls and navigation. Submitting has two stages, which the tests separate: field rules
 * first, whose messages appear at the fields, then the VIN check, which reports by toast. Only a
 * form that passes both reaches the order request. The helpers build a signed-in screen and fill
 * it with valid values, so a test can spoil just the value it is about.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn } from '../../../test/kit/context'
import { createAssessScreen, registrationMonth } from './assess'

const VIN = 'LSVNV2182E2100428'

function screen() {
  const fake = createFake()
  signIn(fake)
  fake.script('/api/basicdata/get_basicdata', reply(200, { maintenance: 1, insurance: 2, appraisal: 990 }))
  const s = createAssessScreen(fake.ctx)
  s.handlers.created()
  return { fake, s }
}

function fill(s: ReturnType<typeof screen>['s'], vin = VIN, licheng = '3.5') {
  s.confirmHospital({ id: '1', name: '大众', emoney: '' })
  s.state.valiFormData.vincode = vin
  // The second argument is the city id kept in the form; the third is the uid sent as area_id.
  s.onRegion('44', '4403', '440300')
  s.onDate('2024-03-15')
  s.state.valiFormData.licheng = licheng
}

describe('valuation form', () => {
  it('shows the message of every failing field and sends nothing', async () => {
    const { fake, s } = screen()
    await s.submit()
    expect(s.state.errors).toEqual({
      pinpai: '请选择品牌',
      vincode: '请填写17位车架号(vin码)',
      city: '请选择所在地区',
      regtime: '请选择上牌时间',
      licheng: '请填写表显里程(万公里)',
    })
    expect(fake.toasts).toEqual([])
    expect(fake.callsTo('/api/order/order_add')).toEqual([])
  })

  it.each([
    ['letters', 'abc', '里程只能输入数字'],
    ['a negative number', '-3', '里程只能输入数字'],
    ['a fraction', '3.5', ''],
    ['a whole number', '12', ''],
  ])('a mileage of %s gives %j at the field', async (_name, licheng, message) => {
    const { s } = screen()
    fill(s, VIN, licheng)
    // An empty brand stops the submit at the field rules, yet every field is still checked, so the
    // mileage message can be read without an order.
    s.state.valiFormData.pinpai = ''
    await s.submit()
    expect(s.state.errors.licheng).toBe(message)
  })

  // These values are not empty, so the required rule lets them through. The blank in the middle
  // replaces one character, keeping the length at 17 so that the character check is the one to
  // fail.
  it.each([
    ['18 characters', VIN + '1', '请输入17位车架号', 1500],
    ['a blank in the middle', VIN.slice(0, 8) + ' ' + VIN.slice(9), '车架号只能输入数字或字母', 2000],
    ['17 blanks', ' '.repeat(17), '车架号只能输入数字或字母', 2000],
  ])('checks a VIN of %s after the form has passed', async (_name, vin, toast, duration) => {
    const { fake, s } = screen()
    fill(s, vin)
    await s.submit()
    expect(s.state.errors.vincode).toBe('')
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration }])
    expect(fake.callsTo('/api/order/order_add')).toEqual([])
  })

  it('sends mileage as typed, the registration month and the city uid, but not the brand', async () => {
    const { fake, s } = screen()
    await fake.flush()
    fill(s)
    fake.script('/api/order/order_add', reply(200, { order_id: 'OC1', emoney1: 1 }))
    fake.modalAnswers = [false]
    await s.submit()
    expect(dataOf(fake.callsTo('/api/order/order_add')[0])).toEqual({
      etype: '2',
      money1: 990,
      vin: VIN,
      miles: '3.5',
      first_reg_time: '2024-03',
      area_id: '440300',
    })
    expect(s.state.valiFormData.city).toBe('4403')
    expect(fake.nav).toEqual([{ op: 'replace', path: '/pages/my/gujia_order/gujia_order', query: {} }])
  })

  it('checks the VIN at each change of its text', () => {
    const { s } = screen()
    s.state.valiFormData.vincode = ''
    // Validates even though no message was showing, unlike the other fields, which are re-checked
    // only while they have an error.
    s.onVinInput()
    expect(s.state.errors.vincode).toBe('请填写17位车架号(vin码)')
    s.getvincode(VIN)
    expect(s.state.errors.vincode).toBe('')
  })

  it('shows the fixed failure text when the order is refused', async () => {
    const { fake, s } = screen()
    fake.script('/api/order/order_add', reply(409, undefined, '价格已变更，请重新下单'))
    fill(s)
    await s.submit()
    expect(fake.lastToast()?.title).toBe('估价查询订单提交失败\n请重新提交')
  })

  // Only the year and month are read, and a one-digit month is padded: 2019-1-5 gives 2019-01.
  it.each([
    ['2024-03-15', '2024-03'],
    ['2019-12-01', '2019-12'],
    ['2019-1-5', '2019-01'],
    ['', ''],
  ])('takes the month of %j as %j', (day, month) => {
    expect(registrationMonth(day)).toBe(month)
  })
})
