import { describe, expect, it } from 'vitest'
import { answerOf, type TestServer } from '../../test/kit/server'
import { serversForTests } from '../../test/kit/file-servers'
import { clientFrom } from '../../test/kit/clients'
import { makeUser } from '../../test/kit/users'
import { testPicture } from '../../test/kit/pictures'
import { eventually } from '../../test/kit/eventually'

const serverWith = serversForTests()

/** `name{labels} value` lines of the exposition, as a map. */
async function scrape(server: TestServer, headers: Record<string, string> = {}): Promise<Map<string, number>> {
  const response = await fetch(server.url + '/metrics', { headers })
  expect(response.status).toBe(200)
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
  const samples = new Map<string, number>()
  for (const line of (await response.text()).split('\n')) {
    const m = /^(\S+) (\S+)$/.exec(line)
    if (m?.[1] && !line.startsWith('#')) samples.set(m[1], Number(m[2]))
  }
  return samples
}

describe('/metrics', () => {
  it('counts requests by endpoint and status with their latency, SMS sent and refused, uploads and picture work, the pool and the queues', async () => {
    const server = await serverWith()
    const none = { openid: '', tempkey: '' }
    const tel = '13911112222'
    expect((await answerOf(server, '/api/user/user_tel_sms_code', { tel }, none)).code).toBe(200)
    expect((await answerOf(server, '/api/user/user_tel_sms_code', { tel }, none)).msg).toMatch(/^验证码发送过于频繁/)
    await answerOf(server, '/api/car/cardata_list', { QueryKeyS1: '' })
    const user = await makeUser(server.deps.db)
    const picture = await testPicture('png')
    const uploaded = await server.client.upload('/api/upload/PostFileIMG', { blob: new Blob([Uint8Array.from(picture)]), name: 'car.png' }, user.pair, '6')
    expect(uploaded.ok).toBe(true)
    // a kind no process handles stays waiting
    for (const key of ['a', 'b']) await server.deps.jobs.enqueue({ kind: 'unhandled-kind', key, payload: {} })

    // the variants are made by a job after the upload has answered
    await eventually(async () => (await scrape(server)).get('velmora_picture_jobs_total{outcome="done"}') === 1, 'the variants job')
    const samples = await scrape(server)
    expect(samples.get('velmora_http_requests_total{endpoint="/api/user/user_tel_sms_code",status="200"}')).toBe(2)
    expect(samples.get('velmora_http_requests_total{endpoint="/api/car/cardata_list",status="200"}')).toBe(1)
    expect(samples.get('velmora_http_request_duration_seconds_count{endpoint="/api/car/cardata_list"}')).toBe(1)
    expect(samples.get('velmora_http_request_duration_seconds_bucket{le="+Inf",endpoint="/api/car/cardata_list"}')).toBe(1)
    expect(samples.get('velmora_sms_total{outcome="sent"}')).toBe(1)
    expect(samples.get('velmora_sms_total{outcome="refused"}')).toBe(1)
    expect(samples.get('velmora_uploads_total{endpoint="/api/upload/PostFileIMG",status="200"}')).toBe(1)
    expect(samples.get('velmora_picture_jobs_total{outcome="done"}')).toBe(1)
    // the one accepted upload, stage by stage
    for (const stage of ['form', 'quota', 'queue', 'picture', 'store', 'record']) {
      expect(samples.get(`velmora_upload_stage_seconds_count{stage="${stage}"}`), stage).toBe(1)
    }
    // the jobs queue may hold a connection while the scrape runs
    const pool = ['in_use', 'idle', 'waiting'].map((state) => samples.get(`velmora_db_pool_connections{state="${state}"}`) ?? -1)
    expect(pool[0]! + pool[1]!).toBeGreaterThanOrEqual(1)
    expect(pool[0]! + pool[1]!).toBeLessThanOrEqual(server.config.databasePoolSize)
    expect(pool[2]).toBe(0)
    expect(samples.get('velmora_job_queue_length{kind="unhandled-kind"}')).toBe(2)
    // the scrape itself is counted by its own path, and unknown paths by their kind
    await fetch(server.url + '/api/nothing/here', { method: 'POST' })
    expect((await scrape(server)).get('velmora_http_requests_total{endpoint="/api/*",status="404"}')).toBe(1)
  })

  it('answers loopback only, and never through a proxy, unless METRICS_TOKEN is set; then only its bearer', async () => {
    const open = await serverWith({ TRUST_PROXY: '1' })
    expect((await fetch(open.url + '/metrics')).status).toBe(200)
    expect((await fetch(open.url + '/metrics', { headers: { 'X-Forwarded-For': '203.0.113.9' } })).status).toBe(403)

    const guarded = await serverWith({ METRICS_TOKEN: 'scrape-token-1' })
    for (const headers of [{}, { Authorization: 'Bearer wrong' }, { Authorization: 'scrape-token-1' }] as Record<string, string>[]) {
      const response = await fetch(guarded.url + '/metrics', { headers })
      expect(response.status).toBe(401)
      expect(response.headers.get('www-authenticate')).toBe('Bearer')
    }
    expect((await scrape(guarded, { Authorization: 'Bearer scrape-token-1' })).size).toBeGreaterThan(0)
    // the API itself is untouched by it
    expect((await clientFrom(guarded, '203.0.113.9').post('/api/car/cardata_list', { QueryKeyS1: '' })).ok).toBe(true)
  })
})
