import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../db/index'
import { insertOrder } from '../../db/queries/orders'
import { findRefund } from '../../db/queries/refunds'
import { freshDatabaseEnv } from '../../../test/kit/database'
import { eventually } from '../../../test/kit/eventually'
import { startChildServer } from '../../../test/kit/child-server'
import { makeUser } from '../../../test/kit/users'
import { ConsoleClient, signedInOperator } from '../../../test/kit/console-client'
import { startWechatPayFake, type WechatPayFake } from '../../../test/fakes/wechatpay'
import { WECHATPAY_NOTIFY_PATH } from '../../providers/pay/wechatpay'

const PRICE = 2990
let dataDir: string
let env: Record<string, string>
let db: Db
let fake: WechatPayFake

beforeAll(async () => {
  fake = await startWechatPayFake()
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-refund-crash-'))
  env = {
    ...fake.env,
    DATA_DIR: dataDir,
    ...(await freshDatabaseEnv()),
    // no notification is sent in this test
    WECHATPAY_NOTIFY_URL: `http://127.0.0.1:9${WECHATPAY_NOTIFY_PATH}`,
    JOBS_POLL_MS: '100',
    JOBS_LEASE_MS: '1000',
  }
  const first = await startChildServer(env)
  await first.stop()
  db = await openDatabase({ url: env.DATABASE_URL ?? '', file: path.join(dataDir, 'velmora.db') })
}, 60000)

afterAll(async () => {
  await db?.destroy()
  await fake?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('a refund killed after the platform took it, before it was recorded', () => {
  it('is sent again under its number after a restart, and the platform pays it once', async () => {
    const buyer = await makeUser(db)
    const scode = `CRASH${Date.now()}`
    await insertOrder(db, { scode, userId: buyer.id, etype: 1, vin: 'LSVAA4187E2000021', money1: PRICE, members: {}, paytime1: '' })
    await db.updateTable('orders').set({ stype: 2, paid_at: Date.now() }).where('scode', '=', scode).execute()
    // the platform's side of the same payment
    fake.transactions.set(scode, { out_trade_no: scode, description: '维保', notify_url: '', total: PRICE, trade_type: 'H5', openid: '', payer_client_ip: '203.0.113.7', prepay_id: 'wxcrash', trade_state: 'SUCCESS', transaction_id: '4200crash', refunded: 0 })

    const doomed = await startChildServer({ ...env, VELMORA_TEST_CRASH_AT: 'refund:sent' })
    const fred = await signedInOperator({ url: doomed.url, deps: { db } }, 'fred', 'finance')
    const refundNo = `RFCRASH${Date.now()}`
    await fred.call('POST', `/orders/${scode}/refunds`, { refundNo, amount: 1200, reason: '重复购买' }).then(
      () => expect.unreachable('the server answered instead of dying'),
      () => undefined,
    )
    expect((await doomed.exited).signal).toBe('SIGKILL')
    expect(fake.transactions.get(scode)?.refunded).toBe(1200)
    expect((await findRefund(db, refundNo))?.state).toBe('requested')

    const revived = await startChildServer(env)
    try {
      await eventually(async () => (await findRefund(db, refundNo))?.state === 'processing', 'the refund taken again', 20000)
      expect(fake.transactions.get(scode)?.refunded).toBe(1200)
      expect(fake.refunds.size).toBe(1)
      // the operator's repeated submit is the same refund too
      const same = Object.assign(new ConsoleClient(revived.url), { cookie: fred.cookie, csrf: fred.csrf })
      const again = await same.call('POST', `/orders/${scode}/refunds`, { refundNo, amount: 1200, reason: '重复购买' })
      expect(again.body).toMatchObject({ refundNo, state: 'processing' })
      expect(fake.transactions.get(scode)?.refunded).toBe(1200)
    } finally {
      await revived.stop()
    }
  }, 60000)
})
