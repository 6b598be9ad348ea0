import { randomInt } from 'node:crypto'
import { reportPrices } from '../db/queries/report-prices'
import { ORDER_KIND, ORDER_STATE, PRICE_SELECTOR, isOrderKind, isOrderState, type OrderKind } from '../../shared/orders'
import {
  ORDER_REPORT_JOB,
  brandTitle,
  confirmPayment,
  findOrderByCode,
  findOwnOrder,
  insertOrderWithin,
  listOwnOrders,
  moveOrderState,
  pendingPaymentsOfUser,
  saveReport,
  type OrderRow,
} from '../db/queries/orders'
import { typedFamily, type ApiFamily, type ApiRequest } from '../http/api'
import type { Deps } from '../deps'
import { CODES, ok, refuse } from '../http/reply'
import { matches, onlyIf, raw, required, rule, type RuleTable } from '../http/rules'
import { amount, code, member, optional, rawText, text } from '../http/members'
import { signedIn } from '../http/session'
import type { PayInfo } from '../../src/net/api/orders'
import { createPayProvider } from '../providers/pay/index'
import { createRefunds, type Refunds } from './refunds'
import { createVehicleRecordsProvider, type RecordOutcome } from '../providers/vehicle-records/index'
import { RECORDS_CALLBACK_PATH, outcomeOf } from '../providers/vehicle-records/http'
import type { Hono } from 'hono'
import { chinaDateTime, chinaDayCode, chinaDayStart } from '../china-time'
import { crashPoint } from '../crash-points'
import { databaseNow } from '../db/clock'

const VIN = /^[A-Za-z0-9]{17}$/
const KIND_NAMES: Record<OrderKind, string> = { 1: '维保记录查询', 4: '出险记录查询', 2: '车辆估价' }

const PRICE_CHANGED_MSG = '价格已变更，请重新下单'

/** Date and 20 random digits: unguessable, and sortable by day at a glance. */
function newOrderCode(now: number): string {
  let digits = ''
  for (let i = 0; i < 20; i++) digits += String(randomInt(10))
  return chinaDayCode(now) + digits
}

type KindMember = 'pid' | 'car_license_plate' | 'miles' | 'first_reg_time' | 'area_id'

/** The members of the kind, as they were checked by the rule table (each one present for its kind). */
function kindMembers(kind: OrderKind, sent: { readonly [M in KindMember]: string | undefined }): Record<string, string> {
  if (kind === ORDER_KIND.maintenance) return { pid: sent.pid ?? '' }
  if (kind === ORDER_KIND.claims) return { car_license_plate: sent.car_license_plate ?? '' }
  return { miles: sent.miles ?? '', first_reg_time: sent.first_reg_time ?? '', area_id: sent.area_id ?? '' }
}

const kindOf = (req: ApiRequest) => Number(req.field('etype'))
const ofKind = (kind: OrderKind) => (req: ApiRequest) => kindOf(req) === kind

/** The payer's own order a payment names, read once a request; null when there is none of a known kind. */
function payableOrders(deps: Deps): (req: ApiRequest) => Promise<OrderRow | null> {
  const read = new WeakMap<ApiRequest, Promise<OrderRow | null>>()
  return (req) => {
    let order = read.get(req)
    if (!order) {
      order = findOwnOrder(deps.db, req.user?.userId ?? 0, req.field('ordercode').trim()).then((row) => (row && isOrderKind(row.etype) ? row : null))
      read.set(req, order)
    }
    return order
  }
}

