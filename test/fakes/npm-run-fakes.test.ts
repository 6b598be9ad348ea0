import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../server/config'
import { providerReports } from '../../server/providers/index'
import { EMPTY_PAIR } from '../../src/net/envelope'
import { eventually } from '../kit/eventually'
import { freePort } from '../kit/free-port'
import { startTestServer } from '../kit/server'

const ROOT = path.resolve(import.meta.dirname, '..', '..')

describe('npm run fakes', () => {
  it('prints settings that point a server at running fakes, whose SMS then reaches the Tencent fake, and stops on SIGTERM', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fakes-'))
    const envFile = path.join(folder, 'fakes.env')
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/fakes.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), FAKES_ENV_FILE: envFile },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => void (output += chunk.toString('utf8')))
    child.stderr.on('data', (chunk: Buffer) => void (output += chunk.toString('utf8')))
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    try {
      // the last setting written ends the file
      const whole = () => {
        const written = fs.existsSync(envFile) ? fs.readFileSync(envFile, 'utf8') : ''
        return /^PUBLIC_BASE_URL=.*\n$/m.test(written) && written.endsWith('\n') ? written : undefined
      }
      const text = await eventually(whole, 'the settings file of npm run fakes', 45_000)
      const settings = Object.fromEntries(text.trim().split('\n').map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]))
      expect(output).toContain(text.trim().split('\n')[0])

      const reports = providerReports(loadConfig({ ...settings, VITE_TARGET: 'wechat' }))
      expect(reports.map((r) => `${r.kind}=${r.name}${r.standIn ? ' stand-in' : ''} missing ${(r.missing ?? []).join(',')}`)).toEqual([
        'sms=tencent missing ',
        'wechat=official missing ',
        'pay=wechatpay missing ',
        'vin-ocr=tencent missing ',
        'vehicle-records=http missing ',
      ])

      const server = await startTestServer({ env: { ...settings, PORT: String(port) } })
      try {
        const sent = await server.client.post('/api/user/user_tel_sms_code', { tel: '13900139000' }, EMPTY_PAIR)
        expect(sent.ok && { code: sent.reply.code, msg: sent.reply.msg }).toMatchObject({ code: 200 })
        const tries = await server.deps.db.selectFrom('sms_send_attempts').select(['provider', 'outcome']).execute()
        expect(tries).toEqual([{ provider: 'tencent', outcome: 'sent' }])
      } finally {
        await server.close()
      }
    } finally {
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      fs.rmSync(folder, { recursive: true, force: true })
    }
  }, 90_000)
})
