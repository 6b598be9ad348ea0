import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { issueSmsCode, consumeSmsCode } from '../limits/sms-codes'
import { latestSmsCode } from './queries/sms'
import { createSession, findSession } from './queries/sessions'
import { insertUser } from './queries/users'
import { insertOperator, openOperatorSession, useOperatorSession } from './queries/console'
import { takeAll } from '../limits/counters'
import { MINUTE_WAIT_TIMEOUT_MS, untilEarlyInMinute } from '../../test/kit/database-clock'
import { makeUser } from '../../test/kit/users'
import { narrowPayInfo } from '../../src/net/api/orders'
import { isRecord } from '../../src/net/narrow'
import { payloadOf } from '../../src/net/payload'

let server: TestServer
const MINUTE = 60_000
const CLIENT = '203.0.113.9'

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => server.close())
afterEach(() => void vi.useRealTimers())

/** Runs `fn` as a process whose own clock is off by `offMs`. */
async function withClockOff<T>(offMs: number, fn: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + offMs })
  try {
    return await fn()
  } finally {
    vi.useRealTimers()
  }
}

describe('limits and lifetimes on PostgreSQL follow the database clock, whatever the process clock says', () => {
  it('takes a code issued by a process 6 minutes slow', async () => {
    const tel = '13700000001'
    expect((await withClockOff(-6 * MINUTE, () => issueSmsCode(server.deps, tel, { client: CLIENT }))).ok).toBe(true)
    const code = await latestSmsCode(server.deps.db, tel)
    expect(await consumeSmsCode(server.deps, tel, code ?? '', CLIENT)).toEqual({ ok: true })
  })

  it('keeps the minute between two codes when the second process runs 6 minutes fast', async () => {
    const tel = '13700000002'
    expect((await issueSmsCode(server.deps, tel, { client: CLIENT })).ok).toBe(true)
    const again = await withClockOff(6 * MINUTE, () => issueSmsCode(server.deps, tel, { client: CLIENT }))
    expect(again).toMatchObject({ ok: false, msg: expect.stringContaining('验证码发送过于频繁') })
  })

  it('keeps a session opened by a process whose clock is half a year behind', async () => {
    const user = await insertUser(server.deps.db, { tel: '13700000003' })
    const key = await withClockOff(-200 * 24 * 60 * MINUTE, () => createSession(server.deps.db, user.id))
    expect(await findSession(server.deps.db, user.openid, key, server.deps.config.sessions)).toMatchObject({ userId: user.id })
  })

  it('keeps a console session opened by a process whose clock is half a year behind', async () => {
    const operatorId = await insertOperator(server.deps.db, { name: 'clock-op', role: 'owner', passwordHash: 'x', totpSecret: 'x' })
    if (operatorId === null) throw new Error('no operator')
    const { token } = await withClockOff(-200 * 24 * 60 * MINUTE, () => openOperatorSession(server.deps.db, operatorId))
    expect(await useOperatorSession(server.deps.db, token, server.deps.config.admin)).toMatchObject({ operatorId })
  })

  it('counts a limit in the same window whichever process clock takes it', async () => {
    await untilEarlyInMinute(server.deps.db)
    const limit = { key: 'clock-test', period: 'minute', max: 1, refusal: '操作太频繁，请稍后再试' } as const
    expect((await takeAll(server.deps.db, [limit])).ok).toBe(true)
    expect(await withClockOff(6 * MINUTE, () => takeAll(server.deps.db, [limit]))).toEqual({ ok: false, msg: limit.refusal })
  }, MINUTE_WAIT_TIMEOUT_MS)

  it('lets a prepay made by a process 3 hours behind be paid through another', async () => {
    const user = await makeUser(server.deps.db)
    const post = async (path: '/api/order/order_add' | '/api/order/order_pay_txzf', data: Record<string, string | number>) => {
      const outcome = await server.client.post(path, data, user.pair)
      if (!outcome.ok || outcome.reply.code !== 200) throw new Error(outcome.ok ? outcome.reply.msg : outcome.error)
      return payloadOf(outcome.reply, (v) => v)
    }
    const added = await post('/api/order/order_add', { etype: '4', money1: server.config.prices.insurance, vin: 'LFV2A21K9H4123456', car_license_plate: '/uploads/licence.png' })
    const ordercode = String(isRecord(added) && added.order_id)
    const info = narrowPayInfo(await withClockOff(-3 * 60 * MINUTE, () => post('/api/order/order_pay_txzf', { ordercode, wxid: '', amount: server.config.prices.insurance, paytype: '1' })))
    if (!info) throw new Error('no payinfo')
    const paid = await fetch(server.url + '/pay-sim/confirm', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...info, amount: server.config.prices.insurance }),
    })
    expect(paid.status).toBe(200)
  })
})
