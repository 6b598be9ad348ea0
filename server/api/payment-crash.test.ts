import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { openDatabase, type Db } from '../db/index'
import { createApiClient } from '../../src/net/client'
import { payloadOf } from '../../src/net/payload'
import { isRecord } from '../../src/net/narrow'
import { narrowPayInfo, type PayInfo } from '../../src/net/api/orders'
import { freshDatabaseEnv } from '../../test/kit/database'
import { eventually } from '../../test/kit/eventually'
import { startChildServer } from '../../test/kit/child-server'
import { makeUser, type TestUser } from '../../test/kit/users'

/** Where the process is killed, and what the payment must then be after a restart. */
const CRASHES = [
  ['payment:prepay-confirmed', 'unpaid'],
  ['payment:order-moved', 'unpaid'],
  ['payment:report-enqueued', 'unpaid'],
  ['payment:committed', 'reported'],
  ['report:made', 'reported'],
  ['report:saved', 'reported'],
] as const

const PRICE = 990
const VIN = 'LFV2A21K9H4123456'
let dataDir: string
let env: Record<string, string>
let db: Db
let user: TestUser

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-crash-'))
  env = { DATA_DIR: dataDir, ...(await freshDatabaseEnv()), JOBS_POLL_MS: '100', JOBS_LEASE_MS: '1000', PRICE_APPRAISAL_FEN: String(PRICE) }
  const first = await startChildServer(env)
  await first.stop()
  db = await openDatabase({ url: env.DATABASE_URL ?? '', file: path.join(dataDir, 'velmora.db') })
  user = await makeUser(db)
}, 60000)

afterAll(async () => {
  await db?.destroy()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

function clientOf(url: string) {
  return createApiClient({ apiurl: url, signing: loadConfig({}) })
}

async function post(url: string, p: '/api/order/order_add' | '/api/order/order_pay_txzf' | '/api/order/order_getdata', data: Record<string, string | number>) {
  const outcome = await clientOf(url).post(p, data, user.pair)
  if (!outcome.ok) throw new Error(outcome.error)
  return { code: outcome.reply.code, value: payloadOf(outcome.reply, (v) => v) }
}

const cashier = (url: string, info: PayInfo) =>
  fetch(url + '/pay-sim/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...info, amount: PRICE }) })

async function standing(scode: string) {
  const order = await db.selectFrom('orders').select(['stype', 'report']).where('scode', '=', scode).executeTakeFirstOrThrow()
  const confirmed = await db.selectFrom('pay_prepays').select('prepay_id').where('order_scode', '=', scode).where('confirmed_at', 'is not', null).execute()
  const job = await db.selectFrom('jobs').select('state').where('kind', '=', 'order-report').where('key', '=', scode).executeTakeFirst()
  return { stype: order.stype, hasReport: order.report !== null, confirmed: confirmed.length, job: job?.state ?? 'none' }
}

describe('a payment killed between any two of its steps', () => {
  it.each(CRASHES)('killed at %s, is %s after a restart and ends paid once with its report', async (point, expected) => {
    const doomed = await startChildServer({ ...env, VELMORA_TEST_CRASH_AT: point })
    const added = await post(doomed.url, '/api/order/order_add', { etype: '2', money1: PRICE, vin: VIN, miles: '3.5', first_reg_time: '2019-03', area_id: '440300' })
    const scode = String(isRecord(added.value) && added.value.order_id)
    const pay = await post(doomed.url, '/api/order/order_pay_txzf', { ordercode: scode, wxid: '', amount: PRICE, paytype: '1' })
    const info = narrowPayInfo(pay.value)
    if (!info) throw new Error('no payinfo')
    await cashier(doomed.url, info).then(
      () => expect.unreachable('the server answered instead of dying'),
      () => undefined,
    )
    expect((await doomed.exited).signal).toBe('SIGKILL')

    const revived = await startChildServer(env)
    try {
      if (expected === 'unpaid') {
        expect(await standing(scode)).toEqual({ stype: 0, hasReport: false, confirmed: 0, job: 'none' })
        expect((await cashier(revived.url, info)).status).toBe(200)
      }
      // the report job finishes the work by itself, without any request
      await eventually(async () => (await standing(scode)).job === 'done', 'the report job')
      expect(await standing(scode)).toEqual({ stype: 2, hasReport: true, confirmed: 1, job: 'done' })
      expect((await cashier(revived.url, info)).status).toBe(409)
      expect((await post(revived.url, '/api/order/order_getdata', { scode })).code).toBe(200)
    } finally {
      await revived.stop()
    }
  }, 60000)
})
