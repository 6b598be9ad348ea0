import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config'
import { openTestDatabase } from '../../../test/kit/database'
import { silentLog } from '../../../test/kit/server'
import { createTableJobQueue } from '../../jobs/table'
import { createMetrics } from '../../ops/metrics'
import type { Deps } from '../../deps'
import { localStorageAt } from '../../storage'
import { createPicturePool } from '../../pictures/pool'
import { startTencentCloudFake, type TencentCloudFake } from '../../../test/fakes/tencent-cloud'
import { startAliyunSmsFake, type AliyunSmsFake } from '../../../test/fakes/aliyun-sms'
import { issueSmsCode } from '../../limits/sms-codes'

const CLIENT = '203.0.113.9'
let tencent: TencentCloudFake
let aliyun: AliyunSmsFake
const opened: { close(): Promise<void> }[] = []
let telCounter = 0
const nextTel = () => '1380013' + String(1000 + telCounter++).padStart(4, '0')

beforeAll(async () => {
  tencent = await startTencentCloudFake()
  aliyun = await startAliyunSmsFake()
})

afterAll(async () => {
  for (const database of opened) await database.close()
  await tencent.close()
  await aliyun.close()
})

async function depsFor(env: Record<string, string>) {
  const lines: string[] = []
  const database = await openTestDatabase()
  opened.push(database)
  const config = loadConfig({ QUIET: '1', PROVIDER_TIMEOUT_MS: '300', ...env })
  const deps: Deps = {
    db: database.db,
    config,
    storage: localStorageAt('/nonexistent'),
    log: { info: (m) => void lines.push(m), warn: (m) => void lines.push(m), error: (m) => void lines.push(m) },
    metrics: createMetrics(),
    pictures: createPicturePool({ jobs: 1, queue: 0 }),
    jobs: createTableJobQueue(database.db, silentLog, config.jobs),
  }
  return { deps, lines }
}

const attemptsOf = async (deps: Deps) =>
  (await deps.db.selectFrom('sms_send_attempts').select(['attempt', 'provider', 'outcome', 'reply']).orderBy('id').execute()).map((a) => `${a.attempt} ${a.outcome}`)

interface Gateway {
  name: 'tencent' | 'aliyun'
  env: () => Record<string, string>
  /** The code the gateway received for the number, as its template parameter. */
  codeSentTo: (tel: string) => string | undefined
  refuse: (tel: string, kind: 'bad-number' | 'rate' | 'credit') => void
  wrongSecret: () => Record<string, string>
  refusedSignatures: () => number
  stall: (ms: number) => void
}

const gateways: Gateway[] = [
  {
    name: 'tencent',
    env: () => ({ SMS_PROVIDER: 'tencent', ...tencent.env }),
    codeSentTo: (tel) => tencent.sent.find((m) => m.phone === '+86' + tel)?.params[0],
    refuse: (tel, kind) =>
      tencent.smsRefusals.set(
        '+86' + tel,
        { 'bad-number': 'InvalidParameterValue.IncorrectPhoneNumber', rate: 'LimitExceeded.PhoneNumberDailyLimit', credit: 'FailedOperation.InsufficientBalanceInSmsPackage' }[kind],
      ),
    wrongSecret: () => ({ TENCENT_SECRET_KEY: 'not-the-secret' }),
    refusedSignatures: () => tencent.refusedSignatures,
    stall: (ms) => void (tencent.stallMs = ms),
  },
  {
    name: 'aliyun',
    env: () => ({ SMS_PROVIDER: 'aliyun', ...aliyun.env }),
    codeSentTo: (tel) => {
      const param = aliyun.sent.find((m) => m.phone === tel)?.params.code
      return typeof param === 'string' ? param : undefined
    },
    refuse: (tel, kind) => aliyun.refusals.set(tel, { 'bad-number': 'isv.MOBILE_NUMBER_ILLEGAL', rate: 'isv.BUSINESS_LIMIT_CONTROL', credit: 'isv.AMOUNT_NOT_ENOUGH' }[kind]),
    wrongSecret: () => ({ ALIYUN_ACCESS_KEY_SECRET: 'not-the-secret' }),
    refusedSignatures: () => aliyun.refusedSignatures,
    stall: (ms) => void (aliyun.stallMs = ms),
  },
]

describe.each(gateways)('SMS through the $name gateway', (gateway) => {
  it('sends the code as the template parameter, records the try and logs neither code nor number', async () => {
    const { deps, lines } = await depsFor(gateway.env())
    const tel = nextTel()
    expect((await issueSmsCode(deps, tel, { client: CLIENT })).ok).toBe(true)
    const code = gateway.codeSentTo(tel)
    expect(code).toMatch(/^\d{6}$/)
    expect(await attemptsOf(deps)).toEqual(['1 sent'])
    expect(lines.join('\n')).not.toContain(code)
    expect(lines.join('\n')).not.toContain(tel)
  })

  it.each([
    ['bad-number', '该手机号无法接收短信，请检查号码后重试'],
    ['rate', '该手机号获取验证码过于频繁，请稍后再试'],
    ['credit', '短信服务暂不可用，请稍后再试'],
  ] as const)('gives the user a clear message for a %s refusal, tries once and keeps no code', async (kind, msg) => {
    const { deps } = await depsFor(gateway.env())
    const tel = nextTel()
    gateway.refuse(tel, kind)
    expect(await issueSmsCode(deps, tel, { client: CLIENT })).toEqual({ ok: false, msg })
    expect(await attemptsOf(deps)).toEqual(['1 refused'])
    expect(await deps.db.selectFrom('sms_codes').select('id').where('tel', '=', tel).execute()).toEqual([])
  })

  it('is refused by the gateway when signed with another secret', async () => {
    const { deps } = await depsFor({ ...gateway.env(), ...gateway.wrongSecret() })
    const before = gateway.refusedSignatures()
    expect(await issueSmsCode(deps, nextTel(), { client: CLIENT })).toEqual({ ok: false, msg: '验证码发送失败，请稍后再试' })
    expect(gateway.refusedSignatures()).toBe(before + 1)
  })

  it('gives up after SMS_SEND_ATTEMPTS tries that get no answer in PROVIDER_TIMEOUT_MS', async () => {
    const { deps } = await depsFor({ ...gateway.env(), SMS_SEND_ATTEMPTS: '2' })
    gateway.stall(2000)
    const started = Date.now()
    const result = await issueSmsCode(deps, nextTel(), { client: CLIENT }).finally(() => gateway.stall(0))
    expect(result).toEqual({ ok: false, msg: '验证码发送失败，请稍后再试' })
    expect(await attemptsOf(deps)).toEqual(['1 failed', '2 failed'])
    expect(Date.now() - started).toBeLessThan(2000)
  })
})

describe('a passing fault of the gateway', () => {
  it('is tried again and the code is sent on the next try', async () => {
    const { deps } = await depsFor({ SMS_PROVIDER: 'tencent', ...tencent.env })
    tencent.failNext.push('InternalError.Timeout')
    const tel = nextTel()
    expect((await issueSmsCode(deps, tel, { client: CLIENT })).ok).toBe(true)
    expect(await attemptsOf(deps)).toEqual(['1 failed', '2 sent'])
  })
})
