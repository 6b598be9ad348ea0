import { afterEach, describe, expect, it } from 'vitest'
import { isRecord } from '../../src/net/narrow'
import type { SessionPair } from '../../src/net/envelope'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { makeUser } from '../../test/kit/users'
import { testPicture } from '../../test/kit/pictures'
import { insertListing } from '../db/queries/listing-writes'
import { ownedBy, testListing } from '../../test/kit/listings'

const PNG = await testPicture('png')
const DAY = 86_400_000

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function publish(s: TestServer, pair: SessionPair): Promise<{ code: number | null; msg: string }> {
  const uploaded = await s.client.upload('/api/upload/PostFileIMG', { blob: new Blob([Uint8Array.from(PNG)]), name: 'a.png' }, pair, '6')
  const url = uploaded.ok && isRecord(uploaded.result) ? String(uploaded.result.url) : ''
  const outcome = await s.client.post(
    '/api/car/cardata_add',
    {
      id_s1: '0', id_s2: '0', id_s3: '0', id_c1: '0', id_c2: '0', id_c3: '0', id_c4: '0',
      title: '一辆车', money1: '', money2: '8', time1: '', time2: '', time3: '', time4: '', time5: '',
      mileage: '2', ownership: '0', tel: '', indimg: url, exteriorimg: '', interiorimg: '',
    },
    pair,
  )
  if (!outcome.ok) throw new Error(outcome.error)
  return { code: outcome.reply.code, msg: outcome.reply.msg }
}

describe('publishing limits', () => {
  it('stop an account at its most listings on sale, counting older ones too', async () => {
    server = await startTestServer({ env: { LISTINGS_ON_SALE_MAX: '3', LISTINGS_PER_DAY: '10' } })
    const seller = await makeUser(server.deps.db)
    const old = testListing({ title: '旧车', money2: '5', mileage: '1', ownership: '0', indimg: '/static/demo/cars/01.jpg', ...ownedBy(seller) })
    await insertListing(server.deps.db, old, Date.now() - 30 * DAY)
    const answers = [await publish(server, seller.pair), await publish(server, seller.pair), await publish(server, seller.pair)]
    expect(answers).toEqual([
      { code: 200, msg: '发布成功' },
      { code: 200, msg: '发布成功' },
      { code: 429, msg: '在售车源最多3辆，请先下架部分车源' },
    ])
    expect((await publish(server, (await makeUser(server.deps.db)).pair)).code).toBe(200)
  })

  it('stop an account at its most listings a day', async () => {
    server = await startTestServer({ env: { LISTINGS_ON_SALE_MAX: '50', LISTINGS_PER_DAY: '2' } })
    const seller = await makeUser(server.deps.db)
    const codes = []
    for (let i = 0; i < 3; i++) codes.push(await publish(server, seller.pair))
    expect(codes.map((a) => a.code)).toEqual([200, 200, 429])
    expect(codes[2]?.msg).toBe('每天最多发布2辆车源，请明天再试')
  })
})
