import { createTableJobQueue } from '../jobs/table'
import { silentLog } from '../../test/kit/server'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { openTestDatabase } from '../../test/kit/database'
import { latestSmsCode } from '../db/queries/sms'
import type { Deps } from '../deps'
import { localStorageAt } from '../storage'
import { createPicturePool } from '../pictures/pool'
import { consumeSmsCode, issueSmsCode } from './sms-codes'
import { createMetrics } from '../ops/metrics'

const TEL = '13800000000'
const T0 = Date.UTC(2026, 11, 22, 2, 0, 0)
const CLIENT = '203.0.113.7'
const DAILY_CAP = 10

const opened: { close(): Promise<void> }[] = []
afterAll(async () => {
  for (const database of opened) await database.close()
})

async function makeDeps(env: Record<string, string> = {}) {
  const lines: string[] = []
  const database = await openTestDatabase()
  opened.push(database)
  const deps: Deps = {
    db: database.db,
    config: loadConfig({ QUIET: '1', ...env }),
    storage: localStorageAt('/nonexistent'),
    log: { info: (m) => void lines.push(m), warn: (m) => void lines.push(m), error: (m) => void lines.push(m) },
    metrics: createMetrics(),
    pictures: createPicturePool({ jobs: 1, queue: 0 }),
    jobs: createTableJobQueue(database.db, silentLog, loadConfig({}).jobs),
  }
  return { deps, lines }
}

async function issued(deps: Deps, now: number, tel = TEL, client = CLIENT): Promise<string> {
  const result = await issueSmsCode(deps, tel, { client }, now)
  if (!result.ok) throw new Error(result.msg)
  const code = await latestSmsCode(deps.db, tel)
  if (!code) throw new Error('no message in the outbox')
  return code
}

