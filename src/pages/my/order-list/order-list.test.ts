/*
 * Drives the order list screens through a fake context that records requests, toasts, dialogs,
 * navigation and payments. A test scripts replies by path, or answers a recorded call itself
 * through respond when it needs to decide the order of arrival. It then calls the screen's
 * handlers or methods and compares the screen state with what the fake recorded. The price and
 * button helpers need no context and are checked from tables.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn, transportFailure, type Fake } from '../../../../test/kit/context'
import type { OrderKind, OrderRecord } from '../../../common/orders/index'
import { createOrderListScreen, priceText, showsPayButton, showsReportButton } from './order-list'
import { createChuxianOrderScreen } from '../chuxian_order/chuxian_order'
import { createGujiaOrderScreen } from '../gujia_order/gujia_order'
import { createWeibaoOrderScreen } from '../weibao_order/weibao_order'

const record = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  scode: 'OC1',
  vin: 'LSVNV2182E2100428',
  money1: '1990',
  paytime1: '2026-12-22 10:00:00',
  stype: '0',
  ...over,
})

/**
 * Signs in before the screen is built, because createOrderListScreen copies the session pair from
 * the store into its state once. A sign-in made afterwards would not reach the requests, which
 * take the pair from that state.
 */
function setup(kind: OrderKind = 1) {
  const fake = createFake()
  signIn(fake, { adminopenid: 'openid-7', tempkey: 'key-7' })
  const screen = createOrderListScreen(fake.ctx, kind)
  return { fake, screen }
}

const listCalls = (fake: Fake) => fake.callsTo('/api/order/order_user_list')

