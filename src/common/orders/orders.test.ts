/*
 * Drives the order helpers against a fake screen context: a test scripts the reply of an endpoint,
 * runs the helper, then reads the recorded calls, toasts, dialogs and navigation. The cases follow
 * an order from price lookup through creation and payment to its list and report. Delays run on
 * the fake's clock, so a delayed step shows up only after advance.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, rawReply, reply, signIn, transportFailure, type Fake } from '../../../test/kit/context'
import type { SessionPair } from '../../net/envelope'
import { createOrder, fetchOrderList, fetchReport, lookupPrice, orderpay, runPayment } from './index'

const pair: SessionPair = { openid: 'openid-1', tempkey: 'tempkey-1' }
const payinfo = { timeStamp: '1766400000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S1' }

/**
 * The stored weixinopenid is what payment later sends as wxid.
 */
function fake(): Fake {
  const f = createFake()
  signIn(f, { weixinopenid: 'wx-open-1' })
  return f
}

describe('price lookup', () => {
  // The selector is not always the kind: kind 4 asks with '5'. Each kind reads its own member of
  // the reply, and a price of 0 is still a price, not a missing one.
  it.each([
    [1, '1', 'maintenance', 1990, '19.90'],
    [4, '5', 'insurance', 2000, '20.00'],
    [2, '2', 'appraisal', 0, '0.00'],
  ] as const)('kind %s sends selector %s and reads %s', async (kind, selector, field, fen, yuan) => {
    const f = fake()
    f.script('/api/basicdata/get_basicdata', reply(200, { [field]: fen, other: 5 }))
    expect(await lookupPrice(f.ctx, pair, kind)).toEqual({ fen, yuan })
    expect(f.calls[0]?.data).toBe(selector)
  })

  // A null price alone would not tell an expired session from other failures, so the toast and the
  // cleared adminopenid are checked too.
  it('signs the user out on 902 and yields no price', async () => {
    const f = fake()
    f.script('/api/basicdata/get_basicdata', reply(902, undefined, '登录已失效'))
    expect(await lookupPrice(f.ctx, pair, 1)).toBeNull()
    expect(f.lastToast()?.title).toBe('请登录后再操作')
    expect(f.ctx.store.read('adminopenid')).toBe('')
  })
})

describe('order creation', () => {
  it.each([
    [1, '已成功提交维保查询订单', '/pages/my/weibao_order/weibao_order'],
    [4, '已成功提交出险查询订单', '/pages/my/chuxian_order/chuxian_order'],
    [2, '已成功提交估价查询订单', '/pages/my/gujia_order/gujia_order'],
  ] as const)('kind %s shows its dialog and "暂不支付" leads to its own list', async (kind, line, list) => {
    const f = fake()
    f.script('/api/order/order_add', reply(200, { order_id: 'OC1', emoney1: 1990 }))
    // False answers the dialog with "暂不支付", so no payment starts and the screen is replaced by the
    // kind's list.
    f.modalAnswers = [false]
    await createOrder(f.ctx, pair, kind, { money1: 1990, vin: 'abc', extra: 'x' })
    expect(dataOf(f.calls[0])).toEqual({ etype: String(kind), money1: 1990, vin: 'abc', extra: 'x' })
    // toEqual ignores the order of members, so the sending order needs its own check: etype,
    // money1, vin, then the kind's own.
    expect(Object.keys(dataOf(f.calls[0]))).toEqual(['etype', 'money1', 'vin', 'extra'])
    expect(f.modals[0]).toMatchObject({ title: '提示', content: `${line}\n订单号：OC1`, confirmText: '去支付', cancelText: '暂不支付' })
    expect(f.nav).toEqual([{ op: 'replace', path: list, query: {} }])
  })

  // Kinds 1 and 4 have a null createFailure and show the server's message; kind 2 has a fixed text
  // that wins over it.
  it.each([
    [1, '价格已变更，请重新下单'],
    [4, '价格已变更，请重新下单'],
    [2, '估价查询订单提交失败\n请重新提交'],
  ] as const)('a refused creation of kind %s shows %j', async (kind, toast) => {
    const f = fake()
    f.script('/api/order/order_add', reply(409, undefined, '价格已变更，请重新下单'))
    await createOrder(f.ctx, pair, kind, { money1: 0, vin: 'v' })
    expect(f.toasts).toEqual([expect.objectContaining({ title: toast, icon: 'none' })])
    expect(f.modals).toEqual([])
  })

  // createOrder does not return after relogin: 902 is also not an OK reply, so the refusal toast
  // follows the sign-in toast. The login screen opens only after the 2 s delay.
  it('on 902 signs out and then shows the failure toast', async () => {
    const f = fake()
    f.script('/api/order/order_add', reply(902, undefined, '登录已失效，请重新登录'))
    await createOrder(f.ctx, pair, 1, { money1: 0, vin: 'v' })
    expect(f.toasts.map((t) => t.title)).toEqual(['请登录后再操作', '登录已失效，请重新登录'])
    await f.advance(2000)
    expect(f.nav).toEqual([{ op: 'open', path: '/pages/my/login', query: {} }])
  })

  // The default dialog answer is not relied on for the amount: the reply's emoney1 goes out as
  // text, 990 becoming '990'.
  it('"去支付" pays the created order with the amount of the reply', async () => {
    const f = fake()
    f.script('/api/order/order_add', reply(200, { order_id: 'OC2', emoney1: 990 }))
    f.script('/api/order/order_pay_txzf', reply(200, { payinfo: JSON.stringify(payinfo) }))
    await createOrder(f.ctx, pair, 2, { money1: 990, vin: 'v' })
    expect(dataOf(f.callsTo('/api/order/order_pay_txzf')[0])).toEqual({ ordercode: 'OC2', wxid: 'wx-open-1', amount: '990', paytype: '1' })
  })
})

