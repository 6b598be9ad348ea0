import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS, type EndpointPath, type PostPath } from '../../src/net/endpoints'
import { buildEnvelope, EMPTY_PAIR } from '../../src/net/envelope'
import { getTimestamp } from '../../src/net/timestamp'
import { createApiClient } from '../../src/net/client'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { clientFrom } from '../../test/kit/clients'
import { makeUser } from '../../test/kit/users'
import { ConsoleClient, signedInOperator } from '../../test/kit/console-client'
import { latestSmsCode } from '../db/queries/sms'
import { countSessions, createSession } from '../db/queries/sessions'
import { insertUser } from '../db/queries/users'
import { insertListing } from '../db/queries/listing-writes'
import { testListing } from '../../test/kit/listings'
import { payloadOf } from '../../src/net/payload'
import { isRecord, readReply } from '../../src/net/reply'

const DAY = 86_400_000

let server: TestServer
let dist: string

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html lang="zh-CN"><title>Velmora</title><script>window.preloaded = 1</script></html>')
  server = await startTestServer({
    env: { DIST_DIR: dist, VITE_IMG_URL: 'https://img.example.cn/pics', VITE_API_URL: 'https://api.example.cn' },
  })
})
afterAll(async () => {
  await server.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('security headers', () => {
  it.each([
    ['the app', '/', 'none', 'DENY'],
    ['a route of the app', '/pages/my/my', 'none', 'DENY'],
    ['the API', '/healthz', 'none', 'DENY'],
    // the app's agreement screens frame the site pages: only its own origin may
    ['a site page', '/site/', 'self', 'SAMEORIGIN'],
  ])('serve %s with a fitting content policy that forbids framing by other origins', async (_name, p, ancestors, frameOptions) => {
    const headers = (await fetch(server.url + p)).headers
    const policy = headers.get('content-security-policy') ?? ''
    expect(policy).toContain(`frame-ancestors '${ancestors}'`)
    expect(policy).toContain("script-src 'self'")
    expect(policy).toMatch(/img-src 'self' data: blob: https:\/\/img\.example\.cn(;|$)/)
    expect(policy).toMatch(/connect-src 'self' https:\/\/api\.example\.cn https:\/\/img\.example\.cn(;|$)/)
    expect([headers.get('x-frame-options'), headers.get('referrer-policy'), headers.get('x-content-type-options')]).toEqual([
      frameOptions,
      'strict-origin-when-cross-origin',
      'nosniff',
    ])
    // plain HTTP: no HSTS
    expect(headers.get('strict-transport-security')).toBeNull()
  })

  it('serve API replies with the few headers a JSON reply needs', async () => {
    const headers = (await fetch(server.url + '/api/car/cardata_list', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } })).headers
    expect([headers.get('content-security-policy'), headers.get('x-content-type-options')]).toEqual(["default-src 'none'; frame-ancestors 'none'", 'nosniff'])
    expect([headers.get('x-frame-options'), headers.get('referrer-policy')]).toEqual([null, null])
  })

  it("let the app's own inline script run, and no other", async () => {
    const policy = (await fetch(server.url + '/')).headers.get('content-security-policy') ?? ''
    const digest = createHash('sha256').update('window.preloaded = 1').digest('base64')
    expect(policy).toMatch(new RegExp(`script-src 'self' 'sha256-${digest.replace(/[+/]/g, '\\$&')}';`))
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
  })

  it('add HSTS when served over HTTPS through a trusted proxy only', async () => {
    const behindProxy = await startTestServer({ env: { TRUST_PROXY: '1' } })
    try {
      const viaHttps = await fetch(behindProxy.url + '/healthz', { headers: { 'X-Forwarded-Proto': 'https' } })
      expect(viaHttps.headers.get('strict-transport-security')).toMatch(/^max-age=\d{7,}/)
    } finally {
      await behindProxy.close()
    }
    const untrusted = await fetch(server.url + '/healthz', { headers: { 'X-Forwarded-Proto': 'https' } })
    expect(untrusted.headers.get('strict-transport-security')).toBeNull()
  })
})

/** One request over the agent: its status, or the error text when the connection failed. */
function send(agent: http.Agent, p: string, body: string, chunked = false): Promise<{ status: number; connection?: string } | string> {
  return new Promise((resolve) => {
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/json' }
    if (!chunked) headers['Content-Length'] = Buffer.byteLength(body)
    const req = http.request(server.url + p, { method: 'POST', agent, headers }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }))
    })
    // the server may stop reading an oversized body: writing the rest can fail after the reply came
    req.on('error', (error) => resolve(String(error)))
    req.end(body)
  })
}

