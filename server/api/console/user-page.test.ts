import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/kit/server'
import { makeUser } from '../../../test/kit/users'
import { signedInOperator, type ConsoleClient } from '../../../test/kit/console-client'
import { EMPTY_PAIR } from '../../../src/net/envelope'
import { latestSmsCode } from '../../db/queries/sms'
import { insertOrder } from '../../db/queries/orders'
import { maskedAddress, type ConsoleUser, type Dashboard } from '../../../shared/console'

let server: TestServer
let rita: ConsoleClient
let fred: ConsoleClient

beforeAll(async () => {
  server = await startTestServer()
  rita = await signedInOperator(server, 'rita', 'reviewer')
  fred = await signedInOperator(server, 'fred', 'finance')
}, 60_000)
afterAll(() => server.close())

async function paidOrder(userId: number, scode: string, fen: number): Promise<void> {
  const now = Date.now()
  await insertOrder(server.deps.db, { scode, userId, etype: 1, vin: 'LSVAA4187E2000009', money1: fen, members: {}, paytime1: '' }, now)
  await server.deps.db.updateTable('orders').set({ stype: 2, paid_at: now }).where('scode', '=', scode).execute()
}

describe("a user's page", () => {
  it('shows each sign-in with its method and a masked address, and the latest orders', async () => {
    const tel = '13700137000'
    expect((await server.client.post('/api/user/user_tel_sms_code', { tel }, EMPTY_PAIR)).ok).toBe(true)
    const code = (await latestSmsCode(server.deps.db, tel)) ?? ''
    const signed = await server.client.post('/api/user/user_add_tel', { tel, code, getinfo: 'ok' }, EMPTY_PAIR)
    expect(signed.ok && signed.reply.code).toBe(200)
    const found = await rita.call('GET', `/users?tel=${tel}`)
    const id = (found.body.rows as { id: number }[])[0]?.id
    await paidOrder(Number(id), `UP${Date.now()}`, 2990)
    const page = (await rita.call('GET', `/users/${id}`)).body as unknown as ConsoleUser
    expect(page.signins).toEqual([{ method: 'sms', address: '127.0.0.*', createdAt: expect.any(Number) }])
    expect(page.recentOrders).toMatchObject([{ amount: 2990, state: 2 }])
  })

  it.each([
    ['203.0.113.45', '203.0.113.*'],
    ['::ffff:198.51.100.7', '198.51.100.*'],
    ['2001:db8:85a3:8d3::/64', '2001:db8:*'],
    ['', ''],
  ])('masks %j as %j', (address, masked) => {
    expect(maskedAddress(address)).toBe(masked)
  })
})

describe('refunds through the local stand-in', () => {
  it('refund at once and count on the dashboard', async () => {
    const buyer = await makeUser(server.deps.db)
    const scode = `LR${Date.now()}`
    await paidOrder(buyer.id, scode, 990)
    const before = ((await fred.call('GET', '/dashboard')).body as unknown as Dashboard).series
    const asked = await fred.call('POST', `/orders/${scode}/refunds`, { refundNo: `RFLOCAL${Date.now()}`, amount: 990, reason: '重复购买' })
    expect(asked.body).toMatchObject({ state: 'succeeded', amount: 990 })
    const after = ((await fred.call('GET', '/dashboard')).body as unknown as Dashboard).series
    const today = (series: Dashboard['series'], key: string) => series.find((s) => s.key === key)?.today ?? NaN
    expect(today(after, 'refunds')).toBe(today(before, 'refunds') + 1)
    expect(today(after, 'refund-amount')).toBe(today(before, 'refund-amount') + 990)
    const audit = await server.deps.db.selectFrom('admin_audit').select(['action', 'target', 'after_json']).where('action', '=', 'order.refund').execute()
    expect(audit).toMatchObject([{ target: scode }])
    expect(JSON.parse(audit[0]!.after_json)).toMatchObject({ amount: 990, reason: '重复购买', state: 'succeeded' })
  })
})