describe('payment sequence', () => {
  const list = '/pages/my/chuxian_order/chuxian_order'
  // Columns are the pay reply, the answer of the payment dialog (null where it must not be
  // reached) and the outcome. A payment counts as paid only when ok is true and errMsg is the
  // exact success text. Of the two 409 replies, the one without a payload is 'undecodable', so the
  // payload decides before the code does.
  it.each([
    ['a payment that went through', reply(200, { payinfo: JSON.stringify(payinfo) }), { ok: true, errMsg: 'requestPayment:ok' }, 'paid'],
    ['a cancelled payment', reply(200, { payinfo: JSON.stringify(payinfo) }), { ok: false, errMsg: 'requestPayment:fail cancel' }, 'notPaid'],
    ['a success with another message', reply(200, { payinfo: JSON.stringify(payinfo) }), { ok: true, errMsg: 'requestPayment:pending' }, 'notPaid'],
    ['a payinfo that is not JSON text', reply(200, { payinfo: 'prepay' }), null, 'undecodable'],
    ['a refused pay call', reply(409, {}, '订单已支付'), null, 'refused'],
    ['a refusal without a payload', rawReply({ code: 409, msg: '订单已支付', data: '' }), null, 'undecodable'],
    ['a failed pay request', transportFailure, null, 'transport'],
  ] as const)('%s', async (_name, answer, payment, outcome) => {
    const f = fake()
    f.script('/api/order/order_pay_txzf', answer)
    if (payment) f.paymentResult = payment
    expect(await runPayment(f.ctx, pair, 4, 'OC3', '1990')).toBe(outcome)
    // Lets the delayed replace happen for a paid order, and would expose a late toast or
    // navigation in the other cases.
    await f.advance(2000)
    if (outcome === 'paid') {
      expect(f.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1000 }])
      expect(f.nav).toEqual([{ op: 'replace', path: list, query: {} }])
    } else {
      expect(f.toasts).toEqual([])
      expect(f.nav).toEqual([])
    }
    expect(f.payments.length).toBe(payment ? 1 : 0)
  })

  it('hands the five members unchanged to WeChat payment and replaces the screen only 2 s later', async () => {
    const f = fake()
    f.script('/api/order/order_pay_txzf', reply(200, { payinfo: JSON.stringify(payinfo) }))
    await runPayment(f.ctx, pair, 2, 'OC4', '990')
    expect(f.payments).toEqual([{ provider: 'wxpay', ...payinfo }])
    // One millisecond short of the delay nothing has moved, which leaves the success toast its
    // full second on screen.
    await f.advance(1999)
    expect(f.nav).toEqual([])
    await f.advance(1)
    expect(f.nav).toEqual([{ op: 'replace', path: '/pages/my/gujia_order/gujia_order', query: {} }])
  })

  // Without refusedToast the same refusal is silent, as the table above expects; the caller learns
  // of it from the outcome alone.
  it('shows the refusal toast only to a caller that asks for it', async () => {
    const f = fake()
    f.script('/api/order/order_pay_txzf', reply(500, {}, 'x'))
    await runPayment(f.ctx, pair, 1, 'OC5', '2990', { refusedToast: '支付返回失败' })
    expect(f.toasts).toEqual([expect.objectContaining({ title: '支付返回失败', icon: 'none' })])
  })

  it('sends an empty wxid for a user who never signed in with WeChat', async () => {
    const f = createFake()
    signIn(f)
    // The request is recorded before it fails, which is enough to read what was sent.
    f.script('/api/order/order_pay_txzf', transportFailure)
    await runPayment(f.ctx, pair, 1, 'OC6', '2990')
    expect(dataOf(f.calls[0]).wxid).toBe('')
  })
})

