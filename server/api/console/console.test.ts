import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateSync } from 'otplib'
import { decodedCall, startTestServer, type TestServer } from '../../../test/kit/server'
import { makeUser, type TestUser } from '../../../test/kit/users'
import { maitengOf } from '../../../test/kit/listings'
import { insertListing, type NewListing } from '../../db/queries/listing-writes'
import { insertOperator } from '../../db/queries/console'
import { insertOrder } from '../../db/queries/orders'
import { insertImage } from '../../db/queries/images'
import { asRecords } from '../../../src/net/narrow'
import type { PostPath } from '../../../src/net/endpoints'
import type { DataObject, SessionPair } from '../../../src/net/envelope'
import { latestSmsCode } from '../../db/queries/sms'
import { EMPTY_PAIR } from '../../../src/net/envelope'
import { hashPassword, newTotpSecret } from './passwords'
import type { OperatorRole } from '../../../shared/console'
import { loadConfig } from '../../config'
import { ConsoleClient } from '../../../test/kit/console-client'

let server: TestServer
let seller: TestUser
let boss: Console
let rita: Console
let fred: Console
const PASSWORD = 'correct horse battery'
const secrets = new Map<string, string>()

const car = (over: Partial<NewListing> = {}) => maitengOf(seller, over)

async function makeOperator(name: string, role: OperatorRole): Promise<void> {
  const secret = newTotpSecret()
  secrets.set(name, secret)
  await insertOperator(server.deps.db, { name, role, passwordHash: await hashPassword(PASSWORD), totpSecret: secret })
}

/** The kit's console client on this file's server, signing in with a code of any moment. */
class Console extends ConsoleClient {
  constructor() {
    super(server.url)
  }
  async signIn(name: string, at = Date.now()) {
    const code = generateSync({ secret: secrets.get(name) ?? '', epoch: Math.floor(at / 1000) })
    const reply = await this.call('POST', '/signin', { name, password: PASSWORD, code })
    if (reply.status === 200) this.csrf = String(reply.body.csrf)
    return { ...reply, setCookie: this.lastSetCookie }
  }
}

const appCall = (path: PostPath, data: DataObject | string | undefined, pair?: SessionPair) => decodedCall(server, path, data, pair)

beforeAll(async () => {
  server = await startTestServer({ env: { ADMIN_SIGNIN_TRIES_PER_OPERATOR: '3', ADMIN_SESSION_IDLE_MINUTES: '30' } })
  seller = await makeUser(server.deps.db, { tel: '13800138000' })
  await makeOperator('boss', 'owner')
  await makeOperator('rita', 'reviewer')
  await makeOperator('fred', 'finance')
  await makeOperator('locked', 'reviewer')
  await makeOperator('sam', 'editor')
  await makeOperator('ida', 'editor')
  boss = new Console()
  rita = new Console()
  fred = new Console()
  for (const [op, name] of [[boss, 'boss'], [rita, 'rita'], [fred, 'fred']] as const) expect((await op.signIn(name)).status).toBe(200)
})
afterAll(() => server.close())

