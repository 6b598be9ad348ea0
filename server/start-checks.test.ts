import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { startRefusals, StartRefused } from './start-checks'
import { providerReports, providersLine } from './providers/index'
import { startTestServer, type TestServer } from '../test/kit/server'
import { freshDatabaseEnv } from '../test/kit/database'
import { startServer } from './server'

const production = (env: Record<string, string> = {}) => loadConfig({ NODE_ENV: 'production', ...env })

describe('a production start', () => {
  it('names every stand-in in use and the settings that choose a real one, and asks for the public address', () => {
    const [standIns, address] = startRefusals(production())
    for (const kind of ['sms (choose a real one with SMS_PROVIDER=tencent (TENCENT_SECRET_ID', 'pay (', 'vin-ocr (', 'vehicle-records (']) expect(standIns).toContain(kind)
    // the SMS build signs in by SMS: its WeChat stand-in is not in use
    expect(standIns).not.toContain('wechat (')
    expect(standIns).toContain('ALLOW_STAND_INS=1')
    expect(address).toContain('PUBLIC_BASE_URL')
    expect(startRefusals(production({ VITE_TARGET: 'wechat' }))[0]).toContain('wechat (choose a real one with WECHAT_PROVIDER=official (WECHAT_APPID, WECHAT_SECRET, PUBLIC_BASE_URL))')
  })

  it('names the empty settings of a real provider it was told to use', () => {
    const base = { ALLOW_STAND_INS: '1', PUBLIC_BASE_URL: 'https://cars.example.cn', SMS_PROVIDER: 'tencent', TENCENT_SECRET_ID: 'AKIDx' }
    expect(startRefusals(production(base))).toEqual(['sms=tencent needs TENCENT_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID'])
    const complete = { ...base, TENCENT_SECRET_KEY: 'k', TENCENT_SMS_SDK_APP_ID: '1400006666', TENCENT_SMS_SIGN_NAME: '维莫拉', TENCENT_SMS_TEMPLATE_ID: '1110' }
    expect(startRefusals(production(complete))).toEqual([])
  })

  it.each([
    ['a demo start', loadConfig({})],
    ['stand-ins allowed outright with a public address', production({ ALLOW_STAND_INS: '1', PUBLIC_BASE_URL: 'https://cars.example.cn' })],
  ])('runs for %s', (_name, config) => {
    expect(startRefusals(config)).toEqual([])
  })

  it('is refused before anything opens', async () => {
    await expect(startTestServer({ env: { NODE_ENV: 'production' } })).rejects.toBeInstanceOf(StartRefused)
  })
})

describe('the start log', () => {
  it('is written by every start', async () => {
    const lines: string[] = []
    const log = { info: (m: string) => void lines.push(m), warn: () => undefined, error: () => undefined }
    const running = await startServer(loadConfig({ PORT: '0', DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-log-')), SEED_DEMO: '0', ...(await freshDatabaseEnv()) }), log)
    try {
      expect(lines.filter((line) => line.startsWith('providers: sms=local (stand-in), wechat=local'))).toHaveLength(1)
    } finally {
      await running.close()
      fs.rmSync(running.deps.config.dataDir, { recursive: true, force: true })
    }
  })

  it('names every provider kind with its provider and whether it is a stand-in', () => {
    expect(providersLine(providerReports(loadConfig({})))).toBe(
      'sms=local (stand-in), wechat=local (stand-in) (not used by this build), pay=local (stand-in), vin-ocr=local (stand-in), vehicle-records=local (stand-in)',
    )
  })
})

describe("the WeChat stand-in's pages", () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  it.each([
    ['the WeChat build of the demo', { VITE_TARGET: 'wechat' }, 200],
    ['the WeChat build in production with stand-ins allowed', { VITE_TARGET: 'wechat', NODE_ENV: 'production', ALLOW_STAND_INS: '1', PUBLIC_BASE_URL: 'http://127.0.0.1' }, 200],
    ['the SMS build', { VITE_TARGET: 'app' }, 404],
    ['the web build', { VITE_TARGET: 'h5' }, 404],
  ])('answer in %s (%j): %i', async (_name, env, status) => {
    server = await startTestServer({ env })
    expect((await fetch(server.url + '/wechat-sim/login', { method: 'POST' })).status).toBe(status)
  })
})
