import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { latestSmsCode } from '../db/queries/sms'
import { answerOf, keptLog, startTestServer } from '../../test/kit/server'
import { payloadOf } from '../../src/net/payload'
import { isRecord } from '../../src/net/narrow'
import { createLogger, throttledFailures } from './log'

/** A pino destination that keeps each JSON line parsed. */
function jsonLines() {
  const lines: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>)
      done()
    },
  })
  return { lines, stream }
}

afterEach(() => void vi.useRealTimers())

describe('failure lines', () => {
  it('one line per cause and second, each with how many failures it stands for', () => {
    vi.useFakeTimers()
    const log = keptLog()
    const report = throttledFailures(log)
    for (let ms = 0; ms < 2500; ms += 5) {
      report('database: ECONNREFUSED', 'database unavailable: connect ECONNREFUSED')
      if (ms % 1000 === 0) report('storage: TimeoutError', 'storage unavailable')
      vi.advanceTimersByTime(5)
    }
    vi.advanceTimersByTime(3000)
    const byCause = (cause: string) => log.lines.filter((line) => line.fields.cause === cause).map((line) => line.fields.count)
    expect(byCause('database: ECONNREFUSED')).toEqual([1, 199, 200, 100])
    expect(byCause('storage: TimeoutError')).toEqual([1, 1, 1])
    expect(log.lines.every((line) => line.level === 'error')).toBe(true)
  })
})

describe('the JSON log', () => {
  it('merges fields and errors into the line; a start-up line is written whatever the level', () => {
    const { lines, stream } = jsonLines()
    const log = createLogger('warn', stream)
    log.info('not at warn')
    log.warn('seed listings: empty', { step: 'listings' })
    log.error('failed', new Error('boom'))
    log.always('Velmora 已启动：http://x', { url: 'http://x' })
    expect(lines.map(({ level, msg, step, url }) => ({ level, msg, step, url }))).toEqual([
      { level: 40, msg: 'seed listings: empty', step: 'listings', url: undefined },
      { level: 50, msg: 'failed', step: undefined, url: undefined },
      { level: 30, msg: 'Velmora 已启动：http://x', step: undefined, url: 'http://x' },
    ])
    expect(lines[1]?.err).toMatchObject({ message: 'boom', type: 'Error' })
  })

  it('has one line per request, and no number, code or session key in any request line', async () => {
    const { lines, stream } = jsonLines()
    const server = await startTestServer({ log: createLogger('info', stream) })
    try {
      const tel = '13987654321'
      const none = { openid: '', tempkey: '' }
      expect((await answerOf(server, '/api/user/user_tel_sms_code', { tel }, none)).code).toBe(200)
      const code = (await latestSmsCode(server.deps.db, tel)) ?? ''
      const outcome = await server.client.post('/api/user/user_add_tel', { tel, code, getinfo: 'ok' }, none)
      const signed = outcome.ok ? payloadOf(outcome.reply, (v) => v) : null
      if (!isRecord(signed)) throw new Error('not signed in')
      await fetch(server.url + '/static/none.png?tel=' + tel)

      const requests = lines.filter((line) => line.msg === 'request')
      expect(requests.map(({ method, path, status }) => `${method} ${path} ${status}`)).toEqual([
        'POST /api/user/user_tel_sms_code 200',
        'POST /api/user/user_add_tel 200',
        'GET /static/none.png 404',
      ])
      for (const line of requests) expect(line).toMatchObject({ level: 30, ms: expect.any(Number), id: expect.stringMatching(/\S/) })
      const secrets = [tel, String(signed.tempkey), server.config.secret]
      for (const line of lines) for (const secret of secrets) expect(JSON.stringify(line)).not.toContain(secret)
      // the code travels only in the stand-in's own "SMS", which is how a demo user reads it
      expect(lines.filter((line) => JSON.stringify(line).includes(code)).map((line) => String(line.msg).slice(0, 6))).toEqual(['[短信模拟]'])
    } finally {
      await server.close()
    }
  })
})