describe('console sign-in', () => {
  it('needs the password and a fresh TOTP code, and sets a strict HttpOnly cookie', async () => {
    const op = new Console()
    const wrong = await op.call('POST', '/signin', { name: 'sam', password: 'nope', code: '000000' })
    expect(wrong.status).toBe(401)
    const ok = await op.signIn('sam')
    expect(ok.status).toBe(200)
    expect(ok.body).toMatchObject({ name: 'sam', role: 'editor' })
    expect(ok.setCookie).toMatch(/HttpOnly/i)
    expect(ok.setCookie).toMatch(/SameSite=Strict/i)
    expect(ok.setCookie).toMatch(/Path=\/admin/)
    expect(ok.setCookie).not.toMatch(/Secure/)
    expect((await op.call('GET', '/me')).body.operator).toMatchObject({ name: 'sam', csrf: op.csrf })
    // the same code a second time is refused: a code works once
    expect((await new Console().signIn('sam')).status).toBe(401)
  })

  it('refuses calls without a session, and state-changing calls without the CSRF token', async () => {
    expect((await new Console().call('GET', '/listings')).status).toBe(401)
    const op = rita
    const { scode } = await insertListing(server.deps.db, car({ title: 'CSRF 试验车' }))
    const forged = await op.call('POST', `/listings/${scode}/takedown`, { reason: '虚假车源' }, { 'x-csrf-token': 'guess' })
    expect(forged.status).toBe(403)
    expect((await op.call('GET', `/listings/${scode}`)).body.status).toBe('on_sale')
  })

  it('locks an operator name after too many failures', async () => {
    const op = new Console()
    for (let i = 0; i < 3; i++) expect((await op.call('POST', '/signin', { name: 'locked', password: 'wrong', code: '123456' })).status).toBe(401)
    expect((await op.signIn('locked')).status).toBe(429)
  })

  it('counts the failures of one client network together, an IPv6 /64 as one client', async () => {
    const probe = await startTestServer({ env: { TRUST_PROXY: '1', ADMIN_SIGNIN_TRIES_PER_ADDRESS: '2', ADMIN_SIGNIN_TRIES_PER_OPERATOR: '50' } })
    try {
      const from = (address: string, name: string) =>
        new ConsoleClient(probe.url).call('POST', '/signin', { name, password: 'wrong', code: '123456' }, { 'x-forwarded-for': address })
      expect((await from('2001:db8:5:1::1', 'a')).status).toBe(401)
      expect((await from('2001:db8:5:1::2', 'b')).status).toBe(401)
      expect((await from('2001:db8:5:1:ffff::3', 'c')).status).toBe(429)
      expect((await from('2001:db8:5:2::1', 'c')).status).toBe(401)
    } finally {
      await probe.close()
    }
  })

  it('ends a session after the idle time', async () => {
    const op = new Console()
    expect((await op.signIn('ida')).status).toBe(200)
    const ida = await server.deps.db.selectFrom('admin_operators').select('id').where('name', '=', 'ida').executeTakeFirstOrThrow()
    const hour = 3_600_000
    await server.deps.db.updateTable('admin_sessions').set((eb) => ({ last_used_at: eb('last_used_at', '-', hour) })).where('operator_id', '=', ida.id).execute()
    expect((await op.call('GET', '/me')).body).toEqual({ operator: null })
    expect((await op.call('POST', '/signout')).status).toBe(401)
  })

  it('refuses a role outside its area with 403 and logs the refusal', async () => {
    expect((await fred.call('GET', '/listings')).status).toBe(403)
    const log = await boss.call('GET', '/audit?action=denied')
    expect(asRecords(log.body.rows)?.[0]).toMatchObject({ operator: 'fred', action: 'denied', target: 'GET /admin/api/listings' })
  })
})

