import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn } from '../../../test/kit/context'
import { createOutdangerScreen } from './outdanger'

const VIN = 'LSVNV2182E2100428'
const PICTURE = 'https://img.example.test/uploads/licence.png'

function screen() {
  const fake = createFake()
  signIn(fake)
  fake.script('/api/basicdata/get_basicdata', reply(200, { maintenance: 1, insurance: 1990, appraisal: 2 }))
  const s = createOutdangerScreen(fake.ctx)
  s.handlers.created()
  return { fake, s }
}

describe('claim query', () => {
  it.each([
    ['an empty VIN and no picture', '', '', '车架号不能为空', 1500],
    ['a VIN of 16 characters', VIN.slice(1), PICTURE, '请输入17位车架号', 1500],
    ['a VIN with a hyphen', VIN.slice(1) + '-', PICTURE, '只能输入数字或字母', 2000],
    ['a valid VIN and no picture', VIN, '', '请上传行驶证图片', 1500],
    ['a valid VIN and a blank picture address', VIN, ' ', '请上传行驶证图片', 1500],
  ])('with %s shows only %s', async (_name, vin, url, toast, duration) => {
    const { fake, s } = screen()
    s.state.vincode = vin
    s.state.fengmianurl = url
    await s.submitForm()
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration }])
    expect(fake.callsTo('/api/order/order_add')).toEqual([])
  })

  it('asks the price with selector "5" and sends a recognised licence picture with the order', async () => {
    const { fake, s } = screen()
    await fake.flush()
    expect(fake.callsTo('/api/basicdata/get_basicdata')[0]?.data).toBe('5')
    s.getvincode(VIN, PICTURE)
    fake.script('/api/order/order_add', reply(200, { order_id: 'OC1', emoney1: 1 }))
    fake.modalAnswers = [false]
    await s.submitForm()
    expect(dataOf(fake.callsTo('/api/order/order_add')[0])).toEqual({ etype: '4', money1: 1990, vin: VIN, car_license_plate: PICTURE })
    expect(fake.nav).toEqual([{ op: 'replace', path: '/pages/my/chuxian_order/chuxian_order', query: {} }])
  })

  it('empties the licence picture when it is removed in the upload widget', async () => {
    const { fake, s } = screen()
    s.getvincode(VIN, PICTURE)
    s.imgandeid1([])
    await s.submitForm()
    expect(fake.lastToast()?.title).toBe('请上传行驶证图片')
  })

  it('shows nothing when the pay call is refused', async () => {
    const { fake, s } = screen()
    fake.script('/api/order/order_add', reply(200, { order_id: 'OC1', emoney1: 1990 }))
    fake.script('/api/order/order_pay_txzf', reply(500, {}, 'x'))
    s.getvincode(VIN, PICTURE)
    await s.submitForm()
    expect(fake.toasts).toEqual([])
  })

  it('creates one order for quick taps on "查询"', async () => {
    const { fake, s } = screen()
    s.getvincode(VIN, PICTURE)
    fake.modalAnswers = [false]
    const taps = [s.submitForm(), s.submitForm(), s.submitForm()]
    await fake.flush()
    const adds = fake.callsTo('/api/order/order_add')
    expect(adds).toHaveLength(1)
    adds[0]?.respond(reply(200, { order_id: 'OC1', emoney1: 1990 }))
    await Promise.all(taps)
    expect(fake.modals).toHaveLength(1)
    expect(fake.nav).toEqual([{ op: 'replace', path: '/pages/my/chuxian_order/chuxian_order', query: {} }])
  })
})
