import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { header, json, serveFake, type FakeReply, type RunningFake } from './http'

export const FAKE_ALIYUN_KEY_ID = 'LTAIfake00000000000000'
/** A signed request is good for this long either side of the gateway's clock. */
const SIGN_WINDOW_MS = 15 * 60_000

/** RFC 3986 percent-encoding of the signature documentation. */
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

export interface AliyunSmsFake extends RunningFake {
  env: Record<string, string>
  sent: { phone: string; signName: string; templateCode: string; params: Record<string, unknown> }[]
  /** Number → the Code answered instead of OK. */
  refusals: Map<string, string>
  refusedSignatures: number
}

/** Alibaba Cloud SMS SendSms over the RPC style: the HMAC-SHA1 signature of query and form checked with the configured secret. */
export async function startAliyunSmsFake(options: { port?: number; secret?: string } = {}): Promise<AliyunSmsFake> {
  const secret = options.secret ?? 'fake-aliyun-access-key-secret0'
  const nonces = new Set<string>()
  const answer = (status: number, body: Record<string, unknown>): FakeReply => json(status, { ...body, RequestId: randomUUID().toUpperCase() })

  const running = await serveFake((request) => {
    const url = new URL(request.url, 'http://fake')
    const params = new Map<string, string>([...url.searchParams])
    for (const [name, value] of new URLSearchParams(request.body)) params.set(name, value)
    const given = params.get('Signature') ?? ''
    params.delete('Signature')
    if (params.get('AccessKeyId') !== FAKE_ALIYUN_KEY_ID) {
      fake.refusedSignatures++
      return answer(404, { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.', HostId: header(request, 'host') })
    }
    const canonical = [...params].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&')
    const toSign = `${request.method}&${encode('/')}&${encode(canonical)}`
    const wanted = Buffer.from(createHmac('sha1', secret + '&').update(toSign, 'utf8').digest('base64'))
    if (params.get('SignatureMethod') !== 'HMAC-SHA1' || params.get('SignatureVersion') !== '1.0' || wanted.length !== given.length || !timingSafeEqual(wanted, Buffer.from(given))) {
      fake.refusedSignatures++
      return answer(400, { Code: 'SignatureDoesNotMatch', Message: `Specified signature is not matched with our calculation. server string to sign is:${toSign}`, HostId: header(request, 'host') })
    }
    const signedAt = Date.parse(params.get('Timestamp') ?? '')
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(params.get('Timestamp') ?? '') || Number.isNaN(signedAt)) {
      return answer(400, { Code: 'InvalidTimeStamp.Format', Message: 'Specified time stamp or date value is not well formatted.', HostId: header(request, 'host') })
    }
    if (Math.abs(Date.now() - signedAt) > SIGN_WINDOW_MS) return answer(400, { Code: 'InvalidTimeStamp.Expired', Message: 'Specified time stamp or date value is expired.', HostId: header(request, 'host') })
    const nonce = params.get('SignatureNonce') ?? ''
    if (!nonce) return answer(400, { Code: 'MissingSignatureNonce', Message: 'SignatureNonce is mandatory for this action.', HostId: header(request, 'host') })
    if (nonces.has(nonce)) return answer(400, { Code: 'SignatureNonceUsed', Message: 'Specified signature nonce was used already.', HostId: header(request, 'host') })
    nonces.add(nonce)
    if (params.get('Action') !== 'SendSms' || params.get('Version') !== '2017-05-25') return answer(404, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found, please check your url and method.' })
    const phone = params.get('PhoneNumbers') ?? ''
    let templateParams: Record<string, unknown> = {}
    try {
      templateParams = JSON.parse(params.get('TemplateParam') ?? '{}') as Record<string, unknown>
    } catch {
      return answer(200, { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法，只接受字符串值' })
    }
    const code = fake.refusals.get(phone) ?? (/^1[3-9]\d{9}$/.test(phone) ? 'OK' : 'isv.MOBILE_NUMBER_ILLEGAL')
    if (code !== 'OK') return answer(200, { Code: code, Message: code === 'isv.MOBILE_NUMBER_ILLEGAL' ? '非法手机号' : code === 'isv.BUSINESS_LIMIT_CONTROL' ? '触发号码天级流控Permits:10' : '账户余额不足' })
    fake.sent.push({ phone, signName: params.get('SignName') ?? '', templateCode: params.get('TemplateCode') ?? '', params: templateParams })
    return answer(200, { Code: 'OK', Message: 'OK', BizId: String(Date.now()) + '^0' })
  }, options.port)

  const fake: AliyunSmsFake = Object.assign(running, {
    env: {
      ALIYUN_ACCESS_KEY_ID: FAKE_ALIYUN_KEY_ID,
      ALIYUN_ACCESS_KEY_SECRET: secret,
      ALIYUN_SMS_SIGN_NAME: '维莫拉',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
      ALIYUN_SMS_ENDPOINT: running.url,
    },
    sent: [],
    refusals: new Map<string, string>(),
    refusedSignatures: 0,
  })
  return fake
}
