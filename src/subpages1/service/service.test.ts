import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn } from '../../../test/kit/context'
import { createServiceScreen } from './service'

const VIN = 'LSVNV2182E2100428'

async function screen(price = 2990) {
  const fake = createFake()
  signIn(fake)
  fake.script('/api/basicdata/get_basicdata', reply(200, { maintenance: price, insurance: 1, appraisal: 2 }))
  const s = createServiceScreen(fake.ctx)
  s.handlers.created()
  await fake.flush()
  return { fake, s }
}

describe('maintenance query', () => {
  it.each([
    ['no brand and no VIN', 0, '', '请选择品牌', 1500],
    ['a brand and a VIN of blanks', '7', '   ', '车架号不能为空', 1500],
    ['a VIN of 16 characters', '7', VIN.slice(1), '请输入17位车架号', 1500],
    ['a VIN of 18 characters', '7', VIN + '1', '请输入17位车架号', 1500],
    ['a VIN of 17 blanks', '7', ' '.repeat(17), '车架号不能为空', 1500],
    ['a VIN with an underscore', '7', VIN.slice(1) + '_', '只能输入数字或字母', 2000],
    ['a VIN with a Chinese character', '7', VIN.slice(1) + '车', '只能输入数字或字母', 2000],
  ])('with %s shows only %s', async (_name, pinpaiid, vin, toast, duration) => {
    const { fake, s } = await screen()
    s.state.pinpaiid = pinpaiid
    s.state.vincode = vin
    await s.submitForm()
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration }])
    expect(fake.callsTo('/api/order/order_add')).toEqual([])
  })

  it('sends the price in fen, the VIN as typed and the chosen brand', async () => {
    const { fake, s } = await screen(1990)
    expect(s.state.pinpaimoney).toBe('19.90')
    expect(s.priceShown()).toBe(true)
    s.confirmHospital({ id: '12', name: '大众', emoney: '' })
    s.getvincode(VIN.toLowerCase())
    fake.script('/api/order/order_add', reply(200, { order_id: 'OC1', emoney1: 1 }))
    fake.modalAnswers = [false]
    await s.submitForm()
    expect(dataOf(fake.callsTo('/api/order/order_add')[0])).toEqual({ etype: '1', money1: 1990, vin: VIN.toLowerCase(), pid: '12' })
  })

  it('hides the price line and sends 0 while no price has arrived', async () => {
    const fake = createFake()
    signIn(fake)
    const s = createServiceScreen(fake.ctx)
    s.handlers.created()
    expect(s.priceShown()).toBe(false)
    s.confirmHospital({ id: '3', name: '奥迪', emoney: '' })
    s.state.vincode = VIN
    void s.submitForm()
    await fake.flush()
    expect(dataOf(fake.callsTo('/api/order/order_add')[0]).money1).toBe(0)
  })

  it('shows "支付返回失败" when the pay call is refused', async () => {
    const { fake, s } = await screen()
    fake.script('/api/order/order_add', reply(200, { order_id: 'OC1', emoney1: 2990 }))
    fake.script('/api/order/order_pay_txzf', reply(500, {}, '订单已支付'))
    s.confirmHospital({ id: '3', name: '奥迪', emoney: '' })
    s.state.vincode = VIN
    await s.submitForm()
    expect(fake.lastToast()).toMatchObject({ title: '支付返回失败', icon: 'none' })
    expect(fake.nav).toEqual([])
  })

  it('opens the picker at once and fills it with the brand list', async () => {
    const { fake, s } = await screen()
    fake.script('/api/car/carbrandV2_list', reply(200, [{ id: 1, title: '大众', emoney: 0 }]))
    s.getHospital()
    expect(s.state.isNation).toBe(true)
    await fake.flush()
    expect(s.state.hospitalArr).toEqual([{ id: '1', name: '大众', emoney: '0' }])
  })

  it('creates one order for quick taps, and none while the paid screen waits to move on', async () => {
    const { fake, s } = await screen()
    s.confirmHospital({ id: '12', name: '大众', emoney: '' })
    s.getvincode(VIN)
    fake.script('/api/order/order_pay_txzf', reply(200, { payinfo: JSON.stringify({ timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5', paySign: 's' }) }))
    const adds = () => fake.callsTo('/api/order/order_add')
    const taps = [s.submitForm(), s.submitForm()]
    await fake.flush()
    expect(adds()).toHaveLength(1)
    adds()[0]?.respond(reply(200, { order_id: 'OC1', emoney1: 2990 }))
    await Promise.all(taps)
    expect(fake.payments).toHaveLength(1)
    await s.submitForm()
    expect(adds()).toHaveLength(1)
  })
})