describe('an oversized body', () => {
  const signed = () => buildEnvelope(server.config, { timestamp: getTimestamp(), data: '{}', userdata: EMPTY_PAIR })

  it.each([
    ['announced by its length', '/api/user/user_info', false],
    ['sent in chunks', '/api/user/user_info', true],
    ['of an upload', '/api/upload/PostFileIMG', false],
  ])('%s is answered 413 with Connection: close, and no later request on the connection is lost', async (_name, p, chunked) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const limit = p.startsWith('/api/upload/') ? server.config.uploadLimit + 64 * 1024 : server.config.bodyLimit
      const refused = await send(agent, p, 'x'.repeat(limit + 1000), chunked)
      expect(refused).toEqual({ status: 413, connection: 'close' })
      const after = await Promise.all(Array.from({ length: 10 }, () => send(agent, '/api/user/user_info', signed())))
      expect(after).toEqual(Array.from({ length: 10 }, () => ({ status: 200, connection: 'keep-alive' })))
    } finally {
      agent.destroy()
    }
  })
})

describe('text members', () => {
  const call = async (p: PostPath, data: Record<string, string> | string, pair = EMPTY_PAIR) => {
    const body = buildEnvelope(server.config, {
      timestamp: getTimestamp(),
      data: typeof data === 'string' ? data : JSON.stringify(data),
      userdata: pair,
    })
    const response = await fetch(server.url + p, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } })
    return { status: response.status, reply: (await response.json()) as { code: number; msg: string } }
  }

  it('refuses a 50,000-character keyword cleanly, and searches with one at the limit', async () => {
    expect(await call('/api/car/cardata_list', { QueryKeyS1: '%'.repeat(50_000) })).toEqual({
      status: 400,
      reply: { code: 400, msg: '搜索关键字不能超过50个字', data: '' },
    })
    expect((await call('/api/car/cardata_list', { QueryKeyS1: '宝马%_'.repeat(12) + '宝马' })).reply.code).toBe(200)
  })

  it.each([
    ['a title', '/api/car/cardata_add', 'title', 101, '标题不能超过100个字'],
    ['a nickname', '/api/user/user_add_wx', 'nickname', 21, '昵称不能超过20个字'],
    ['a plate', '/api/qrcode/qrcode_update', 'carnumber', 17, '车牌号不能超过16个字'],
    ['a VIN', '/api/order/order_add', 'vin', 33, '车架号不能超过32个字'],
    ['a phone number', '/api/user/user_tel_sms_code', 'tel', 21, '手机号不能超过20个字'],
    ['an unnamed member', '/api/information/information_info', 'whatever', 501, '输入内容不能超过500个字'],
  ] as const)('refuses %s longer than its field', async (_name, p, member, length, msg) => {
    expect((await call(p, { [member]: '桂'.repeat(length) })).reply).toMatchObject({ code: 400, msg })
  })

  it('counts characters, not UTF-16 units: a title of 100 characters outside the BMP is taken', async () => {
    const { pair } = await makeUser(server.deps.db)
    const reply = (await call('/api/car/cardata_add', { title: '𠮷'.repeat(100) }, pair)).reply
    expect(reply.msg).not.toBe('标题不能超过100个字')
    expect((await call('/api/car/cardata_add', { title: '𠮷'.repeat(101) }, pair)).reply).toMatchObject({ code: 400, msg: '标题不能超过100个字' })
  })

  it('answers a stale session 902 before judging the lengths, and a live one 400', async () => {
    const { pair } = await makeUser(server.deps.db)
    const stale = { openid: pair.openid, tempkey: 'f'.repeat(32) }
    expect((await call('/api/user/user_edit_img', { nickname: '桂'.repeat(65) }, stale)).reply.code).toBe(902)
    expect((await call('/api/user/user_edit_img', { nickname: '桂'.repeat(65) }, pair)).reply.code).toBe(400)
  })

  it('never answers 5xx to a 50,000-character member on any call', async () => {
    const long = 'é'.repeat(50_000)
    const members = ['QueryKeyS1', 'QueryKeyS2', 'scode', 'tel', 'code', 'title', 'nickname', 'vin', 'wxid', 'imgbase64', 'indimg']
    const paths = (Object.keys(ENDPOINTS) as EndpointPath[]).filter((p): p is PostPath => ENDPOINTS[p].data !== 'upload')
    // signed in, so that the calls behind a session run too
    const { pair } = await makeUser(server.deps.db)
    for (const p of paths) {
      const data = ENDPOINTS[p].data === 'object' ? members.map((m) => ({ [m]: long })) : [long]
      for (const d of data) {
        const { status, reply } = await call(p, d, pair)
        expect([p, status < 500, typeof reply.msg]).toEqual([p, true, 'string'])
      }
    }
  }, 60_000)

  it('never answers 5xx to a number past what an id column holds, in any member of any call', async () => {
    const huge = '999999999999999'
    const members = ['QueryKeyS1', 'QueryKeyS2', 'QueryKeyS5', 'QueryKeyS10', 'id', 'lastid', 'pagesize', 'scode', 'money_min', 'money_max', 'mileage_min', 'mileage_max']
    const paths = (Object.keys(ENDPOINTS) as EndpointPath[]).filter((p): p is PostPath => ENDPOINTS[p].data !== 'upload')
    const { pair } = await makeUser(server.deps.db)
    const failed: string[] = []
    for (const p of paths) {
      const data = ENDPOINTS[p].data === 'object' ? members.map((m) => ({ [m]: huge })) : [huge]
      for (const d of data) {
        const { status, reply } = await call(p, d, pair)
        if (status >= 500 || typeof reply.msg !== 'string') failed.push(`${p} ${JSON.stringify(d)}`)
      }
    }
    expect(failed).toEqual([])
  }, 60_000)
})

