import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import type { Logger } from '../deps'
import { startServer } from '../server'
import { freshDatabaseEnv } from '../../test/kit/database'
import { startTencentCloudFake } from '../../test/fakes/tencent-cloud'
import { startWechatFake } from '../../test/fakes/wechat'
import { startWechatPayFake } from '../../test/fakes/wechatpay'
import { startVehicleRecordsFake } from '../../test/fakes/vehicle-records'

describe('a start with every real provider', () => {
  it('names each provider in its log and prints none of their secrets', async () => {
    const fakes = await Promise.all([startTencentCloudFake(), startWechatFake(), startWechatPayFake(), startVehicleRecordsFake()])
    const env: Record<string, string> = { SMS_PROVIDER: 'tencent', OCR_PROVIDER: 'tencent', VITE_TARGET: 'wechat' }
    for (const fake of fakes) Object.assign(env, fake.env)
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-live-log-'))
    const config = loadConfig({ ...env, PORT: '0', DATA_DIR: dataDir, SEED_DEMO: '0', ...(await freshDatabaseEnv()) })
    const lines: string[] = []
    const log: Logger = { info: (m) => void lines.push(m), warn: (m) => void lines.push(m), error: (m) => void lines.push(m) }
    const running = await startServer(config, log)
    try {
      expect(lines.find((line) => line.startsWith('providers: '))).toBe('providers: sms=tencent, wechat=official, pay=wechatpay, vin-ocr=tencent, vehicle-records=http')
      const keyLine = config.wechatpay.privateKey.split('\n')[1] ?? ''
      const secrets = [config.tencent.secretKey, config.wechat.secret, config.wechatpay.apiv3Key, config.vehicleRecordsHttp.key, keyLine]
      expect(secrets.filter((secret) => secret === '' || lines.join('\n').includes(secret))).toEqual([])
    } finally {
      await running.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
      await Promise.all(fakes.map((fake) => fake.close()))
    }
  }, 60_000)
})