describe('order lists', () => {
  it.each([
    ['maintenance', createWeibaoOrderScreen, '1'],
    ['claim', createChuxianOrderScreen, '4'],
    ['valuation', createGujiaOrderScreen, '2'],
  ])('the %s list opens on "未付款" and fetches only that tab of its kind', async (_kind, create, kindCode) => {
    const fake = createFake()
    signIn(fake, { adminopenid: 'openid-7', tempkey: 'key-7' })
    fake.script('/api/order/order_user_list', reply(200, [record()]))
    const screen = create(fake.ctx)
    screen.handlers.created()
    // The created handler drops the promise of changeTab(0), so there is nothing to await; the
    // flush lets the reply land.
    await fake.flush()
    expect(listCalls(fake).map((c) => [dataOf(c), c.userdata])).toEqual([
      [{ QueryKeyS1: kindCode, QueryKeyS2: '0' }, { openid: 'openid-7', tempkey: 'key-7' }],
    ])
    // Tab 0 has the unnumbered key orderList, while the other tabs use orderList1 to orderList5.
    // The lists of tabs not yet opened are empty arrays, not undefined.
    expect(screen.state.currentTabIndex).toBe(0)
    expect(screen.state.orderList).toEqual([record()])
    expect([screen.state.orderList1, screen.state.orderList2, screen.state.orderList5]).toEqual([[], [], []])
  })

  it('fills each tab with the reply sent for it, whatever the order of arrival and the tab selected', async () => {
    const { fake, screen } = setup()
    void screen.changeTab(1)
    void screen.changeTab(2)
    void screen.changeTab(4)
    // The requests are recorded before the first await yields, so they can be picked here without
    // a flush, in the order of the taps: 1, 2, 4.
    const [forPaid, forSuccess, forFailed] = listCalls(fake)
    // The answers come in the order 4, 1, 2 while tab 4 is selected. changeTab holds its tab in a
    // local constant, so "P" still lands in orderList1; filling the list of currentTabIndex would
    // put all three in orderList4.
    forFailed?.respond(reply(200, [record({ scode: 'F', stype: '4' })]))
    forPaid?.respond(reply(200, [record({ scode: 'P', stype: '1' })]))
    forSuccess?.respond(reply(200, [record({ scode: 'S', stype: '2' })]))
    await fake.flush()
    expect(screen.state.currentTabIndex).toBe(4)
    expect(screen.state.orderList1.map((r) => r.scode)).toEqual(['P'])
    expect(screen.state.orderList2.map((r) => r.scode)).toEqual(['S'])
    expect(screen.state.orderList4.map((r) => r.scode)).toEqual(['F'])
    expect(screen.state.orderList).toEqual([])
  })

  it('fetches a tab again each time it is selected and keeps its list until the reply', async () => {
    const { fake, screen } = setup()
    fake.script('/api/order/order_user_list', reply(200, [record({ scode: 'A' })]))
    await screen.changeTab(3)
    // From here on the list requests fail, so the second visit to tab 3 brings no list that could
    // replace "A".
    fake.script('/api/order/order_user_list', () => transportFailure)
    await screen.changeTab(0)
    const pending = screen.changeTab(3)
    // Checked before the reply is awaited: selecting a tab does not clear its list, so the old
    // orders stay on view meanwhile.
    expect(screen.state.orderList3.map((r) => r.scode)).toEqual(['A'])
    await pending
    expect(listCalls(fake).map((c) => dataOf(c).QueryKeyS2)).toEqual(['3', '0', '3'])
    expect(screen.state.orderList3.map((r) => r.scode)).toEqual(['A'])
  })

  it.each([
    ['a refusal', reply(500, undefined, '服务器繁忙')],
    ['an undecodable payload', reply(200, 'not a list')],
  ])('keeps the list silently after %s', async (_case, answer) => {
    const { fake, screen } = setup()
    fake.script('/api/order/order_user_list', reply(200, [record()]))
    await screen.changeTab(0)
    fake.script('/api/order/order_user_list', answer)
    await screen.changeTab(0)
    // changeTab assigns only when the fetch hands back a list. An empty array is truthy and would
    // replace the record, whereas a refusal or a payload that is no list leaves it.
    expect(screen.state.orderList).toEqual([record()])
    expect(fake.toasts).toEqual([])
  })

  it('signs the user out on 902 and leaves the tab as it was', async () => {
    const { fake, screen } = setup()
    fake.script('/api/order/order_user_list', reply(902, undefined, '登录已失效'))
    await screen.changeTab(2)
    // Runs the fake clock on so that a delayed move to the login screen has happened before the
    // navigation is compared.
    await fake.advance(2000)
    expect(fake.lastToast()?.title).toBe('请登录后再操作')
    expect(fake.ctx.store.read('adminopenid')).toBe('')
    expect(fake.nav).toEqual([{ op: 'open', path: '/pages/my/login', query: {} }])
    expect(screen.state.orderList2).toEqual([])
  })

  // Both the tab and the record's own state must match. In the last row the state is blank:
  // Number('') is 0, so without the blank check in isState that record would pass for an unpaid
  // one and show the pay button.
  it.each([
    [0, '0', true, false],
    [0, '1', false, false],
    [2, '2', false, true],
    [2, '0', false, false],
    [1, '1', false, false],
    [3, '2', false, false],
    [0, '', false, false],
  ])('on tab %i a record of state %j shows pay %s and report %s', (tab, stype, pay, report) => {
    expect([showsPayButton(tab, record({ stype })), showsReportButton(tab, record({ stype }))]).toEqual([pay, report])
  })

  // The amount is divided by 100 and printed without padding, so 1990 gives 19.9 and 2000 gives
  // 20. A blank price leaves the bare sign, since Number('') would otherwise print ￥0.
  it.each([
    ['1990', '￥19.9'],
    ['2000', '￥20'],
    ['1', '￥0.01'],
    ['123456', '￥1234.56'],
    ['', '￥'],
  ])('shows a price of %j fen as %s', (money1, text) => {
    expect(priceText(money1)).toBe(text)
  })

  it.each([
    [1, '/subpages1/service/service_result', '维保报告'],
    [4, '/subpages1/outdanger/outdanger_result', '出险报告'],
    [2, '/subpages1/assess/assess_result', '估价报告'],
  ] as const)('kind %i opens its report screen on top with the order code', (kind, route, button) => {
    const { fake, screen } = setup(kind)
    expect(screen.reportButton).toBe(button)
    screen.baogao('OC9')
    expect(fake.nav).toEqual([{ op: 'open', path: route, query: { ordercode: 'OC9' } }])
  })

  it.each([
    [4, '/pages/my/chuxian_order/chuxian_order'],
    [2, '/pages/my/gujia_order/gujia_order'],
  ] as const)('a payment from the list of kind %i ends on a fresh list of that kind', async (kind, list) => {
    const { fake, screen } = setup(kind)
    // payinfo is itself a JSON string inside the reply data, hence the stringify.
    fake.script(
      '/api/order/order_pay_txzf',
      reply(200, { payinfo: JSON.stringify({ timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5', paySign: 's' }) }),
    )
    // No dialog answer is queued, and the fake then confirms, so the payment goes ahead.
    await screen.orderpay('OC5', '1990')
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '支付订单号：OC5', confirmText: '去支付', cancelText: '暂不支付' })
    expect(dataOf(fake.callsTo('/api/order/order_pay_txzf')[0])).toMatchObject({ ordercode: 'OC5', amount: '1990' })
    await fake.advance(2000)
    expect(fake.nav).toEqual([{ op: 'replace', path: list, query: {} }])
  })

  it('"暂不支付" replaces the list with a fresh one of its kind', async () => {
    const { fake, screen } = setup(2)
    // The queued false declines the dialog: no payment request goes out, and the list is replaced
    // without the clock being advanced.
    fake.modalAnswers = [false]
    await screen.orderpay('OC5', '990')
    expect(fake.calls.filter((c) => c.path === '/api/order/order_pay_txzf')).toEqual([])
    expect(fake.nav).toEqual([{ op: 'replace', path: '/pages/my/gujia_order/gujia_order', query: {} }])
  })

  it('pays once for quick taps on "立即支付"', async () => {
    const { fake, screen } = setup(1)
    // Both taps happen before either promise settles. The gate lets the first through and drops
    // the second, so one dialog opens rather than two.
    const taps = [screen.orderpay('OC5', '1990'), screen.orderpay('OC5', '1990')]
    await fake.flush()
    const pays = fake.callsTo('/api/order/order_pay_txzf')
    expect(fake.modals).toHaveLength(1)
    expect(pays).toHaveLength(1)
    pays[0]?.respond(reply(200, { payinfo: JSON.stringify({ timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5', paySign: 's' }) }))
    await Promise.all(taps)
    // The gate stays shut after a completed payment, so this late tap does nothing either. The
    // screen reopens it in its shown handler, which this test does not call.
    await screen.orderpay('OC5', '1990')
    expect(fake.modals).toHaveLength(1)
    expect(fake.payments).toHaveLength(1)
  })
})
