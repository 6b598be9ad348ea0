import { randomInt } from 'node:crypto'
import { isOrderKind, isOrderState, type OrderKind } from '../../src/net/api/orders'
import {
  brandTitle,
  findOrderByCode,
  findOwnOrder,
  insertOrder,
  listOwnOrders,
  moveOrderState,
  saveReport,
  type OrderRow,
} from '../db/queries/orders'
import type { ApiFamily, ApiRequest, Deps } from '../http/api'
import { CODES, fail, ok } from '../http/reply'
import { requireUser } from '../http/session'
import { createPayProvider } from '../providers/pay/index'
import { createVehicleRecordsProvider } from '../providers/vehicle-records/index'

const VIN = /^[A-Za-z0-9]{17}$/
const KIND_NAMES: Record<OrderKind, string> = { 1: '维保记录查询', 4: '出险记录查询', 2: '车辆估价' }
const PRICE_OF: Record<OrderKind, 'maintenance' | 'insurance' | 'appraisal'> = { 1: 'maintenance', 4: 'insurance', 2: 'appraisal' }

export const PRICE_CHANGED_MSG = '价格已变更，请重新下单'

/** China time as YYYY-MM-DD HH:mm:ss. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Date and 20 random digits: unguessable, and sortable by day at a glance. */
function newOrderCode(now: number): string {
  let digits = ''
  for (let i = 0; i < 20; i++) digits += String(randomInt(10))
  return chinaDateTime(now).slice(0, 10).replace(/-/g, '') + digits
}

async function kindMembers(deps: Deps, kind: OrderKind, req: ApiRequest): Promise<Record<string, string>> {
  if (kind === 1) {
    const pid = req.field('pid').trim()
    if (!/^\d{1,9}$/.test(pid) || (await brandTitle(deps.db, Number(pid))) === '') fail(CODES.badRequest, '请选择品牌')
    return { pid }
  }
  if (kind === 4) {
    const plate = req.field('car_license_plate').trim()
    if (plate === '') fail(CODES.badRequest, '请上传行驶证图片')
    if (plate.length > 500) fail(CODES.badRequest, '行驶证图片地址无效')
    return { car_license_plate: plate }
  }
  const miles = req.field('miles').trim()
  const regtime = req.field('first_reg_time').trim()
  const area = req.field('area_id').trim()
  if (!/^\d+(\.\d+)?$/.test(miles) || Number(miles) > 999) fail(CODES.badRequest, '里程只能输入数字')
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(regtime)) fail(CODES.badRequest, '请选择上牌时间')
  if (area === '' || area.length > 32) fail(CODES.badRequest, '请选择所在地区')
  return { miles, first_reg_time: regtime, area_id: area }
}

function orderRecord(row: OrderRow) {
  return { scode: row.scode, etype: row.etype, vin: row.vin, money1: row.money1, paytime1: row.paytime1, stype: row.stype }
}

export function createOrderApi(deps: Deps): ApiFamily {
  const records = createVehicleRecordsProvider(deps)

  async function produceReport(scode: string, amount: number): Promise<void> {
    const order = await findOrderByCode(deps.db, scode)
    if (!order || order.money1 !== amount || !isOrderKind(order.etype)) return
    if (!(await moveOrderState(deps.db, order.id, 0, 1))) return
    const members = JSON.parse(order.members) as Record<string, string>
    try {
      const outcome = await records.produce({
        kind: order.etype,
        scode: order.scode,
        queryId: order.id,
        vin: order.vin,
        members,
        brandName: members.pid ? await brandTitle(deps.db, Number(members.pid)) : '',
        now: Date.now(),
      })
      if (outcome.found) await saveReport(deps.db, order.id, JSON.stringify(outcome.report), 1, 2)
      else await moveOrderState(deps.db, order.id, 1, 4)
    } catch (error) {
      // the order stays paid (state 1) and can be looked into
      deps.log.error(`report of order ${order.id} failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  const pay = createPayProvider(deps, {
    isPayable: async (scode) => (await findOrderByCode(deps.db, scode))?.stype === 0,
    onPaid: produceReport,
  })

  return {
    routes: (app) => pay.routes?.(app),
    endpoints: {
      '/api/order/order_add': async (req) => {
        const user = await requireUser(deps, req.pair)
        const kind = Number(req.field('etype'))
        if (!isOrderKind(kind)) fail(CODES.badRequest, '订单类型错误')
        const vin = req.field('vin')
        if (!VIN.test(vin)) fail(CODES.badRequest, '请输入17位数字或字母的车架号')
        const price = deps.config.prices[PRICE_OF[kind]]
        const offered = req.field('money1').trim()
        if (!/^\d+$/.test(offered) || Number(offered) !== price) fail(CODES.conflict, PRICE_CHANGED_MSG)
        const members = await kindMembers(deps, kind, req)
        const now = Date.now()
        const scode = newOrderCode(now)
        await insertOrder(deps.db, { scode, userId: user.userId, etype: kind, vin, money1: price, members, paytime1: chinaDateTime(now) }, now)
        return ok({ order_id: scode, emoney1: price })
      },

      '/api/order/order_pay_txzf': async (req) => {
        const user = await requireUser(deps, req.pair)
        const order = await findOwnOrder(deps.db, user.userId, req.field('ordercode').trim())
        if (!order || !isOrderKind(order.etype)) fail(CODES.notFound, '订单不存在')
        if (order.stype !== 0) fail(CODES.conflict, '订单已支付或已关闭')
        const wxid = req.field('wxid')
        if (wxid !== '' && wxid !== user.weixinopenid) fail(CODES.forbidden, '支付账号与登录账号不符')
        if (req.field('amount').trim() !== String(order.money1)) fail(CODES.conflict, '支付金额与订单不符')
        if (req.field('paytype') !== '1') fail(CODES.badRequest, '支付方式错误')
        const info = await pay.prepare({ scode: order.scode, amount: order.money1, description: KIND_NAMES[order.etype], payerId: user.weixinopenid })
        return ok({ payinfo: JSON.stringify(info) })
      },

      '/api/order/order_user_list': async (req) => {
        const user = await requireUser(deps, req.pair)
        const kind = Number(req.field('QueryKeyS1'))
        const state = Number(req.field('QueryKeyS2'))
        if (!isOrderKind(kind) || req.field('QueryKeyS2') === '' || !isOrderState(state)) fail(CODES.badRequest, '查询参数错误')
        return ok((await listOwnOrders(deps.db, user.userId, kind, state)).map(orderRecord))
      },

      '/api/order/order_getdata': async (req) => {
        const user = await requireUser(deps, req.pair)
        const order = await findOwnOrder(deps.db, user.userId, req.field('scode').trim())
        if (!order) fail(CODES.notFound, '订单不存在')
        if (order.stype !== 2 || order.report === null) fail(CODES.conflict, '报告尚未生成')
        return ok(JSON.parse(order.report) as unknown)
      },
    },
  }
}
