import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { answerOf, keptLog, startTestServer } from '../../test/kit/server'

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
      const pages = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(db)).rows[0]?.page_count ?? 0
      await sql.raw(`PRAGMA max_page_count = ${pages + 8}`).execute(db)
      // old codes of other numbers (no limit counts them) until no page of the table or its indexes has room
      let n = 0
      for (let size = 2048; size >= 1; size = Math.floor(size / 2)) {
        for (;;) {
          const row = { tel: String(13900000000 + n++), serial: '1', code_salt: 'x'.repeat(size), code_hash: 'h', created_at: 0, expires_at: 0, client: 'ballast' }
          const full = await db.insertInto('sms_codes').values(row).execute().then(() => false, () => true)
          if (full) break
        }
      }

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
})