/** The order family's fields, endpoint by endpoint, in the order they are checked. */
function orderRules(deps: Deps, payable: (req: ApiRequest) => Promise<OrderRow | null>) {
  const priceOf = async (req: ApiRequest) => (await reportPrices(deps.db, deps.config.prices))[PRICE_SELECTOR[kindOf(req) as OrderKind].field]
  const knownBrand = async (pid: string) => /^\d{1,9}$/.test(pid) && (await brandTitle(deps.db, Number(pid))) !== ''
  const maintenance = ofKind(ORDER_KIND.maintenance)
  const claims = ofKind(ORDER_KIND.claims)
  const valuation = ofKind(ORDER_KIND.valuation)
  return {
    '/api/order/order_add': {
      etype: member(code(isOrderKind), rule((v) => isOrderKind(Number(v)), '订单类型错误')),
      vin: member(rawText, raw(matches(VIN, '请输入17位数字或字母的车架号'))),
      money1: member(amount, rule(async (v, req) => /^\d+$/.test(v) && Number(v) === (await priceOf(req)), PRICE_CHANGED_MSG, CODES.conflict)),
      pid: optional(text, onlyIf(maintenance, rule(knownBrand, '请选择品牌'))),
      car_license_plate: optional(
        text,
        onlyIf(claims, required('请上传行驶证图片')),
        onlyIf(claims, rule((v) => v.length <= 500, '行驶证图片地址无效')),
      ),
      miles: optional(text, onlyIf(valuation, rule((v) => /^\d+(\.\d+)?$/.test(v) && Number(v) <= 999, '里程只能输入数字'))),
      first_reg_time: optional(text, onlyIf(valuation, matches(/^\d{4}-(0[1-9]|1[0-2])$/, '请选择上牌时间'))),
      area_id: optional(text, onlyIf(valuation, rule((v) => v !== '' && v.length <= 32, '请选择所在地区'))),
    },
    '/api/order/order_pay_txzf': {
      ordercode: member(
        text,
        rule(async (_v, req) => (await payable(req)) !== null, '订单不存在', CODES.notFound),
        rule(async (_v, req) => (await payable(req))?.stype === ORDER_STATE.unpaid, '订单已支付或已关闭', CODES.conflict),
      ),
      wxid: member(rawText, raw(rule((v, req) => v === '' || v === req.user?.weixinopenid, '支付账号与登录账号不符', CODES.forbidden))),
      amount: member(amount, rule(async (v, req) => v === String((await payable(req))?.money1), '支付金额与订单不符', CODES.conflict)),
      paytype: member(rawText, raw(rule((v) => v === '1', '支付方式错误'))),
    },
    '/api/order/order_user_list': {
      QueryKeyS1: member(code(isOrderKind, true), raw(rule((v) => isOrderKind(Number(v)), '查询参数错误'))),
      QueryKeyS2: member(code(isOrderState, true), raw(rule((v) => v !== '' && isOrderState(Number(v)), '查询参数错误'))),
    },
    '/api/order/order_getdata': { scode: member(text) },
  } as const satisfies RuleTable
}

function orderRecord(row: OrderRow) {
  return { scode: row.scode, etype: row.etype, vin: row.vin, money1: row.money1, paytime1: row.paytime1, stype: row.stype }
}

const RECORDS_POLL_JOB = 'vehicle-records-poll'
const CALLBACK_BODY_MAX = 1024 * 1024

/** Payment attempts this recent are asked after when their payer lists orders. */
const RECONCILE_WINDOW_MS = 2 * 60 * 60 * 1000
const RECONCILE_MAX = 5

