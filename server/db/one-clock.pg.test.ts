import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { issueSmsCode, consumeSmsCode } from '../limits/sms-codes'
import { latestSmsCode } from './queries/sms'
import { createSession, findSession } from './queries/sessions'
import { insertUser } from './queries/users'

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
})