describe('moderation', () => {
  it('takes a listing off the market with a notice to the seller, audits it, and restores it', async () => {
    const op = rita
    const photo = await insertImage(server.deps.db, { path: '/uploads/cars/side.jpg', owner_user_id: seller.id })
    const { scode } = await insertListing(server.deps.db, car({ title: '下架测试 宝马X3', exteriorimg: `${photo},999999` }))
    expect((await op.call('POST', `/listings/${scode}/takedown`, { reason: '其他' })).status).toBe(400)
    expect((await op.call('POST', `/listings/${scode}/takedown`, { reason: '随便' })).status).toBe(400)
    expect((await op.call('POST', `/listings/${scode}/takedown`, { reason: '价格异常', note: '低于市场价一半' })).status).toBe(200)
    expect((await op.call('POST', `/listings/${scode}/takedown`, { reason: '价格异常' })).status).toBe(409)

    expect((await appCall('/api/car/cardata_info', { scode })).code).not.toBe(200)
    const notices = asRecords((await appCall('/api/buyer/notice_list', undefined, seller.pair)).value) ?? []
    expect(notices[0]).toMatchObject({ scode, body: '您发布的“下架测试 宝马X3”已被下架，原因：价格异常（低于市场价一半）', onsale: '0' })

    // the page still shows every photo of a listing taken down
    expect((await op.call('GET', `/listings/${scode}`)).body).toMatchObject({ status: 'taken_down', photos: ['/static/demo/car1.jpg', '/uploads/cars/side.jpg'] })
    expect((await op.call('GET', `/listings?status=taken_down&title=${encodeURIComponent('宝马_3')}`)).body).toMatchObject({ total: 0 })
    const down = await op.call('GET', `/listings?status=taken_down&title=${encodeURIComponent('宝马X3')}`)
    expect(down.body).toMatchObject({ total: 1, rows: [{ scode, reason: '价格异常（低于市场价一半）', status: 'taken_down' }] })
    // the seller's own list shows it taken down with the operator's reason, and the seller cannot put it back
    const mine = async () => (asRecords((await appCall('/api/car/mycar_states', {}, seller.pair)).value) ?? []).find((r) => r.scode === scode)
    expect(await mine()).toMatchObject({ status: 'taken_down', status_reason: '价格异常（低于市场价一半）' })
    expect((await appCall('/api/car/cardata_status', { scode, status: 'on_sale' }, seller.pair)).code).toBe(403)

    expect((await op.call('POST', `/listings/${scode}/restore`)).status).toBe(200)
    expect((await op.call('POST', `/listings/${scode}/restore`)).status).toBe(409)
    expect((await appCall('/api/car/cardata_info', { scode })).code).toBe(200)
    expect(await mine()).toMatchObject({ status: 'on_sale', status_reason: '' })
    // a second take-down after the restore tells the seller again, over the unread first notice
    expect((await op.call('POST', `/listings/${scode}/takedown`, { reason: '虚假车源' })).status).toBe(200)
    const again = asRecords((await appCall('/api/buyer/notice_list', undefined, seller.pair)).value) ?? []
    expect(again.filter((n) => n.scode === scode).map((n) => n.body)).toEqual(['您发布的“下架测试 宝马X3”已被下架，原因：虚假车源'])
    expect((await op.call('POST', `/listings/${scode}/restore`)).status).toBe(200)
    // back on the market, the car is checked against the saved searches like a new one, once per restore
    const checks = await server.deps.db.selectFrom('jobs').select('key').where('kind', '=', 'saved-search-match').where('key', 'like', `${scode}@%`).execute()
    expect(checks).toHaveLength(2)
    // titles are found by the market's keyword indexes: long, short, and with a LIKE wildcard taken literally
    for (const [title, total] of [['宝马X3', 1], ['x3', 1], ['测', 1], ['宝马%', 0], ['X_', 0]] as const) {
      expect((await op.call('GET', `/listings?title=${encodeURIComponent(title)}&scode=${scode}`)).body, title).toMatchObject({ total })
    }
    const back = await op.call('GET', `/listings?title=${encodeURIComponent('下架测试 宝马X3')}`)
    expect(back.body).toMatchObject({ total: 1, rows: [{ scode, status: 'on_sale' }] })

    const log = asRecords((await boss.call('GET', '/audit?operator=rita')).body.rows) ?? []
    expect(log.slice(0, 2).map((r) => [r.action, r.target])).toEqual([['listing.restore', scode], ['listing.takedown', scode]])
    expect(JSON.parse(String(log[1]?.after))).toMatchObject({ reason: '虚假车源' })
  })

  it('takes a listing down once when two reviewers press at the same moment', async () => {
    const { scode } = await insertListing(server.deps.db, car({ title: '同时下架' }))
    const replies = await Promise.all([rita, boss].map((op) => op.call('POST', `/listings/${scode}/takedown`, { reason: '重复发布' })))
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    const notices = await server.deps.db.selectFrom('price_notices').select('id').where('scode', '=', scode).execute()
    expect(notices).toHaveLength(1)
  })

  it('searches by seller number, pages and sorts on the server', async () => {
    const op = boss
    const other = await makeUser(server.deps.db, { tel: '13700137000' })
    for (const money2 of ['9', '30', '12']) await insertListing(server.deps.db, car({ title: `排序车 ${money2}`, money2, owner_user_id: other.id, owner_wkid: other.wkid }))
    const page = await op.call('GET', '/listings?tel=13700137000&sort=price&order=asc&size=10')
    expect(page.body.total).toBe(3)
    expect((asRecords(page.body.rows) ?? []).map((r) => r.price)).toEqual(['9', '12', '30'])
    const second = await op.call('GET', '/listings?tel=13700137000&sort=price&order=desc&size=10&page=2')
    expect(second.body).toMatchObject({ total: 3, rows: [] })
  })

  it('filters by China calendar days, the last day included to its end', async () => {
    const other = await makeUser(server.deps.db, { tel: '13300133000' })
    await insertListing(server.deps.db, car({ title: '深夜发布', owner_user_id: other.id, owner_wkid: other.wkid }), Date.parse('2025-03-10T23:30:00+08:00'))
    const cases: [string, number][] = [
      ['from=2025-03-10&to=2025-03-10', 1],
      ['from=2025-03-11', 0],
      ['to=2025-03-09', 0],
      ['from=2025-03-1&to=tomorrow', 1],
    ]
    for (const [days, total] of cases) expect((await boss.call('GET', `/listings?tel=13300133000&${days}`)).body.total, days).toBe(total)
  })

  it('bans a user: sessions end, sign-in is refused, listings go; unban lifts it', async () => {
    const op = rita
    const user = await makeUser(server.deps.db, { tel: '13600136000' })
    const { scode } = await insertListing(server.deps.db, car({ owner_user_id: user.id, owner_wkid: user.wkid }))
    expect((await op.call('POST', `/users/${user.id}/ban`, { reason: '' })).status).toBe(400)
    expect((await op.call('POST', `/users/${user.id}/ban`, { reason: '诈骗' })).status).toBe(200)
    expect((await appCall('/api/user/user_info', {}, user.pair)).code).not.toBe(200)
    expect((await appCall('/api/car/cardata_info', { scode })).code).not.toBe(200)
    expect((await appCall('/api/user/user_tel_sms_code', { tel: user.tel }, EMPTY_PAIR)).code).toBe(200)
    const code = (await latestSmsCode(server.deps.db, user.tel)) ?? ''
    const refused = await appCall('/api/user/user_add_tel', { tel: user.tel, code, getinfo: 'ok' }, EMPTY_PAIR)
    expect(refused).toMatchObject({ code: 403, msg: '该账号已被封禁：诈骗' })
    const page = await op.call('GET', `/users/${user.id}`)
    expect(page.body).toMatchObject({ banned: true, banReason: '诈骗', sessions: 0, listings: [{ scode, status: 'taken_down' }] })
    expect((await op.call('POST', `/users/${user.id}/unban`)).status).toBe(200)
    expect((await op.call('GET', `/users?tel=13600136000`)).body).toMatchObject({ total: 1, rows: [{ id: user.id, banned: false }] })
  })
})