/** The order family; it hands its refunds to the console. */
export function createOrderApi(deps: Deps): ApiFamily & { refunds: Refunds } {
  const records = createVehicleRecordsProvider(deps)
  const payable = payableOrders(deps)

  /** The report job: makes the report of a paid order; an order past paid is left as it is, so a rerun changes nothing. */
  async function produceReport(scode: string): Promise<void> {
    const order = await findOrderByCode(deps.db, scode)
    if (!order || order.stype !== ORDER_STATE.paid || !isOrderKind(order.etype)) return
    const members = JSON.parse(order.members) as Record<string, string>
    // a failure throws: the job is tried again later, the order stays paid meanwhile
    const outcome = await records.produce({
      kind: order.etype,
      scode: order.scode,
      queryId: order.id,
      vin: order.vin,
      members,
      brandName: members.pid ? await brandTitle(deps.db, Number(members.pid)) : '',
      now: order.paid_at ?? Date.now(),
    })
    crashPoint('report:made')
    await settleRecords(order, outcome, 0)
  }

  /** What the provider said of a paid order's query: the report, later (polled), or nothing (refunded when it says so). */
  async function settleRecords(order: OrderRow, outcome: RecordOutcome, round: number): Promise<void> {
    if (outcome.found) {
      await saveReport(deps.db, order.id, JSON.stringify(outcome.report), ORDER_STATE.paid, ORDER_STATE.reported)
    } else if (outcome.pending && round < deps.config.vehicleRecordsPoll.rounds) {
      const next = round + 1
      await deps.jobs.enqueue({ kind: RECORDS_POLL_JOB, key: `${order.scode}#${next}`, payload: { scode: order.scode, round: next }, delayMs: deps.config.vehicleRecordsPoll.intervalMs })
    } else {
      if (outcome.pending) deps.log.error(`vehicle records of order ${order.scode} still pending after ${round} polls; the query is given up`)
      await moveOrderState(deps.db, order.id, ORDER_STATE.paid, ORDER_STATE.queryFailed)
      if (!outcome.pending && outcome.refund) await refundFailedQuery(order)
    }
    crashPoint('report:saved')
  }

  async function refundFailedQuery(order: OrderRow): Promise<void> {
    const asked = await refunds.ask({ scode: order.scode, refundNo: 'RF' + order.scode, amount: order.money1, reason: '车辆记录查询失败退款', operatorId: null })
    if ('refund' in asked) deps.log.info(`order ${order.scode} refund ${asked.refund.refund_no}: ${asked.refund.state}`)
    else deps.log.error(`refund of order ${order.scode} not recorded: ${asked.outcome}`)
  }

  async function pollRecords(scode: string, round: number): Promise<void> {
    const poll = records.poll
    const order = await findOrderByCode(deps.db, scode)
    if (!poll || !order || order.stype !== ORDER_STATE.paid) return
    await settleRecords(order, await poll(scode), round)
  }
  deps.jobs.register(RECORDS_POLL_JOB, (payload) => pollRecords(String(payload.scode), Number(payload.round)), { concurrency: 4 })

  /** The provider's signed callback with a query's outcome. */
  function recordsCallback(app: Hono): void {
    const verify = records.verifyCallback
    if (!verify) return
    app.post(RECORDS_CALLBACK_PATH, async (c) => {
      if (Number(c.req.header('content-length') ?? '0') > CALLBACK_BODY_MAX) return c.json({ message: 'body too large' }, 413)
      const raw = await c.req.text()
      if (raw.length > CALLBACK_BODY_MAX) return c.json({ message: 'body too large' }, 413)
      if (!verify((name) => c.req.header(name), raw)) return c.json({ message: 'bad signature' }, 401)
      let body: unknown
      try {
        body = JSON.parse(raw)
      } catch {
        return c.json({ message: 'body is not JSON' }, 400)
      }
      const outcome = outcomeOf(body)
      const scode = typeof body === 'object' && body !== null && 'query_id' in body ? String(body.query_id) : ''
      if (!outcome) return c.json({ message: 'unknown status' }, 400)
      const order = await findOrderByCode(deps.db, scode)
      if (!order) return c.json({ message: 'unknown query_id' }, 404)
      // a repeated or late callback changes nothing once the order has left paid
      if (order.stype === ORDER_STATE.paid) await settleRecords(order, outcome, 0)
      return c.body(null, 204)
    })
  }

  deps.jobs.register(ORDER_REPORT_JOB, (payload) => produceReport(String(payload.scode)), { concurrency: 4 })

  const refunds = createRefunds(deps, () => pay)
  const pay = createPayProvider(deps, {
    refunded: (refundNo, status, reply) => refunds.noted(refundNo, status, reply),
    isPayable: async (scode) => (await findOrderByCode(deps.db, scode))?.stype === ORDER_STATE.unpaid,
    async confirm(prepayId, amount) {
      const { outcome, scode } = await confirmPayment(deps.db, deps.jobs, prepayId, amount)
      // the report is made while the payer waits, as before; if this process dies first, the job makes it after restart
      if (outcome === 'paid') {
        await deps.jobs.runNow(ORDER_REPORT_JOB, scode).catch((error: unknown) => {
          deps.log.warn(`report of order ${scode} left to its job: ${error instanceof Error ? error.message : String(error)}`)
        })
      }
      return outcome
    },
  })

  /** A payer back from the platform before its notification: the platform is asked how the payment stands. */
  async function reconcilePending(userId: number): Promise<void> {
    const reconcile = pay.reconcile
    if (!reconcile) return
    const pending = await pendingPaymentsOfUser(deps.db, userId, (await databaseNow(deps.db)) - RECONCILE_WINDOW_MS, RECONCILE_MAX)
    await Promise.all(
      pending.map((scode) =>
        reconcile(scode).catch((error: unknown) => {
          deps.log.warn(`payment state of order ${scode} not known: ${error instanceof Error ? error.message : String(error)}`)
        }),
      ),
    )
  }

  const family = typedFamily({
    rules: orderRules(deps, payable),
    routes: (app) => {
      pay.routes?.(app)
      recordsCallback(app)
    },
    endpoints: {
      '/api/order/order_add': signedIn(async (req, user) => {
        const { etype: kind, vin } = req.fields
        const price = (await reportPrices(deps.db, deps.config.prices))[PRICE_SELECTOR[kind].field]
        const members = kindMembers(kind, req.fields)
        const now = await databaseNow(deps.db)
        const scode = newOrderCode(now)
        const order = { scode, userId: user.userId, etype: kind, vin, money1: price, members, paytime1: chinaDateTime(now) }
        if (!(await insertOrderWithin(deps.db, order, deps.config.unpaidOrdersPerDay, chinaDayStart(now), now))) {
          return refuse(CODES.tooMany, '今日未支付的订单过多，请先支付已有订单或明天再试')
        }
        return ok({ order_id: scode, emoney1: price })
      }),

      '/api/order/order_pay_txzf': signedIn(async (req, user) => {
        const order = await payable(req)
        if (!order || !isOrderKind(order.etype)) return refuse(CODES.notFound, '订单不存在')
        let info: PayInfo
        try {
          // the app names the WeChat open id only inside WeChat, where JSAPI can pay; elsewhere the payment is H5
          const payerId = req.fields.wxid ? user.weixinopenid : ''
          info = await pay.prepare({ scode: order.scode, amount: order.money1, description: KIND_NAMES[order.etype], payerId, clientIp: req.address })
        } catch (error) {
          deps.log.warn(`payment of order ${order.scode} not started: ${error instanceof Error ? error.message : String(error)}`)
          return refuse(CODES.serverError, '支付服务暂不可用，请稍后再试')
        }
        return ok({ payinfo: JSON.stringify(info) })
      }),

      '/api/order/order_user_list': signedIn(async (req, user) => {
        await reconcilePending(user.userId)
        return ok((await listOwnOrders(deps.db, user.userId, req.fields.QueryKeyS1, req.fields.QueryKeyS2)).map(orderRecord))
      }),

      '/api/order/order_getdata': signedIn(async (req, user) => {
        const order = await findOwnOrder(deps.db, user.userId, req.fields.scode)
        if (!order) return refuse(CODES.notFound, '订单不存在')
        if (order.stype !== ORDER_STATE.reported || order.report === null) return refuse(CODES.conflict, '报告尚未生成')
        return ok(JSON.parse(order.report) as unknown)
      }),
    },
  })
  return { ...family, refunds }
}
