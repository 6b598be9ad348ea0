import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { latestSmsCode } from '../db/queries/sms'
import { accountForTel } from '../db/queries/account'
import { EMPTY_PAIR } from '../../src/net/envelope'
import type { ApiClient } from '../../src/net/client'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { clientFrom } from '../../test/kit/clients'
import { MINUTE_WAIT_TIMEOUT_MS, untilEarlyInMinute } from '../../test/kit/database-clock'

let server: TestServer | undefined
// one fixed instant: the counts are per minute, hour and day
beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 11, 22, 2, 0, 30) }))
afterEach(async () => {
  vi.useRealTimers()
  await server?.close()
  server = undefined
})

async function serverWith(env: Record<string, string>): Promise<TestServer> {
  server = await startTestServer({ env: { TRUST_PROXY: '1', ...env } })
  await untilEarlyInMinute(server.deps.db)
  return server
}

let telSeq = 0
const freshTel = () => '1351000' + String(1000 + telSeq++)

async function askCode(client: ApiClient, tel: string): Promise<{ code: number | null; msg: string }> {
  const outcome = await client.post('/api/user/user_tel_sms_code', { tel }, EMPTY_PAIR)
  if (!outcome.ok) throw new Error(outcome.error)
  return { code: outcome.reply.code, msg: outcome.reply.msg }
}

async function signIn(client: ApiClient, tel: string, code: string): Promise<{ code: number | null; msg: string }> {
  const outcome = await client.post('/api/user/user_add_tel', { tel, code, getinfo: 'ok' }, EMPTY_PAIR)
  if (!outcome.ok) throw new Error(outcome.error)
  return { code: outcome.reply.code, msg: outcome.reply.msg }
}

/** Codes asked by `client`, each for a new number: the replies' codes. */
async function burst(client: ApiClient, count: number): Promise<(number | null)[]> {
  const codes: (number | null)[] = []
  for (let i = 0; i < count; i++) codes.push((await askCode(client, freshTel())).code)
  return codes
}

