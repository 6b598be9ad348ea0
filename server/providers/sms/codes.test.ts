import { createTableJobQueue } from '../../jobs/table'
import { silentLog } from '../../../test/kit/server'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config'
import { openTestDatabase } from '../../../test/kit/database'
import { latestSmsCode } from '../../db/queries/sms'
import type { Deps } from '../../deps'
import { localStorageAt } from '../../storage'
import { consumeSmsCode, issueSmsCode } from './codes'
import { createPicturePool } from '../../pictures/pool'

const TEL = '13800000000'
const T0 = Date.UTC(2026, 11, 22, 2, 0, 0)
const CLIENT = '203.0.113.7'
const DAILY_CAP = 10

const opened: { close(): Promise<void> }[] = []
afterAll(async () => {
  for (const database of opened) await database.close()
})

async function makeDeps() {
  const lines: string[] = []
  const database = await openTestDatabase()
  opened.push(database)
  const deps: Deps = {
    db: database.db,
    config: loadConfig({ QUIET: '1' }),
    storage: localStorageAt('/nonexistent'),
    log: { info: (m) => void lines.push(m), warn: (m) => void lines.push(m), error: (m) => void lines.push(m) },
    pictures: createPicturePool({ jobs: 1, queue: 0 }),
    jobs: createTableJobQueue(database.db, silentLog, loadConfig({}).jobs),
  }
  return { deps, lines }
}

async function issued(deps: Deps, now: number, tel = TEL): Promise<string> {
  const result = await issueSmsCode(deps, tel, CLIENT, now)
  if (!result.ok) throw new Error(result.msg)
  const code = await latestSmsCode(deps.db, tel)
  if (!code) throw new Error('no message in the outbox')
  return code
}

describe('SMS codes', () => {
  it('sends a six-digit code to the outbox and the console, masked there, and keeps only its hash', async () => {
    const { deps, lines } = await makeDeps()
    const result = await issueSmsCode(deps, TEL, CLIENT, T0)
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
    expect(await issueSmsCode(deps, TEL, CLIENT, T0 + 59_000)).toEqual({ ok: false, msg: '验证码发送过于频繁，请1秒后再试' })
    expect((await issueSmsCode(deps, '13900000000', CLIENT, T0 + 1000)).ok).toBe(true)
    expect((await issueSmsCode(deps, TEL, CLIENT, T0 + 60_000)).ok).toBe(true)
  })

  it('stops at the daily cap until the next day in China time', async () => {
    const { deps } = await makeDeps()
    for (let i = 0; i < DAILY_CAP; i++) await issued(deps, T0 + i * 61_000)
    const refused = await issueSmsCode(deps, TEL, CLIENT, T0 + DAILY_CAP * 61_000)
    expect(refused).toEqual({ ok: false, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // 02:00 UTC is 10:00 in Beijing; 16:00 UTC is the next midnight there
    expect((await issueSmsCode(deps, TEL, CLIENT, Date.UTC(2026, 11, 22, 16, 0, 0))).ok).toBe(true)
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

  it('retires the earlier code when a new one is sent', async () => {
    const { deps } = await makeDeps()
    const first = await issued(deps, T0)
    const second = await issued(deps, T0 + 61_000)
    if (first !== second) expect((await consumeSmsCode(deps, TEL, first, CLIENT, T0 + 62_000)).ok).toBe(false)
    expect(await consumeSmsCode(deps, TEL, second, CLIENT, T0 + 62_000)).toEqual({ ok: true })
  })

  it('lets one of two simultaneous requests through, for sending and for using a code', async () => {
    const { deps } = await makeDeps()
    const sent = await Promise.all([issueSmsCode(deps, TEL, CLIENT, T0), issueSmsCode(deps, TEL, CLIENT, T0)])
    expect(sent.filter((r) => r.ok)).toHaveLength(1)
    const code = (await latestSmsCode(deps.db, TEL)) ?? ''
    const used = await Promise.all([1, 2, 3].map(() => consumeSmsCode(deps, TEL, code, CLIENT, T0 + 1000)))
    expect(used.filter((r) => r.ok)).toHaveLength(1)
  })
})
