import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { uploadFields } from '../../src/net/envelope'
import { getTimestamp } from '../../src/net/timestamp'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { makeUser } from '../../test/kit/users'
import { testPicture } from '../../test/kit/pictures'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ env: { UPLOAD_BODIES_IN_FLIGHT: '1' } })
})
afterAll(async () => server.close())

const BOUNDARY = 'velmora-test-boundary'
const FILE_BYTES = 4 * 1024 * 1024

const fieldParts = (fields: readonly [string, string][]) =>
  fields.map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('')
const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="car.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`

interface Answer {
  status: number
  body: string
}

/**
 * Starts an upload whose body announces a 4 MB file and sends only its
 * beginning: an answer can only come from a server that judged the form
 * without reading the file.
 */
function startUpload(head: string): { answer: Promise<Answer>; drop(): void } {
  const request = http.request(server.url + '/api/upload/PostFileIMG', {
    method: 'POST',
    headers: {
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': String(Buffer.byteLength(head) + FILE_BYTES + `\r\n--${BOUNDARY}--\r\n`.length),
    },
  })
  const answer = new Promise<Answer>((resolve) => {
    request.on('response', (response) => {
      let body = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (body += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
    })
    // a dropped request answers nothing
    request.on('error', () => resolve({ status: 0, body: '' }))
  })
  request.write(head)
  request.write(Buffer.alloc(64 * 1024, 0xff))
  return { answer, drop: () => request.destroy() }
}

describe('upload forms', () => {
  it.each([
    ['a wrong signature', async () => uploadFields(server.config, { timestamp: getTimestamp(), openid: 'x', tempkey: 'y', etype: '6' }).map(([n, v]): [string, string] => [n, n === 'sign' ? 'f'.repeat(64) : v]), '签名错误'],
    ['no live session', async () => uploadFields(server.config, { timestamp: getTimestamp(), openid: 'nobody', tempkey: 'none', etype: '6' }), '未登录或登录已失效'],
  ])('answer an envelope with %s before its file is read', async (_name, fieldsOf, msg) => {
    const upload = startUpload(fieldParts(await fieldsOf()) + fileHead)
    try {
      const answer = await upload.answer
      expect(answer.status).toBe(401)
      expect(JSON.parse(answer.body)).toEqual({ msg })
    } finally {
      upload.drop()
    }
  })

  it('read a bounded number of bodies at once whose file comes before the envelope', async () => {
    const user = await makeUser(server.deps.db)
    const fields = uploadFields(server.config, { timestamp: getTimestamp(), openid: user.pair.openid, tempkey: user.pair.tempkey, etype: '6' })
    // the file first: nothing is known of the sender until the whole body is in
    const uploads = [startUpload(fileHead), startUpload(fileHead)]
    try {
      const first = await Promise.race(uploads.map((u) => u.answer))
      expect(first.status).toBe(503)
      expect(JSON.parse(first.body)).toEqual({ msg: '服务器繁忙，请稍后再试' })
    } finally {
      for (const upload of uploads) upload.drop()
    }
    // a whole form with its file first is read once the slot is free again
    const whole = Buffer.concat([Buffer.from(fileHead), await testPicture('jpeg'), Buffer.from('\r\n' + fieldParts(fields) + `--${BOUNDARY}--\r\n`)])
    const stored = await vi.waitFor(
      async () => {
        const response = await fetch(server.url + '/api/upload/PostFileIMG', {
          method: 'POST',
          headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
          body: whole,
        })
        if (response.status === 503) throw new Error('the slot is still held')
        return (await response.json()) as Record<string, unknown>
      },
      { timeout: 10_000, interval: 20 },
    )
    expect(String(stored.url)).toContain('/uploads/img/')
  })
})