describe('SMS sending limits', { timeout: MINUTE_WAIT_TIMEOUT_MS }, () => {
  it('stops one client address after its minute limit, while others go on', async () => {
    const s = await serverWith({ SMS_PER_CLIENT_PER_MINUTE: '5', SMS_PER_CLIENT_PER_HOUR: '20' })
    const sprayer = clientFrom(s, '198.51.100.9')
    expect(await burst(sprayer, 6)).toEqual([200, 200, 200, 200, 200, 429])
    expect(await askCode(sprayer, freshTel())).toEqual({ code: 429, msg: '获取验证码过于频繁，请稍后再试' })
    expect((await askCode(clientFrom(s, '198.51.100.10'), freshTel())).code).toBe(200)
  })

  it('stops one client address after its hour limit', async () => {
    const s = await serverWith({ SMS_PER_CLIENT_PER_MINUTE: '100', SMS_PER_CLIENT_PER_HOUR: '3' })
    const client = clientFrom(s, '198.51.100.20')
    expect(await burst(client, 3)).toEqual([200, 200, 200])
    expect(await askCode(client, freshTel())).toEqual({ code: 429, msg: '获取验证码次数过多，请1小时后再试' })
  })

  it('counts the addresses of one IPv6 /64 as one client', async () => {
    const s = await serverWith({ SMS_PER_CLIENT_PER_MINUTE: '2' })
    const codes = []
    for (const address of ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:ffff::3']) codes.push((await askCode(clientFrom(s, address), freshTel())).code)
    expect(codes).toEqual([200, 200, 429])
    expect((await askCode(clientFrom(s, '2001:db8:5:7::1'), freshTel())).code).toBe(200)
  })

  it("does not cancel the owner's pending code when a stranger asks for the number", async () => {
    const s = await serverWith({})
    const tel = freshTel()
    const owner = clientFrom(s, '2001:db8:aa:1::10')
    expect((await askCode(owner, tel)).code).toBe(200)
    const code = (await latestSmsCode(s.deps.db, tel)) ?? ''
    expect((await askCode(clientFrom(s, '2001:db8:bb:1::10'), tel)).code).toBe(200)
    expect(await signIn(clientFrom(s, '2001:db8:aa:1::99'), tel, code)).toMatchObject({ code: 200 })
  })

  it('makes one account when two networks sign in to a new number at once, each with its own code', async () => {
    const s = await serverWith({})
    const tel = freshTel()
    const networks = ['2001:db8:c1:1::1', '2001:db8:c2:1::1', '198.51.100.77'].map((address) => clientFrom(s, address))
    const codes: string[] = []
    for (const network of networks) {
      expect((await askCode(network, tel)).code).toBe(200)
      codes.push((await latestSmsCode(s.deps.db, tel)) ?? '')
    }
    const signed = await Promise.all(networks.map((network, i) => signIn(network, tel, codes[i] ?? '')))
    expect(signed.map((r) => r.code)).toEqual([200, 200, 200])
    expect(await s.deps.db.selectFrom('users').select('id').where('tel', '=', tel).execute()).toHaveLength(1)
    const another = freshTel()
    const accounts = await Promise.all(Array.from({ length: 10 }, () => accountForTel(s.deps.db, another)))
    expect(new Set(accounts.map((a) => a.id)).size).toBe(1)
  })

  it('holds a global ceiling per minute over all addresses', async () => {
    const s = await serverWith({ SMS_GLOBAL_PER_MINUTE: '30' })
    const answers = []
    for (let i = 0; i < 31; i++) answers.push(await askCode(clientFrom(s, `203.0.113.${i + 1}`), freshTel()))
    expect(answers.map((a) => a.code)).toEqual([...new Array<number>(30).fill(200), 429])
    expect(answers[30]?.msg).toBe('短信发送繁忙，请稍后再试')
  })

  it('takes the address from the socket, not from a forwarded header, unless told to trust a proxy', async () => {
    server = await startTestServer({ env: { SMS_PER_CLIENT_PER_MINUTE: '2' } })
    const codes = []
    for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) codes.push((await askCode(clientFrom(server, address), freshTel())).code)
    expect(codes).toEqual([200, 200, 429])
  })

  it("keeps a stranger from using up the owner's daily codes", async () => {
    const s = await serverWith({ SMS_PER_NUMBER_PER_DAY: '2', SMS_PER_NUMBER_PER_DAY_TOTAL: '5' })
    const tel = freshTel()
    const stranger = clientFrom(s, '198.51.100.66')
    // each send a minute after the last, past the resend interval
    const backdate = () => s.deps.db.updateTable('rate_marks').set((eb) => ({ at: eb('at', '-', 61000) })).where('key', 'like', `sms:resend:${tel}:%`).execute()
    const strangerCodes = []
    for (let i = 0; i < 3; i++) {
      strangerCodes.push((await askCode(stranger, tel)).code)
      await backdate()
    }
    expect(strangerCodes).toEqual([200, 200, 429])
    expect((await askCode(clientFrom(s, '198.51.100.1'), tel)).code).toBe(200)
  })
})

describe('SMS code tries', { timeout: MINUTE_WAIT_TIMEOUT_MS }, () => {
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

  it("counts a stranger's wrong tries against the stranger, not against the owner's code", async () => {
    const s = await serverWith({})
    const tel = freshTel()
    const owner = clientFrom(s, '198.51.100.1')
    const stranger = clientFrom(s, '198.51.100.66')
    expect((await askCode(owner, tel)).code).toBe(200)
    const code = await latestSmsCode(s.deps.db, tel) ?? ''
    const tries = []
    for (let i = 0; i < 6; i++) tries.push((await signIn(stranger, tel, wrongFor(code))).msg)
    expect(tries).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
      '验证码错误次数过多，请重新获取',
    ])
    // even the right code is no longer the stranger's to try
    expect((await signIn(stranger, tel, code)).code).toBe(400)
    expect(await signIn(owner, tel, code)).toMatchObject({ code: 200 })
  })

  it('bounds the tries on one code over all addresses', async () => {
    const s = await serverWith({ SMS_TRIES_PER_CLIENT: '5', SMS_TRIES_PER_CODE: '8' })
    const tel = freshTel()
    const owner = clientFrom(s, '198.51.100.1')
    expect((await askCode(owner, tel)).code).toBe(200)
    const code = await latestSmsCode(s.deps.db, tel) ?? ''
    const strangers = ['203.0.113.1', '203.0.113.2'].map((address) => clientFrom(s, address))
    const last = []
    for (let i = 0; i < 8; i++) last.push((await signIn(strangers[i < 5 ? 0 : 1] as ApiClient, tel, wrongFor(code))).msg)
    expect(last.slice(-2)).toEqual(['验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    expect(await signIn(clientFrom(s, '203.0.113.3'), tel, code)).toEqual({ code: 400, msg: '验证码错误次数过多，请重新获取' })
    // the strangers' tries never end the owner's own code
    expect(await signIn(owner, tel, code)).toMatchObject({ code: 200 })
  })
})