describe('text with U+0000', () => {
  const post = async (p: string, body: string) => {
    const response = await fetch(server.url + p, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } })
    return { status: response.status, reply: (await response.json()) as { code: number; msg: string } }
  }
  const envelope = (data: string, pair = EMPTY_PAIR) => buildEnvelope(server.config, { timestamp: getTimestamp(), data, userdata: pair })
  const refusal = { status: 400, reply: { code: 400, msg: '请求内容含有无效字符', data: '' } }

  it('is refused with 400 and a message on every call, in any member or the session pair', async () => {
    const { pair } = await makeUser(server.deps.db)
    const paths = (Object.keys(ENDPOINTS) as EndpointPath[]).filter((p): p is PostPath => ENDPOINTS[p].data !== 'upload')
    for (const p of paths) {
      const data = ENDPOINTS[p].data === 'object' ? JSON.stringify({ scode: 'CY\u00001', tel: '1380013800\u0000', title: 'a\u0000' }) : 'a\u0000b'
      expect([p, await post(p, envelope(data, pair))]).toEqual([p, refusal])
    }
    expect(await post('/api/user/user_info', envelope(JSON.stringify({ wkid: '' }), { openid: pair.openid + '\u0000', tempkey: pair.tempkey }))).toEqual(refusal)
  }, 60_000)

  it('in an upload form or an address is refused too', async () => {
    const { pair } = await makeUser(server.deps.db)
    const statuses: number[] = []
    const client = createApiClient({
      apiurl: server.url,
      signing: server.config,
      fetch: async (input, init) => {
        const response = await fetch(input, init)
        statuses.push(response.status)
        return response
      },
    })
    await client.upload('/api/upload/PostFileIMG', { blob: new Blob([new Uint8Array(8)]), name: 'x.png' }, pair, '6\u0000')
    expect(statuses).toEqual([400])
    for (const address of ['/static/demo/car1.jpg%00.png', '/uploads/a%00b', '/pages/my/my?x=%00', '/healthz?%00']) {
      expect([address, (await fetch(server.url + address)).status]).toEqual([address, 400])
    }
  })

  it("in a console call or the payment stand-in's sheet is refused too, before any query reads it", async () => {
    const operator = await signedInOperator(server, 'nul-' + Date.now(), 'owner')
    const signedOut = new ConsoleClient(server.url)
    const nul = { status: 400, body: { msg: '请求内容含有无效字符' } }
    expect(await signedOut.call('POST', '/signin', { name: 'boss\u0000', password: 'x', code: '123456' })).toEqual(nul)
    expect(await operator.call('POST', '/listings/CY1/takedown', { reason: '价格异常', note: 'a\u0000b' })).toEqual(nul)
    expect(await operator.call('POST', '/users/1/ban', { reason: ['广告\u0000'] })).toEqual(nul)
    for (const p of ['/pay-sim/details', '/pay-sim/confirm']) {
      const response = await fetch(server.url + p, { method: 'POST', body: JSON.stringify({ package: 'prepay_id=\u0000', signType: 'HMAC-SHA256' }) })
      expect([p, response.status, await response.json()]).toEqual([p, 400, { ok: false, msg: '请求内容含有无效字符' }])
    }
  })
})