describe('SMS codes', () => {
  it('sends a six-digit code to the outbox and the console, masked there, and keeps only its hash', async () => {
    const { deps, lines } = await makeDeps()
    const result = await issueSmsCode(deps, TEL, { client: CLIENT }, T0)
    const code = await latestSmsCode(deps.db, TEL)
    expect(result).toEqual({ ok: true, serial: expect.stringMatching(/^\d{4}$/) })
    expect(code).toMatch(/^\d{6}$/)
    expect(lines.some((line) => line.includes('138****0000') && !line.includes(TEL))).toBe(true)
    const stored = JSON.stringify(await deps.db.selectFrom('sms_codes').selectAll().execute())
    expect(stored).not.toContain(`"${code}"`)
  })

  it('refuses a second code for the number within a minute, but not for another number', async () => {
    const { deps } = await makeDeps()
    await issued(deps, T0)
    expect(await issueSmsCode(deps, TEL, { client: CLIENT }, T0 + 59_000)).toEqual({ ok: false, msg: '验证码发送过于频繁，请1秒后再试' })
    expect((await issueSmsCode(deps, '13900000000', { client: CLIENT }, T0 + 1000)).ok).toBe(true)
    expect((await issueSmsCode(deps, TEL, { client: CLIENT }, T0 + 60_000)).ok).toBe(true)
  })

  it('stops at the daily cap until the next day in China time', async () => {
    const { deps } = await makeDeps()
    for (let i = 0; i < DAILY_CAP; i++) await issued(deps, T0 + i * 61_000)
    const refused = await issueSmsCode(deps, TEL, { client: CLIENT }, T0 + DAILY_CAP * 61_000)
    expect(refused).toEqual({ ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // 02:00 UTC is 10:00 in Beijing; 16:00 UTC is the next midnight there
    expect((await issueSmsCode(deps, TEL, { client: CLIENT }, Date.UTC(2026, 11, 22, 16, 0, 0))).ok).toBe(true)
  })

  it('accepts the right code once', async () => {
    const { deps } = await makeDeps()
    const code = await issued(deps, T0)
    expect(await consumeSmsCode(deps, TEL, code, CLIENT, T0 + 1000)).toEqual({ ok: true })
    expect(await consumeSmsCode(deps, TEL, code, CLIENT, T0 + 2000)).toEqual({ ok: false, msg: '验证码已失效，请重新获取' })
  })

  it('expires a code after five minutes', async () => {
    const { deps } = await makeDeps()
    const code = await issued(deps, T0)
    expect(await consumeSmsCode(deps, TEL, code, CLIENT, T0 + 5 * 60_000)).toEqual({ ok: false, msg: '验证码已失效，请重新获取' })
  })

  it.each<{ env: Record<string, string>; resendMs: number; ttlMs: number }>([
    { env: {}, resendMs: 60_000, ttlMs: 5 * 60_000 },
    { env: { SMS_RESEND_INTERVAL_MS: '30000', SMS_CODE_TTL_MS: '120000' }, resendMs: 30_000, ttlMs: 120_000 },
  ])('waits and expires as the settings say: resend $resendMs ms, life $ttlMs ms', async ({ env, resendMs, ttlMs }) => {
    const { deps } = await makeDeps(env)
    const code = await issued(deps, T0)
    expect((await issueSmsCode(deps, TEL, { client: CLIENT }, T0 + resendMs - 1000)).ok).toBe(false)
    const late = await makeDeps(env)
    const kept = await issued(late.deps, T0)
    expect(await consumeSmsCode(late.deps, TEL, kept, CLIENT, T0 + ttlMs - 1000)).toEqual({ ok: true })
    expect(await consumeSmsCode(deps, TEL, code, CLIENT, T0 + ttlMs)).toEqual({ ok: false, msg: '验证码已失效，请重新获取' })
    expect((await issueSmsCode(late.deps, TEL, { client: CLIENT }, T0 + resendMs)).ok).toBe(true)
  })

  it('counts wrong tries and gives the code up after the fifth', async () => {
    const { deps } = await makeDeps()
    const code = await issued(deps, T0)
    const wrong = code === '000000' ? '111111' : '000000'
    const answers: Awaited<ReturnType<typeof consumeSmsCode>>[] = []
    for (let i = 0; i < 5; i++) answers.push(await consumeSmsCode(deps, TEL, wrong, CLIENT, T0 + 1000))
    expect(answers.map((a) => (a.ok ? 'ok' : a.msg))).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    expect((await consumeSmsCode(deps, TEL, code, CLIENT, T0 + 2000)).ok).toBe(false)
  })

  it('retires the earlier code when the same client asks again', async () => {
    const { deps } = await makeDeps()
    const first = await issued(deps, T0)
    const second = await issued(deps, T0 + 61_000)
    if (first !== second) expect((await consumeSmsCode(deps, TEL, first, CLIENT, T0 + 62_000)).ok).toBe(false)
    expect(await consumeSmsCode(deps, TEL, second, CLIENT, T0 + 62_000)).toEqual({ ok: true })
  })

  it('lets one of two simultaneous requests through, for sending and for using a code', async () => {
    const { deps } = await makeDeps()
    const sent = await Promise.all([issueSmsCode(deps, TEL, { client: CLIENT }, T0), issueSmsCode(deps, TEL, { client: CLIENT }, T0)])
    expect(sent.filter((r) => r.ok)).toHaveLength(1)
    const code = (await latestSmsCode(deps.db, TEL)) ?? ''
    const used = await Promise.all([1, 2, 3].map(() => consumeSmsCode(deps, TEL, code, CLIENT, T0 + 1000)))
    expect(used.filter((r) => r.ok)).toHaveLength(1)
  })
})

describe('SMS codes across client networks', () => {
  const OWNER = '198.51.100.1'
  const strangers = (n: number) => Array.from({ length: n }, (_, i) => `203.0.113.${100 + i}`)
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

  it("keeps the owner's code live when another network asks for the number, and checks each code on its own", async () => {
    const { deps } = await makeDeps()
    const owners = await issued(deps, T0, TEL, OWNER)
    const strangers2 = await issued(deps, T0 + 1000, TEL, '203.0.113.50')
    expect(await consumeSmsCode(deps, TEL, owners, OWNER, T0 + 2000)).toEqual({ ok: true })
    expect(await consumeSmsCode(deps, TEL, strangers2, '203.0.113.50', T0 + 2000)).toEqual({ ok: true })
  })

  it("keeps the owner's code among those judged however many other networks ask for the number after it", async () => {
    const { deps } = await makeDeps()
    const owners = await issued(deps, T0, TEL, OWNER)
    for (const [i, stranger] of strangers(8).entries()) await issued(deps, T0 + 1000 + i, TEL, stranger)
    expect(await consumeSmsCode(deps, TEL, owners, OWNER, T0 + 2000)).toEqual({ ok: true })
  })

  it("never lets other networks' wrong tries end the owner's code, while they share one bound on it", async () => {
    const { deps } = await makeDeps({ SMS_TRIES_PER_CLIENT: '5', SMS_TRIES_PER_CODE: '12' })
    const code = await issued(deps, T0, TEL, OWNER)
    for (const stranger of strangers(4)) {
      for (let i = 0; i < 5; i++) await consumeSmsCode(deps, TEL, wrongFor(code), stranger, T0 + 1000)
    }
    // past the strangers' shared bound even the right code is no longer theirs to try
    expect(await consumeSmsCode(deps, TEL, code, '203.0.113.200', T0 + 2000)).toEqual({ ok: false, msg: '验证码错误次数过多，请重新获取' })
    expect(await consumeSmsCode(deps, TEL, code, OWNER, T0 + 2000)).toEqual({ ok: true })
  })

  it('counts concurrent wrong tries of one client exactly, so a burst of guesses gets no more than its allowance', async () => {
    const { deps } = await makeDeps({ SMS_TRIES_PER_CLIENT: '5' })
    const code = await issued(deps, T0, TEL, OWNER)
    const answers = await Promise.all(Array.from({ length: 12 }, () => consumeSmsCode(deps, TEL, wrongFor(code), OWNER, T0 + 1000)))
    const msgs = answers.map((a) => (a.ok ? 'ok' : a.msg))
    expect(msgs.filter((m) => m.startsWith('验证码错误，还可尝试')).sort()).toEqual([1, 2, 3, 4].map((n) => `验证码错误，还可尝试${n}次`))
    expect(await consumeSmsCode(deps, TEL, code, OWNER, T0 + 2000)).toEqual({ ok: false, msg: '验证码错误次数过多，请重新获取' })
  })

  it("gives a network that signed in to the number before its own allowance past the number's daily total", async () => {
    const { deps } = await makeDeps({ SMS_PER_NUMBER_PER_DAY: '1', SMS_PER_NUMBER_PER_DAY_TOTAL: '3' })
    const code = await issued(deps, T0, TEL, OWNER)
    expect((await consumeSmsCode(deps, TEL, code, OWNER, T0 + 1000)).ok).toBe(true)
    for (const stranger of strangers(2)) await issued(deps, T0 + 2000, TEL, stranger)
    const late = '203.0.113.150'
    expect(await issueSmsCode(deps, TEL, { client: late }, T0 + 3000)).toEqual({ ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // the owner's own daily count still holds; the next day it sends again past the strangers
    expect((await issueSmsCode(deps, TEL, { client: OWNER }, T0 + 120_000)).ok).toBe(false)
    await issued(deps, T0 + 86_400_000, TEL, '203.0.113.100')
    await issued(deps, T0 + 86_401_000, TEL, '203.0.113.101')
    await issued(deps, T0 + 86_402_000, TEL, '203.0.113.102')
    expect((await issueSmsCode(deps, TEL, { client: OWNER }, T0 + 86_403_000)).ok).toBe(true)
    // a signed-in session of the number counts as known too
    expect((await issueSmsCode(deps, TEL, { client: '203.0.113.151', knownToNumber: true }, T0 + 86_404_000)).ok).toBe(true)
  })

  it('lets no one network take more than a tenth of the global ceiling a minute', async () => {
    const { deps } = await makeDeps({ SMS_GLOBAL_PER_MINUTE: '20', SMS_PER_CLIENT_PER_MINUTE: '5' })
    const sent = []
    for (let i = 0; i < 3; i++) sent.push((await issueSmsCode(deps, `1390000000${i}`, { client: OWNER }, T0 + i)).ok)
    expect(sent).toEqual([true, true, false])
    expect((await issueSmsCode(deps, '13900000009', { client: '203.0.113.9' }, T0 + 5)).ok).toBe(true)
  })

  it('sends and signs in many numbers from one network at once, each once', async () => {
    const { deps } = await makeDeps({ SMS_PER_CLIENT_PER_MINUTE: '100', SMS_GLOBAL_PER_MINUTE: '1000' })
    const tels = Array.from({ length: 20 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    const sent = await Promise.all(tels.map((tel) => issueSmsCode(deps, tel, { client: OWNER }, T0)))
    expect(sent.every((r) => r.ok)).toBe(true)
    const codes = await Promise.all(tels.map(async (tel) => (await latestSmsCode(deps.db, tel)) ?? ''))
    const used = await Promise.all(tels.flatMap((tel, i) => [1, 2].map(() => consumeSmsCode(deps, tel, codes[i] ?? '', OWNER, T0 + 1000))))
    expect(used.filter((r) => r.ok)).toHaveLength(20)
  })
})