describe('dashboard', () => {
  it('counts today and each of the last 30 days, with paid orders and revenue by kind', async () => {
    const figures = async () => {
      const reply = await fred.call('GET', '/dashboard')
      expect(reply.status).toBe(200)
      const series = asRecords(reply.body.series) ?? []
      return Object.fromEntries(series.map((s) => [String(s.key), { today: Number(s.today), days: s.days as number[] }]))
    }
    const before = await figures()
    const now = Date.now()
    await insertListing(server.deps.db, car({ title: '今日新车' }), now)
    await insertListing(server.deps.db, car({ title: '十天前的车' }), now - 10 * 86_400_000)
    await insertOrder(server.deps.db, { scode: `DASH${now}`, userId: seller.id, etype: 2, vin: 'LSVAA4187E2000001', money1: 990, members: {}, paytime1: '' }, now)
    await server.deps.db.updateTable('orders').set({ stype: 1, paid_at: now }).where('scode', '=', `DASH${now}`).execute()
    const after = await figures()
    expect(after.listings?.today).toBe((before.listings?.today ?? 0) + 1)
    expect(after.listings?.days).toHaveLength(30)
    expect(after.listings?.days[19]).toBe((before.listings?.days[19] ?? 0) + 1)
    expect(after['orders-2']?.today).toBe((before['orders-2']?.today ?? 0) + 1)
    expect(after['revenue-2']?.today).toBe((before['revenue-2']?.today ?? 0) + 990)
    expect(after['revenue-1']?.today).toBe(before['revenue-1']?.today)
  })
})