describe('the Host header without a public address', () => {
  const get = (p: string, host: string) =>
    new Promise<number>((resolve, reject) => {
      const request = http.get(server.url + p, { headers: { Host: host } }, (response) => {
        response.resume()
        resolve(response.statusCode ?? 0)
      })
      request.on('error', reject)
    })

  it.each([
    ['the loopback address', `127.0.0.1:${0}`, 200],
    ['localhost', 'localhost', 200],
    ['IPv6 loopback', '[::1]:8080', 200],
    ['a stranger host', 'evil.example.com', 421],
    ['a stranger host posing with a port', 'evil.example.com:80', 421],
  ])('answers %s with %i', async (_name, host, status) => {
    expect(await get('/pages/my/my', host)).toBe(status)
    expect(await get('/healthz', host)).toBe(status)
  })

  it("writes each request's own origin into the picture addresses, however the hosts alternate", async () => {
    const { scode } = await insertListing(server.deps.db, testListing({ title: '换主机', indimg: '/static/demo/car1.jpg' }))
    const body = buildEnvelope(server.config, { timestamp: getTimestamp(), data: JSON.stringify({ scode }) })
    const indimgVia = (host: string) =>
      new Promise<string>((resolve, reject) => {
        const request = http.request(server.url + '/api/car/cardata_info', { method: 'POST', headers: { Host: host, 'Content-Type': 'application/json' } }, (response) => {
          let text = ''
          response.on('data', (chunk: Buffer) => (text += chunk.toString()))
          response.on('end', () => resolve(String(payloadOf(readReply(text), (v) => (isRecord(v) ? v : null))?.indimg)))
        })
        request.on('error', reject)
        request.end(body)
      })
    const port = new URL(server.url).port
    const hosts: [string, string][] = [
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`],
      ['localhost:80', 'http://localhost'],
      [`LOCALHOST:${port}`, `http://localhost:${port}`],
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`],
    ]
    for (const [host, origin] of hosts) {
      expect([host, await indimgVia(host)]).toEqual([host, origin + '/static/demo/car1.jpg'])
    }
  })

  it('answers only the hosts named in ALLOWED_HOSTS when they are set, and every host once PUBLIC_BASE_URL is set', async () => {
    const named = await startTestServer({ env: { ALLOWED_HOSTS: 'cars.example.cn' } })
    const open = await startTestServer({ env: { PUBLIC_BASE_URL: 'https://cars.example.cn' } })
    try {
      const status = (url: string, host: string) =>
        new Promise<number>((resolve, reject) => {
          http.get(url + '/healthz', { headers: { Host: host } }, (r) => (r.resume(), resolve(r.statusCode ?? 0))).on('error', reject)
        })
      expect(await status(named.url, 'cars.example.cn:8080')).toBe(200)
      expect(await status(named.url, '127.0.0.1')).toBe(421)
      expect(await status(open.url, 'anything.example.com')).toBe(200)
    } finally {
      await named.close()
      await open.close()
    }
  })
})

describe('session lifetimes', () => {
  const userInfo = async (pair: { openid: string; tempkey: string }) => {
    const outcome = await server.client.post('/api/user/user_info', { wkid: '' }, pair)
    return outcome.ok ? outcome.reply.code : outcome.error
  }

  it('answers 902 to a pair idle past its idle lifetime, or older than its absolute lifetime however used', async () => {
    const now = Date.now()
    const user = await insertUser(server.deps.db, { tel: '13600000001' })
    const pairAt = async (created: number) => ({ openid: user.openid, tempkey: await createSession(server.deps.db, user.id, created) })
    const idle = await pairAt(now - 31 * DAY)
    const recent = await pairAt(now - 29 * DAY)
    const old = await pairAt(now - 181 * DAY)
    // the old one used every day of its life is still past its absolute lifetime
    await server.deps.db.updateTable('sessions').set({ last_used_at: now - 1000 }).where('created_at', '=', now - 181 * DAY).execute()
    expect([await userInfo(idle), await userInfo(recent), await userInfo(old)]).toEqual([902, 200, 902])
  })

  it('follows the lifetime settings', async () => {
    const short = await startTestServer({ env: { SESSION_IDLE_DAYS: '1', SESSION_MAX_DAYS: '2' } })
    try {
      const user = await insertUser(short.deps.db, {})
      const tempkey = await createSession(short.deps.db, user.id, Date.now() - 1.5 * DAY)
      const outcome = await short.client.post('/api/user/user_info', { wkid: '' }, { openid: user.openid, tempkey })
      expect(outcome.ok && outcome.reply.code).toBe(902)
    } finally {
      await short.close()
    }
  })

  it('prunes expired sessions when someone signs in', async () => {
    const stale = await makeUser(server.deps.db)
    await createSession(server.deps.db, stale.id, Date.now() - 200 * DAY)
    await createSession(server.deps.db, stale.id, Date.now() - 40 * DAY)
    expect(await countSessions(server.deps.db, stale.id)).toBe(3)
    const tel = '13600000002'
    const client = clientFrom(server, '192.0.2.50')
    expect((await client.post('/api/user/user_tel_sms_code', { tel }, EMPTY_PAIR)).ok).toBe(true)
    const signed = await client.post('/api/user/user_add_tel', { tel, code: await latestSmsCode(server.deps.db, tel) ?? '', getinfo: 'ok' }, EMPTY_PAIR)
    expect(signed.ok && signed.reply.code).toBe(200)
    // the live one stays
    expect(await countSessions(server.deps.db, stale.id)).toBe(1)
    expect(await userInfo(stale.pair)).toBe(200)
  })
})
