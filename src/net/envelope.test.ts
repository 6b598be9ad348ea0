/*
 * Pins the exact text of the signed wire format and the client's behaviour around it, without a
 * network. Expected signs are computed over inputs written out by hand, so the order of the joined
 * parts is checked apart from the code that joins them. The client tests inject a clock and a
 * `fetch`, then inspect what that `fetch` was given.
 */
import { describe, expect, it } from 'vitest'
import { buildEnvelope, objectData, uploadFields, type SigningSettings } from './envelope'
import { signDigest } from './digest'
import { EPOCH_2024_MS, getTimestamp } from './timestamp'
import { createApiClient } from './client'

const signing: SigningSettings = { appid: '100001', secret: 'Ab12Cd34Ef56', digest: 'sha256' }

describe('getTimestamp', () => {
  // The row before the epoch tells rounding down from cutting off: -500 ms is -0.5 s, which rounds
  // down to -1, whereas cutting off would give zero.
  it.each([
    ['the epoch itself', EPOCH_2024_MS, 0],
    ['1.5 s later', EPOCH_2024_MS + 1500, 1],
    ['half a second before', EPOCH_2024_MS - 500, -1],
    ['a day later', EPOCH_2024_MS + 86400000, 86400],
  ])('counts whole seconds since 2024-01-01 rounding down: %s', (_name, now, expected) => {
    expect(getTimestamp(now)).toBe(expected)
  })
})

describe('the envelope wire form', () => {
  it('writes members in order with ": " after each name and "," between them', () => {
    // The quotes and the backslash show the double escaping: `"` becomes `\"` in the data's own
    // JSON and `\\\"` once that JSON is a text inside the envelope. The number 0 must arrive as
    // the text "0".
    const body = buildEnvelope(signing, {
      timestamp: 12,
      data: objectData({ QueryKeyS1: '奥迪 "A4"\\', QueryKeyS5: 0 }),
      userdata: { openid: 'o1', tempkey: 'k1' },
    })
    // The sign's input is appid, timestamp and secret with nothing between them: 100001, 12,
    // Ab12Cd34Ef56.
    const sign = signDigest('sha256', '10000112Ab12Cd34Ef56')
    // Compared as text, since parsing would hide both the blank after each colon and the order of
    // the members.
    expect(body).toBe(
      `{"timestamp": "12","appid": "100001","sign": "${sign}",` +
        `"data": "{\\"QueryKeyS1\\":\\"奥迪 \\\\\\"A4\\\\\\"\\\\\\\\\\",\\"QueryKeyS5\\":\\"0\\"}",` +
        `"userdata": {"openid":"o1","tempkey":"k1","os":"wx","ip":""}}`,
    )
    // `data` takes a second parse because it is JSON written as text.
    const parsed = JSON.parse(body) as { data: string }
    expect(JSON.parse(parsed.data)).toEqual({ QueryKeyS1: '奥迪 "A4"\\', QueryKeyS5: '0' })
  })

  it('signs a negative timestamp with its minus sign', () => {
    const body = JSON.parse(buildEnvelope(signing, { timestamp: -1, data: '' })) as Record<string, string>
    expect(body.timestamp).toBe('-1')
    // The "-" belongs to the timestamp -1; it is not a separator after the appid.
    expect(body.sign).toBe(signDigest('sha256', '100001-1Ab12Cd34Ef56'))
  })

  it('uses lowercase hex of the chosen digest', () => {
    // These are the well-known test values for "abc", so they check the digests against something
    // outside this code.
    expect(signDigest('sha256', 'abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    expect(signDigest('md5', 'abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })

  it('orders the upload fields and signs over the openid', () => {
    const fields = uploadFields(signing, { timestamp: 5, openid: 'o9', tempkey: 'k9', etype: '2' })
    expect(fields.map(([name]) => name)).toEqual(['timestamp', 'appid', 'sign', 'etype', 'openid', 'tempkey', 'os'])
    // An upload's sign starts with the openid where an envelope's starts with the appid: o9, 5,
    // then the secret.
    expect(Object.fromEntries(fields).sign).toBe(signDigest('sha256', 'o95Ab12Cd34Ef56'))
    // Without an `etype` the field is missing altogether, not sent empty.
    expect(uploadFields(signing, { timestamp: 5, openid: 'o9', tempkey: 'k9' }).map(([n]) => n)).not.toContain('etype')
  })
})

describe('the client', () => {
  // Gives each test its own client and its own log; `sent` grows in call order, so `sent[0]` is
  // the first request.
  function capture() {
    const sent: { url: string; init: RequestInit }[] = []
    // The first reading adds 1 ms and lands on exactly 1000 ms after the epoch, which makes the
    // timestamp 1.
    let clock = EPOCH_2024_MS + 999
    const client = createApiClient({
      apiurl: 'https://api.test',
      signing,
      // the clock passes a second boundary while the envelope is built
      now: () => (clock += 1),
      fetch: (url, init) => {
        sent.push({ url: String(url), init: init ?? {} })
        return Promise.resolve(new Response('{"code":"200","msg":"","data":""}', { status: 500 }))
      },
    })
    return { client, sent }
  }

  it('posts to apiurl + path with only a JSON content type and no credentials', async () => {
    const { client, sent } = capture()
    const outcome = await client.post('/api/basicdata/rotateimages_list')
    expect(sent[0]?.url).toBe('https://api.test/api/basicdata/rotateimages_list')
    expect(sent[0]?.init.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(sent[0]?.init.credentials).toBe('omit')
    const body = JSON.parse(String(sent[0]?.init.body)) as Record<string, unknown>
    // Comparing the whole body also proves that `userdata` is absent, as the endpoint is listed
    // with 'none'. The sign's input is 100001, 1 and the secret.
    expect(body).toEqual({ timestamp: '1', appid: '100001', sign: signDigest('sha256', '1000011Ab12Cd34Ef56'), data: '' })
    // a 500 status is still a reply, and a numeric text code counts as that number
    expect(outcome.ok && outcome.reply.code).toBe(200)
  })

  it('leaves data out of the log-off call and sends the empty pair of the SMS sign-in', async () => {
    const { client, sent } = capture()
    await client.post('/api/user/user_logoff', undefined, { openid: 'o', tempkey: 'k' })
    // A pair of empty texts is still an object, so it passes the check that rejects a missing
    // pair.
    await client.post('/api/user/user_add_tel', { tel: '13800000000' }, { openid: '', tempkey: '' })
    // The list of keys tells a missing `data` from an empty one.
    expect(Object.keys(JSON.parse(String(sent[0]?.init.body)) as object)).toEqual(['timestamp', 'appid', 'sign', 'userdata'])
    expect((JSON.parse(String(sent[1]?.init.body)) as { userdata: unknown }).userdata).toEqual({
      openid: '',
      tempkey: '',
      os: 'wx',
      ip: '',
    })
  })

  it('reports a failed fetch as a transport failure', async () => {
    // The rejection must come back as a resolved outcome; if it escaped `post`, the `await` below
    // would throw and fail the test.
    const client = createApiClient({ apiurl: 'x', signing, fetch: () => Promise.reject(new TypeError('offline')) })
    expect((await client.post('/api/information/information_list')).ok).toBe(false)
  })
})