describe('orders and messages out', () => {
  it('finds orders by buyer number and VIN with their payment events, for finance only', async () => {
    const buyer = await makeUser(server.deps.db, { tel: '13500135000' })
    const scode = `ORD${Date.now()}`
    await insertOrder(server.deps.db, { scode, userId: buyer.id, etype: 1, vin: 'LSVAA4187E2000002', money1: 2990, members: { brand: '大众' }, paytime1: '' })
    await server.deps.db.insertInto('pay_prepays').values({ prepay_id: 'wx-prepay-1', order_scode: scode, amount: 2990, created_at: Date.now(), confirmed_at: null }).execute()
    expect((await rita.call('GET', '/orders')).status).toBe(403)
    for (const query of ['tel=13500135000', 'vin=lsvaa4187e2000002', `scode=${scode}&state=0`]) {
      expect((await fred.call('GET', `/orders?${query}`)).body, query).toMatchObject({ total: 1, rows: [{ scode, amount: 2990, state: 0 }] })
    }
    expect((await fred.call('GET', '/orders?tel=13500135000&state=1')).body).toMatchObject({ total: 0 })
    const order = await fred.call('GET', `/orders/${scode}`)
    expect(order.body).toMatchObject({ members: { brand: '大众' }, payments: [{ prepayId: 'wx-prepay-1', amount: 2990, confirmedAt: null }] })
  })

  it('shows the SMS outbox with numbers masked except to the owner, and never a code', async () => {
    await server.deps.db.insertInto('sms_outbox').values({ tel: '13912345678', body: '【Velmora】验证码 482913，5分钟内有效', created_at: Date.now() }).execute()
    const [masked] = asRecords((await rita.call('GET', '/outbox?tel=13912345678')).body.rows) ?? []
    expect(masked).toMatchObject({ tel: '139****5678', body: '【Velmora】验证码 ******，5分钟内有效' })
    const [plain] = asRecords((await boss.call('GET', '/outbox?tel=13912345678')).body.rows) ?? []
    expect(plain).toMatchObject({ tel: '13912345678' })
    expect((await fred.call('GET', '/outbox')).status).toBe(403)
  })

  it('lists each code sent with its send attempts and the provider replies', async () => {
    const tel = '13912340000'
    expect((await appCall('/api/user/user_tel_sms_code', { tel }, EMPTY_PAIR)).code).toBe(200)
    const [sent] = asRecords((await rita.call('GET', `/sms?tel=${tel}`)).body.rows) ?? []
    expect(sent).toMatchObject({ tel: '139****0000', used: false, attempts: [{ attempt: 1, provider: 'local', outcome: 'sent' }] })
  })
})

describe('where the console lives', () => {
  it.each([
    ['', '/admin'],
    ['/ops/', '/ops'],
    ['ops/team', '/ops/team'],
    ['/', '/admin'],
    ['/a b', '/admin'],
  ])('ADMIN_PATH %j serves it at %s', (given, path) => {
    expect(loadConfig({ ADMIN_PATH: given }).admin.path).toBe(path)
  })

  it('moves the API with ADMIN_PATH', async () => {
    const moved = await startTestServer({ env: { ADMIN_PATH: '/ops' } })
    try {
      expect(await (await fetch(moved.url + '/ops/api/me')).json()).toEqual({ operator: null })
      expect((await fetch(moved.url + '/admin/api/me')).headers.get('content-type')).not.toMatch(/json/)
    } finally {
      await moved.close()
    }
  })
})

describe('report prices', () => {
  it('finance sets them: new orders take the new price, orders made before keep theirs, and the change is audited', async () => {
    const buyer = await makeUser(server.deps.db)
    const prices = async () => (await appCall('/api/basicdata/get_basicdata', '1', buyer.pair)).value as Record<string, number>
    const before = await prices()
    expect((await rita.call('POST', '/prices', { maintenance: 100, insurance: 100, appraisal: 100 })).status).toBe(403)
    for (const bad of [{ maintenance: 0, insurance: 1, appraisal: 1 }, { maintenance: 1.5, insurance: 1, appraisal: 1 }, { maintenance: '100', insurance: 1, appraisal: 1 }]) {
      expect((await fred.call('POST', '/prices', bad)).status).toBe(400)
    }
    const old = `OLD${Date.now()}`
    await insertOrder(server.deps.db, { scode: old, userId: buyer.id, etype: 1, vin: 'LSVAA4187E2000004', money1: Number(before.maintenance), members: {}, paytime1: '' })
    expect((await fred.call('POST', '/prices', { maintenance: 3990, insurance: 2990, appraisal: 1990 })).status).toBe(200)
    expect(await prices()).toMatchObject({ maintenance: 3990, insurance: 2990, appraisal: 1990 })
    expect((await fred.call('GET', `/orders/${old}`)).body.amount).toBe(Number(before.maintenance))
    const [entry] = asRecords((await boss.call('GET', '/audit?action=prices.set')).body.rows) ?? []
    expect(JSON.parse(String(entry?.before))).toMatchObject({ maintenance: Number(before.maintenance) })
    expect(JSON.parse(String(entry?.after))).toMatchObject({ maintenance: 3990 })
  })
})
