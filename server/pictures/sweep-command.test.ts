import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freshDatabaseEnv } from '../../test/kit/database'
import { startTestServer } from '../../test/kit/server'
import { chinaDayCode } from '../china-time'
import { SWEEP_JOB } from './daily-sweep'

const ROOT = path.resolve(import.meta.dirname, '../..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sweep-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

describe('npm run sweep', () => {
  it('removes an hour-old upload no row names, with its variants, and prints the counts', async () => {
    const env = { DATA_DIR: dataDir, ...(await freshDatabaseEnv()) }
    const server = await startTestServer({ env })
    // the server keeps a daily run of the same sweep among its durable jobs
    const daily = await server.deps.db.selectFrom('jobs').select(['key', 'state']).where('kind', '=', SWEEP_JOB).execute()
    expect(daily.map((job) => job.key)).toContain(chinaDayCode(Date.now()))
    await server.close()
    const uploads = path.join(dataDir, 'uploads')
    const old = new Date(Date.now() - 2 * 3_600_000)
    for (const file of ['img/left.png', '_v/img/left.png/128.webp', 'img/fresh.png']) {
      fs.mkdirSync(path.dirname(path.join(uploads, file)), { recursive: true })
      fs.writeFileSync(path.join(uploads, file), 'x')
      if (!file.includes('fresh')) fs.utimesSync(path.join(uploads, file), old, old)
    }
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/sweep.ts'], { cwd: ROOT, env: { ...process.env, ...env, QUIET: '1' } })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => void (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => void (output += chunk.toString()))
    const status = await new Promise((resolve) => child.once('exit', resolve))
    expect([status, output.trim()]).toEqual([0, 'looked at 3 stored files; removed 1 files and 1 variant folders'])
    expect(fs.existsSync(path.join(uploads, '_v/img/left.png'))).toBe(false)
    expect(fs.existsSync(path.join(uploads, 'img/fresh.png'))).toBe(true)
  }, 60_000)
})
