import type { Hono } from 'hono'
import { maskedPhone, type ConsoleOrder, type ConsoleOrderRow, type OutboxRow, type Page, type SmsSendRow } from '../../../shared/console'
import type { Deps } from '../../deps'
import { consoleOrder, orderPage, outboxPage, smsSendPage, type FoundOrder } from '../../db/queries/console-orders'
import { dayRange, paging, textOf } from './params'
import { refundableOfOrder, refundsOfOrder } from '../../db/queries/refunds'
import { refundRecordOf } from './refunds'
import { inArea, type ConsoleEnv } from './session'


export function orderRowOf(o: FoundOrder): ConsoleOrderRow {
  return {
    id: Number(o.id),
    scode: o.scode,
    userId: Number(o.user_id),
    tel: o.tel,
    etype: Number(o.etype),
    vin: o.vin,
    amount: Number(o.money1),
    state: Number(o.stype),
    createdAt: Number(o.created_at),
    paidAt: o.paid_at === null ? null : Number(o.paid_at),
  }
}

function membersOf(text: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
    return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]))
  } catch {
    return {}
  }
}

/** A sign-in code is a key to the account: nobody reads it here. */
const withoutCodes = (body: string) => body.replace(/\d{4,8}/g, (digits) => '*'.repeat(digits.length))

/** Orders with their payment events (finance), and the SMS outbox. */
export function mountOrders(api: Hono<ConsoleEnv>, deps: Deps): void {
  const { db } = deps

  api.get('/orders', inArea(deps, 'orders'), async (c) => {
    const { page, size } = paging(c)
    const state = Number(c.req.query('state'))
    const found = await orderPage(
      db,
      {
        scode: textOf(c.req.query('scode'), 40),
        vin: textOf(c.req.query('vin'), 17),
        tel: textOf(c.req.query('tel'), 20),
        state: c.req.query('state') && Number.isInteger(state) && state >= 0 && state <= 5 ? state : null,
        ...dayRange(c),
      },
      page,
      size,
    )
    const reply: Page<ConsoleOrderRow> = { rows: found.rows.map(orderRowOf), total: found.total, page, size }
    return c.json(reply)
  })

  api.get('/orders/:scode', inArea(deps, 'orders'), async (c) => {
    const found = await consoleOrder(db, c.req.param('scode'))
    if (!found) return c.json({ msg: '订单不存在' }, 404)
    const reply: ConsoleOrder = {
      ...orderRowOf(found.order),
      members: membersOf(found.order.members),
      report: found.order.report,
      payments: found.payments.map((p) => ({
        prepayId: p.prepay_id,
        amount: Number(p.amount),
        createdAt: Number(p.created_at),
        confirmedAt: p.confirmed_at === null ? null : Number(p.confirmed_at),
      })),
      refunds: (await refundsOfOrder(db, found.order.scode)).map(refundRecordOf),
      refundable: await refundableOfOrder(db, found.order.scode),
    }
    return c.json(reply)
  })

  api.get('/outbox', inArea(deps, 'messages'), async (c) => {
    const { page, size } = paging(c)
    const found = await outboxPage(db, textOf(c.req.query('tel'), 20), page, size)
    const owner = c.get('operator').role === 'owner'
    const reply: Page<OutboxRow> = {
      rows: found.rows.map((r) => ({ id: Number(r.id), tel: owner ? r.tel : maskedPhone(r.tel), body: withoutCodes(r.body), createdAt: Number(r.created_at) })),
      total: found.total,
      page,
      size,
    }
    return c.json(reply)
  })

  api.get('/sms', inArea(deps, 'messages'), async (c) => {
    const { page, size } = paging(c)
    const found = await smsSendPage(db, textOf(c.req.query('tel'), 20), page, size)
    const owner = c.get('operator').role === 'owner'
    const reply: Page<SmsSendRow> = {
      rows: found.rows.map((r) => ({
        id: Number(r.id),
        tel: owner ? r.tel : maskedPhone(r.tel),
        createdAt: Number(r.created_at),
        used: r.consumed_at !== null,
        attempts: r.attempts.map((a) => ({ attempt: Number(a.attempt), provider: a.provider, outcome: a.outcome, reply: a.reply, createdAt: Number(a.created_at) })),
      })),
      total: found.total,
      page,
      size,
    }
    return c.json(reply)
  })
}
