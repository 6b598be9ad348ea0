/*
 * Runs two servers on one fresh database through a pooler and drives them with concurrent
 * requests. Both start at the same moment, twelve phone numbers then sign in, and the resulting
 * sessions are used in three rounds of mixed reads. Requests are spread over both servers by
 * index, so state made through one has to be visible through the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { latestSmsCode } from '../../server/db/queries/sms'
import { MIGRATIONS } from '../../server/db/migrations/index'
import { isRecord } from '../../src/net/narrow'
import { payloadOf } from '../../src/net/payload'
import { freshPostgresDatabase, testCluster } from '../kit/database'
import { startPooler, type Pooler } from '../kit/pgbouncer'
import { answerOf, startTestServer, type TestServer } from '../kit/server'

let pooler: Pooler
const servers: TestServer[] = []

beforeAll(async () => {
  pooler = await startPooler(testCluster())
}, 30_000)

afterAll(async () => {
  // The servers close before the pooler stops, because their database connections run through it.
  for (const server of servers) await server.close()
  // pooler is still undefined if startPooler failed; the optional call avoids a second error on
  // top of that one.
  await pooler?.stop()
})

describe('behind PgBouncer in transaction mode (DATABASE_POOLER=transaction)', () => {
  it('processes starting together migrate once, and sign-in, writes and parameterised reads work while two server connections carry every client', async () => {
    const url = pooler.urlOf(await freshPostgresDatabase())
    const env = { DATABASE_URL: url, DATABASE_POOLER: 'transaction', DATABASE_POOL_SIZE: '6' }
    const [a, b] = await Promise.all([startTestServer({ env }), startTestServer({ env })])
    if (!a || !b) throw new Error('no servers')
    servers.push(a, b)
    // The driver may return a count as a string, hence Number() below. Equality with the list
    // length shows that each migration was recorded once.
    const applied = await a.deps.db.selectFrom('schema_migrations').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(applied.n)).toBe(MIGRATIONS.length)

    const none = { openid: '', tempkey: '' }
    const tels = Array.from({ length: 12 }, (_, i) => String(13900001000 + i))
    const sent = await Promise.all(tels.map((tel, i) => answerOf(i % 2 ? a : b, '/api/user/user_tel_sms_code', { tel }, none)))
    expect(sent.map((answer) => answer.code)).toEqual(tels.map(() => 200))
    const signed = await Promise.all(
      tels.map(async (tel, i) => {
        // The reverse of the sending order: index 0 has its code sent by b and signs in on a, so
        // the code must come through the database.
        const server = i % 2 ? b : a
        const outcome = await server.client.post('/api/user/user_add_tel', { tel, code: (await latestSmsCode(server.deps.db, tel)) ?? '', getinfo: 'ok' }, none)
        const value = outcome.ok ? payloadOf(outcome.reply, (v) => v) : null
        return isRecord(value) ? { openid: String(value.openid), tempkey: String(value.tempkey) } : null
      }),
    )
    expect(signed.every((pair) => pair !== null)).toBe(true)
    // the same statement texts again and again from every connection: named statements would cross server connections here
    for (let round = 0; round < 3; round++) {
      // Twelve sessions with two requests each put 24 requests in flight per round.
      const replies = await Promise.all(
        signed.flatMap((pair, i) => [
          answerOf(i % 2 ? a : b, '/api/user/user_info', { wkid: '' }, pair ?? none),
          answerOf(i % 2 ? b : a, '/api/car/cardata_list', { QueryKeyS1: '宝马', pagesize: '20' }),
        ]),
      )
      expect(replies.filter((reply) => reply.code !== 200)).toEqual([])
    }
    expect((await fetch(a.url + '/readyz')).status).toBe(200)
  }, 60_000)
})
