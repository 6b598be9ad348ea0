import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Db } from './index'
import { answerOf, keptLog, startTestServer } from '../../test/kit/server'
import { makeUser } from '../../test/kit/users'
import { narrowPayInfo } from '../../src/net/api/orders'
import { isRecord } from '../../src/net/narrow'
import { payloadOf } from '../../src/net/payload'

/** Caps the file a few pages past its size and fills `table` with ballast rows until no page of it or its indexes has room. */
async function fillDisk(db: Db, insert: (n: number, size: number) => Promise<unknown>): Promise<void> {
  const pages = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(db)).rows[0]?.page_count ?? 0
  await sql.raw(`PRAGMA max_page_count = ${pages + 8}`).execute(db)
  let n = 0
  for (let size = 2048; size >= 1; size = Math.floor(size / 2)) {
    for (;;) {
      const full = await insert(n++, size).then(() => false, () => true)
      if (full) break
    }
  }
}

// SQLite's own behaviour: on a full disk it ends the transaction itself, before the driver rolls back
describe('a full disk on SQLite', () => {
  // both drivers end a transaction their own way: on the request thread, and on the database threads
  it.each([
    ['on the request thread', '0'],
    ['on the database threads', '2'],
  ])('refuses cleanly with 503 and logs the disk, not the rollback that follows, %s', async (_where, readers) => {
    const log = keptLog()
    const server = await startTestServer({ env: { DATABASE_URL: '', SQLITE_READERS: readers }, log })
    try {
      const db = server.deps.db
      // old codes of other numbers (no limit counts them)
      await fillDisk(db, (n, size) =>
        db.insertInto('sms_codes').values({ tel: String(13900000000 + n), serial: '1', code_salt: 'x'.repeat(size), code_hash: 'h', created_at: 0, expires_at: 0, client: 'ballast' }).execute(),
      )

      // a write that fails inside a transaction reports the disk, though SQLite has already ended the transaction
      const big = { tel: '13900000000', body: 'x'.repeat(100_000), created_at: 0 }
      await expect(db.transaction().execute((trx) => trx.insertInto('sms_outbox').values(big).execute())).rejects.toMatchObject({ code: 'SQLITE_FULL' })

      const tel = '13955556666'
      expect(await answerOf(server, '/api/user/user_tel_sms_code', { tel }, { openid: '', tempkey: '' })).toEqual({ status: 503, code: 503, msg: '服务器繁忙，请稍后再试' })
      const errors = log.lines.filter((line) => line.level === 'error')
      expect(errors.map((line) => line.fields.cause)).toEqual(['database: SQLITE_FULL'])
      expect(JSON.stringify(log.lines)).not.toContain('cannot rollback')

      await db.deleteFrom('sms_codes').where('client', '=', 'ballast').execute()
      // the refused number's minute has begun; another number goes through again
      expect((await answerOf(server, '/api/user/user_tel_sms_code', { tel: '13955557777' }, { openid: '', tempkey: '' })).code).toBe(200)
    } finally {
      await server.close()
    }
  })

  it.each([
    ['on the request thread', '0'],
    ['on the database threads', '2'],
  ])('leaves a payment whose last step found the disk full unconfirmed and payable, and it is paid once later, %s', async (_where, readers) => {
    const server = await startTestServer({ env: { DATABASE_URL: '', SQLITE_READERS: readers } })
    try {
      const db = server.deps.db
      const user = await makeUser(db)
      const amount = server.config.prices.insurance
      const post = async (path: '/api/order/order_add' | '/api/order/order_pay_txzf', data: Record<string, string | number>) => {
        const outcome = await server.client.post(path, data, user.pair)
        if (!outcome.ok || outcome.reply.code !== 200) throw new Error(outcome.ok ? outcome.reply.msg : outcome.error)
        return payloadOf(outcome.reply, (v) => v)
      }
      const added = await post('/api/order/order_add', { etype: '4', money1: amount, vin: 'LFV2A21K9H4123456', car_license_plate: '/uploads/licence.png' })
      const scode = String(isRecord(added) && added.order_id)
      const info = narrowPayInfo(await post('/api/order/order_pay_txzf', { ordercode: scode, wxid: '', amount, paytype: '1' }))
      if (!info) throw new Error('no payinfo')
      const cashier = () => fetch(server.url + '/pay-sim/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...info, amount }) })
      const standing = async () => ({
        stype: (await db.selectFrom('orders').select('stype').where('scode', '=', scode).executeTakeFirstOrThrow()).stype,
        confirmed: (await db.selectFrom('pay_prepays').select('prepay_id').where('order_scode', '=', scode).where('confirmed_at', 'is not', null).execute()).length,
      })

      // the prepay's and the order's rows change in place; the report job's new row finds no room
      await fillDisk(db, (n, size) => db.insertInto('jobs').values({ kind: 'ballast', key: `${n}:${'x'.repeat(size)}`, payload: '{}', state: 'done', attempts: 0, max_attempts: 1, run_at: 0, created_at: 0, updated_at: 0 }).execute())
      expect((await cashier()).status).toBe(503)
      expect(await standing()).toEqual({ stype: 0, confirmed: 0 })

      await db.deleteFrom('jobs').where('kind', '=', 'ballast').execute()
      expect((await cashier()).status).toBe(200)
      expect((await cashier()).status).toBe(409)
      expect(await standing()).toMatchObject({ confirmed: 1 })
    } finally {
      await server.close()
    }
  })
})