describe('orderpay', () => {
  // Declining sends no request at all; the list is still replaced, so it loads afresh.
  it('asks with the order code and "暂不支付" replaces the list by a fresh one', async () => {
    const f = fake()
    f.modalAnswers = [false]
    await orderpay(f.ctx, pair, 2, 'OC7', '990')
    expect(f.modals[0]).toMatchObject({ title: '提示', content: '支付订单号：OC7', confirmText: '去支付', cancelText: '暂不支付' })
    expect(f.nav).toEqual([{ op: 'replace', path: '/pages/my/gujia_order/gujia_order', query: {} }])
    expect(f.calls).toEqual([])
  })

  // The order already exists, so the first call is the payment itself, with the amount passed in.
  it('"去支付" pays with the record\'s amount', async () => {
    const f = fake()
    f.script('/api/order/order_pay_txzf', reply(200, { payinfo: JSON.stringify(payinfo) }))
    await orderpay(f.ctx, pair, 1, 'OC8', '2990')
    expect(dataOf(f.calls[0])).toMatchObject({ ordercode: 'OC8', amount: '2990' })
    expect(f.payments.length).toBe(1)
  })
})

describe('order list fetch', () => {
  // Numbers in a record become text, 1990 to '1990' and state 0 to '0'. A record with only a scode
  // is kept, in its place.
  it('sends kind and state as one-digit texts and keeps the reply order', async () => {
    const f = fake()
    f.script('/api/order/order_user_list', reply(200, [{ scode: 'b', vin: 'V', money1: 1990, paytime1: '2026-12-01 10:00:00', stype: 0 }, { scode: 'a' }]))
    const list = await fetchOrderList(f.ctx, pair, 4, 3)
    expect(dataOf(f.calls[0])).toEqual({ QueryKeyS1: '4', QueryKeyS2: '3' })
    expect(list?.map((r) => r.scode)).toEqual(['b', 'a'])
    expect(list?.[0]).toEqual({ scode: 'b', vin: 'V', money1: '1990', paytime1: '2026-12-01 10:00:00', stype: '0' })
  })

  // All three give null, so the tab keeps its list; only 902 also clears the stored sign-in.
  it.each([
    ['902', reply(902, undefined, ''), true],
    ['another code', reply(500, [], ''), false],
    ['a failed request', transportFailure, false],
  ] as const)('yields nothing on %s', async (_name, answer, signsOut) => {
    const f = fake()
    f.script('/api/order/order_user_list', answer)
    expect(await fetchOrderList(f.ctx, pair, 1, 0)).toBeNull()
    expect(f.ctx.store.read('adminopenid') === '').toBe(signsOut)
  })
})

describe('report fetch', () => {
  // A raw line break inside a JSON string makes it invalid, so the breaks go before parsing and
  // the two prompt lines join without a gap. Code 500 does not stop the report from being read.
  it('removes line breaks, also inside string values, before parsing, whatever the code', async () => {
    const f = fake()
    const text = '{\r\n  "prompt": "第一行\r\n第二行",\n  "vin": "V1"\n}'
    f.script('/api/order/order_getdata', rawReply({ code: 500, msg: '', data: btoaUtf8(text) }))
    expect(await fetchReport(f.ctx, pair, 'OC9')).toEqual({ prompt: '第一行第二行', vin: 'V1' })
    expect(dataOf(f.calls[0])).toEqual({ scode: 'OC9' })
  })

  // A truncated text must end in null, not in a rejected promise.
  it('yields nothing for a text that does not parse', async () => {
    const f = fake()
    f.script('/api/order/order_getdata', rawReply({ code: 200, msg: '', data: btoaUtf8('{"a":') }))
    expect(await fetchReport(f.ctx, pair, 'OC9')).toBeNull()
  })
})

/**
 * The built-in btoa throws on characters beyond Latin-1, such as the Chinese prompt, so the text
 * is turned into UTF-8 bytes first.
 */
function btoaUtf8(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64')
}
