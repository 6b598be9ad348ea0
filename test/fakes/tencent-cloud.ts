import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { header, json, serveFake, type FakeReply, type FakeRequest, type RunningFake } from './http'

export const FAKE_TENCENT_SECRET_ID = 'AKIDfake0000000000000000000000000000'
const SIGN_WINDOW_S = 300
/** The regions each action's documentation names. */
const SMS_REGIONS = new Set(['ap-beijing', 'ap-guangzhou', 'ap-nanjing'])
const OCR_REGIONS = new Set(['ap-beijing', 'ap-guangzhou', 'ap-hongkong', 'ap-shanghai'])

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

export interface SentSms {
  phone: string
  sdkAppId: string
  signName: string
  templateId: string
  params: string[]
}

export interface TencentCloudFake extends RunningFake {
  secretKey: string
  /** Settings that point the server's SMS and OCR at this fake. */
  env: Record<string, string>
  sent: SentSms[]
  /** A per-number status code other than Ok (E.164 number → code). */
  smsRefusals: Map<string, string>
  /** Whole-call errors answered to the next calls, one each (a passing fault). */
  failNext: string[]
  /** Base64 picture → the VIN read on it; any other picture is unreadable. */
  licences: Map<string, string>
  refusedSignatures: number
}

/** Why a request's TC3-HMAC-SHA256 signature is refused, or null when it holds. */
function signatureFault(request: FakeRequest, secretId: string, secretKey: string): string | null {
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
    header(request, 'Authorization'),
  )
  if (!auth) return 'AuthFailure.InvalidAuthorization'
  const [, id, date, service, signedHeaders, signature] = auth as unknown as [string, string, string, string, string, string]
  if (id !== secretId) return 'AuthFailure.SecretIdNotFound'
  const timestamp = Number(header(request, 'X-TC-Timestamp'))
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > SIGN_WINDOW_S) return 'AuthFailure.SignatureExpire'
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return 'AuthFailure.SignatureFailure'
  const url = new URL(request.url, 'http://fake')
  // the SDK signs the host without its port
  const value = (name: string) => (name === 'host' ? header(request, 'host').replace(/:\d+$/, '') : header(request, name)).trim().toLowerCase()
  const names = signedHeaders.split(';')
  const canonical = [
    request.method,
    url.pathname,
    url.search.slice(1),
    names.map((name) => `${name}:${value(name)}\n`).join(''),
    signedHeaders,
    sha256(request.body),
  ].join('\n')
  const scope = `${date}/${service}/tc3_request`
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`
  const key = hmac(hmac(hmac('TC3' + secretKey, date), service), 'tc3_request')
  const wanted = Buffer.from(createHmac('sha256', key).update(toSign, 'utf8').digest('hex'))
  return wanted.length === signature.length && timingSafeEqual(wanted, Buffer.from(signature)) ? null : 'AuthFailure.SignatureFailure'
}

const MESSAGES: Record<string, string> = {
  Ok: 'send success',
  'InvalidParameterValue.IncorrectPhoneNumber': 'incorrect number format',
  'LimitExceeded.PhoneNumberDailyLimit': 'the number of SMS messages sent from a single mobile number every day exceeds the upper limit',
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'the number of SMS messages sent from a single mobile number within 30 seconds exceeds the upper limit',
  'FailedOperation.InsufficientBalanceInSmsPackage': 'insufficient balance in SMS package',
}

/** Tencent Cloud API 3.0 for SendSms and VehicleLicenseOCR: every call's TC3 signature checked with the configured secret. */
export async function startTencentCloudFake(options: { port?: number; secretKey?: string } = {}): Promise<TencentCloudFake> {
  const secretKey = options.secretKey ?? 'fake-tencent-secret-key-0000000000'
  const reply = (response: Record<string, unknown>): FakeReply => json(200, { Response: { ...response, RequestId: randomUUID() } })
  const fail = (code: string, message: string) => reply({ Error: { Code: code, Message: message } })

  function sendSms(body: Record<string, unknown>): FakeReply {
    const phones = Array.isArray(body.PhoneNumberSet) ? body.PhoneNumberSet.map(String) : []
    const params = Array.isArray(body.TemplateParamSet) ? body.TemplateParamSet.map(String) : []
    if (phones.length === 0 || typeof body.SmsSdkAppId !== 'string' || typeof body.TemplateId !== 'string') {
      return fail('MissingParameter', 'The request is missing a required parameter `PhoneNumberSet`, `SmsSdkAppId` or `TemplateId`.')
    }
    const statuses = phones.map((phone) => {
      const code = fake.smsRefusals.get(phone) ?? (/^\+861[3-9]\d{9}$/.test(phone) ? 'Ok' : 'InvalidParameterValue.IncorrectPhoneNumber')
      if (code === 'Ok') fake.sent.push({ phone, sdkAppId: body.SmsSdkAppId as string, signName: String(body.SignName ?? ''), templateId: body.TemplateId as string, params })
      return { SerialNo: code === 'Ok' ? '2640:' + randomUUID().slice(0, 18) : '', PhoneNumber: phone, Fee: code === 'Ok' ? 1 : 0, SessionContext: '', Code: code, Message: MESSAGES[code] ?? code, IsoCode: 'CN' }
    })
    return reply({ SendStatusSet: statuses })
  }

  function vehicleLicence(body: Record<string, unknown>): FakeReply {
    const image = typeof body.ImageBase64 === 'string' ? body.ImageBase64 : ''
    if (!image && typeof body.ImageUrl !== 'string') return fail('FailedOperation.ImageDecodeFailed', '图片解码失败')
    const vin = fake.licences.get(image)
    if (!vin) return fail('FailedOperation.OcrFailed', 'OCR识别失败')
    return reply({
      FrontInfo: { PlateNo: '粤B12345', VehicleType: '小型轿车', Owner: '张三', Address: '广东省深圳市', UseCharacter: '非营运', Model: '大众汽车牌', Vin: vin, EngineNo: '123456', RegisterDate: '2019-03-01', IssueDate: '2019-03-01', Seal: '' },
      BackInfo: null,
      CardSide: 'FRONT',
      RecognizeWarnCode: [],
      RecognizeWarnMsg: [],
    })
  }

  const running = await serveFake((request) => {
    const fault = signatureFault(request, FAKE_TENCENT_SECRET_ID, secretKey)
    if (fault) {
      fake.refusedSignatures++
      return fail(fault, 'The provided credentials could not be validated. Please check your signature is correct.')
    }
    const passing = fake.failNext.shift()
    if (passing) return fail(passing, 'An internal error has occurred. Retry your request.')
    let body: Record<string, unknown>
    try {
      body = JSON.parse(request.body) as Record<string, unknown>
    } catch {
      return fail('InvalidParameter', 'request body is not JSON')
    }
    const action = header(request, 'X-TC-Action')
    const region = header(request, 'X-TC-Region')
    if (action === 'SendSms' && header(request, 'X-TC-Version') === '2021-01-11') {
      return SMS_REGIONS.has(region) ? sendSms(body) : fail('UnsupportedRegion', `SendSms does not support the region "${region}".`)
    }
    if (action === 'VehicleLicenseOCR' && header(request, 'X-TC-Version') === '2018-11-19') {
      return OCR_REGIONS.has(region) ? vehicleLicence(body) : fail('UnsupportedRegion', `VehicleLicenseOCR does not support the region "${region}".`)
    }
    return fail('InvalidAction', `The action ${action} is not found.`)
  }, options.port)

  const fake: TencentCloudFake = Object.assign(running, {
    secretKey,
    env: {
      TENCENT_SECRET_ID: FAKE_TENCENT_SECRET_ID,
      TENCENT_SECRET_KEY: secretKey,
      TENCENT_SMS_SDK_APP_ID: '1400006666',
      TENCENT_SMS_SIGN_NAME: '维莫拉',
      TENCENT_SMS_TEMPLATE_ID: '1110',
      TENCENT_SMS_ENDPOINT: running.url,
      TENCENT_OCR_ENDPOINT: running.url,
    },
    sent: [],
    smsRefusals: new Map<string, string>(),
    failNext: [],
    licences: new Map<string, string>(),
    refusedSignatures: 0,
  })
  return fake
}
