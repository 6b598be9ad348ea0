import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildEnvelope } from '../../src/net/envelope'
import { getTimestamp } from '../../src/net/timestamp'
import { createApiClient } from '../../src/net/client'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { makeUser } from '../../test/kit/users'
import { ok } from './reply'
import { checkSession } from './session'
import type { ApiFamily } from './api'
import { createHttpApp } from './app'

let server: TestServer

// probe endpoints in the place of the real families' handlers of their paths
const probe: ApiFamily = {
  endpoints: {
    '/api/user/user_info': async (req) => {
      const session = await checkSession(server.deps, req.pair)
      return session.ok ? ok({ wkid: session.user.wkid, data: req.texts }) : session.reply
    },
    '/api/information/information_info': (req) => ok(req.field('scode') === 'big' ? '车'.repeat(5000) : '车'),
  },
}

async function postRaw(path: string, body: string, headers: Record<string, string> = {}) {
  const response = await fetch(server.url + path, { method: 'POST', body, headers: { 'Content-Type': 'application/json', ...headers } })
  return (await response.json()) as { code: number; msg: string; data: string }
}

let dist: string

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html lang="zh-CN"><title>Velmora</title></html>')
  server = await startTestServer({ overrides: [probe], env: { DIST_DIR: dist } })
})
afterAll(async () => {
  await server.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('envelope verification', () => {
  it('accepts an envelope the app built and resolves the session pair', async () => {
    const user = await makeUser(server.deps.db)
    const outcome = await server.client.post('/api/user/user_info', { a: 'x"y' }, user.pair)
    expect(outcome.ok && outcome.reply.code).toBe(200)
  })

  it('answers 902 to a pair that is not a live session, the empty pair included', async () => {
    for (const pair of [{ openid: '', tempkey: '' }, { openid: 'nobody', tempkey: 'nothing' }]) {
      const outcome = await server.client.post('/api/user/user_info', {}, pair)
      expect(outcome.ok && outcome.reply).toMatchObject({ code: 902, data: '' })
    }
  })

  it('answers 902 to a live key paired with an openid that is not its own', async () => {
    const owner = await makeUser(server.deps.db)
    const other = await makeUser(server.deps.db)
    const key = owner.pair.tempkey
    const openid = owner.pair.openid
    const flipped = openid.slice(0, -1) + (openid.endsWith('0') ? '1' : '0')
    for (const pairedWith of [other.pair.openid, flipped, openid + '0', openid.slice(0, -1)]) {
      const outcome = await server.client.post('/api/user/user_info', {}, { openid: pairedWith, tempkey: key })
      expect(outcome.ok && outcome.reply).toMatchObject({ code: 902, data: '' })
    }
    const own = await server.client.post('/api/user/user_info', {}, owner.pair)
    expect(own.ok && own.reply.code).toBe(200)
  })

  it.each([
    ['a wrong sign', () => buildEnvelope({ ...server.config, secret: 'WrongSecret1' }, { timestamp: getTimestamp(), data: '{}' }), '签名错误'],
    ['an unknown appid', () => buildEnvelope({ ...server.config, appid: '999' }, { timestamp: getTimestamp(), data: '{}' }), '未知的应用'],
    ['a stale timestamp', () => buildEnvelope(server.config, { timestamp: getTimestamp() - 3 * 86400, data: '{}' }), '请求已过期'],
    ['invalid JSON', () => '{"timestamp": ', '不是有效的JSON'],
    ['an array body', () => '[1,2]', '应为JSON对象'],
    ['a data object instead of text', () => buildEnvelope(server.config, { timestamp: getTimestamp() }).replace(/}$/, ',"data": {"a":1}}'), 'data 应为文本'],
    ['a data text that is not an object', () => buildEnvelope(server.config, { timestamp: getTimestamp(), data: 'bare' }), '参数格式错误'],
  ])('refuses %s with a clear msg and empty data', async (_name, body, msg) => {
    const reply = await postRaw('/api/user/user_info', body())
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toContain(msg)
    expect(reply.data).toBe('')
  })

  it.each([
    ['declared in Content-Length', true],
    ['sent in chunks without a length', false],
  ])('refuses an oversized body %s and keeps serving', async (_name, declared) => {
    const big = 'x'.repeat(server.config.bodyLimit + 10)
    const status = await new Promise<number>((resolve, reject) => {
      const headers = { 'Content-Type': 'application/json', ...(declared && { 'Content-Length': big.length }) }
      const req = http.request(server.url + '/api/user/user_info', { method: 'POST', headers }, (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      if (declared) req.end(big)
      else {
        for (let at = 0; at < big.length; at += 16384) req.write(big.slice(at, at + 16384))
        req.end()
      }
    })
    expect(status).toBe(413)
    const client = createApiClient({ apiurl: server.url, signing: server.config })
    const after = await client.post('/api/user/user_info', {}, { openid: '', tempkey: '' })
    expect(after.ok && after.reply.code).toBe(902)
  })

  it('gzips a large reply for a client that takes it, and leaves a small one plain', async () => {
    const post = (data: string) =>
      fetch(server.url + '/api/information/information_info', {
        method: 'POST',
        body: buildEnvelope(server.config, { timestamp: getTimestamp(), data }),
        headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' },
      })
    const big = await post(JSON.stringify({ scode: 'big' }))
    expect(big.headers.get('content-encoding')).toBe('gzip')
    expect(big.headers.get('x-content-type-options')).toBe('nosniff')
    const reply = (await big.json()) as { code: number; data: string }
    expect(JSON.parse(Buffer.from(reply.data, 'base64').toString('utf8'))).toBe('车'.repeat(5000))
    const small = await post(JSON.stringify({ scode: 'small' }))
    expect(small.headers.get('content-encoding')).toBeNull()
    expect(((await small.json()) as { code: number }).code).toBe(200)
  })

  it('answers an unknown endpoint with a refusal, not a crash', async () => {
    expect((await postRaw('/api/nope', '{}')).code).toBe(404)
  })
})

describe('static serving', () => {
  it('serves the app at every route path and a move-car code address', async () => {
    for (const p of ['/subpages1/goods/detail?scode=abc', '/pages/my/my', '/m/movecar']) {
      const response = await fetch(server.url + p)
      expect(response.status).toBe(200)
      expect(await response.text()).toContain('lang="zh-CN"')
    }
    expect((await fetch(server.url + '/static/nothing.png')).status).toBe(404)
  })
})

describe('endpoint registration', () => {
  const answer = () => ok('')
  const upload = () => ({ url: '', eid: '' })

  it.each([
    ['an endpoint', { endpoints: { '/api/user/user_info': answer } }],
    ['an upload', { uploads: { '/api/upload/PostFileIMG': upload } }],
  ])('refuses to start when two families register %s for one path', (_what, family: ApiFamily) => {
    expect(() => createHttpApp(server.deps, { families: [family, { ...family }] })).toThrow(/registered twice/)
  })

  it('lets a stand-in take the place of a family\'s handler, but only once per path', () => {
    const family: ApiFamily = { endpoints: { '/api/user/user_info': answer } }
    expect(() => createHttpApp(server.deps, { families: [family], overrides: [{ ...family }] })).not.toThrow()
    expect(() => createHttpApp(server.deps, { families: [family], overrides: [{ ...family }, { ...family }] })).toThrow(/registered twice/)
  })
})
