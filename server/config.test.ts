import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

const root = path.resolve(import.meta.dirname, '..')
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8')

function exampleEnv(): Record<string, string> {
  const env: Record<string, string> = {}
  for (const line of read('.env.example').split('\n')) {
    const m = /^([A-Z0-9_]+)=(.*)$/.exec(line)
    if (m?.[1]) env[m[1]] = m[2] ?? ''
  }
  return env
}

describe('settings', () => {
  it('are each listed in .env.example with the default the server uses', async () => {
    const names = [...read('server/config.ts').matchAll(/\b(?:int|text|setting)\(env, '([A-Z0-9_]+)'/g)].map((m) => m[1])
    const example = exampleEnv()
    expect(names.filter((name) => name && !(name in example))).toEqual([])
    expect(loadConfig(example, root)).toEqual(loadConfig({}, root))
  })

  it('of the abuse limits and lifetimes are each in the README too', async () => {
    const readme = read('README.md')
    const limits = Object.keys(exampleEnv()).filter((name) => /^(BODY_LIMIT|SMS_(PER|GLOBAL|TRIES)|UPLOADS?_|SESSIONS?_|LISTINGS_|TRUST_PROXY|SELLER_TEL_|UNPAID_|NOTICES_KEPT|ALLOW)/.test(name))
    expect(limits.length).toBeGreaterThan(0)
    expect(limits.filter((name) => !readme.includes('`' + name + '`'))).toEqual([])
  })

  it('take a secret from the file its _FILE setting names, before the value, and refuse an unreadable one by name', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-secret-'))
    const file = path.join(dir, 'key')
    fs.writeFileSync(file, 'from-the-file\n')
    try {
      const config = loadConfig({ TENCENT_SECRET_KEY: 'from-the-value', TENCENT_SECRET_KEY_FILE: file, WECHAT_SECRET: 'plain' })
      expect([config.tencent.secretKey, config.wechat.secret]).toEqual(['from-the-file', 'plain'])
      const operating = loadConfig({ DATABASE_URL_FILE: file, S3_SECRET_ACCESS_KEY_FILE: file, METRICS_TOKEN_FILE: file })
      expect([operating.databaseUrl, operating.s3.secretAccessKey, operating.metricsToken]).toEqual(['from-the-file', 'from-the-file', 'from-the-file'])
      expect(() => loadConfig({ WECHATPAY_APIV3_KEY_FILE: path.join(dir, 'missing') })).toThrow(`WECHATPAY_APIV3_KEY_FILE: cannot read ${path.join(dir, 'missing')}`)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
