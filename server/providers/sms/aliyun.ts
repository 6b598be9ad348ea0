import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { ServerConfig } from '../../config'
import { sdkErrorReply, type SmsProvider, type SmsSendResult } from './provider'

const BAD_NUMBER = new Set(['isv.MOBILE_NUMBER_ILLEGAL', 'isv.MOBILE_COUNT_OVER_LIMIT', 'isv.BLACK_KEY_CONTROL_LIMIT'])
const NO_CREDIT = new Set(['isv.AMOUNT_NOT_ENOUGH', 'isv.OUT_OF_SERVICE'])

function result(code: string, reply: string): SmsSendResult {
  if (code === 'OK') return { status: 'sent', reply }
  if (BAD_NUMBER.has(code)) return { status: 'refused', reason: 'bad-number', reply }
  if (code === 'isv.BUSINESS_LIMIT_CONTROL' || code.startsWith('Throttling')) return { status: 'refused', reason: 'rate-limited', reply }
  if (NO_CREDIT.has(code)) return { status: 'refused', reason: 'no-credit', reply }
  if (code === 'isp.SYSTEM_ERROR' || code === 'isp.RAM_PERMISSION_DENY' || code.startsWith('ServiceUnavailable') || code === 'InternalError') {
    return { status: 'failed', reply }
  }
  return { status: 'refused', reason: 'other', reply }
}

/** Alibaba Cloud SMS (SendSms, 2017-05-25) with the RPC signature; the code is the template's `code` parameter. */
export function aliyunSmsProvider(config: ServerConfig): SmsProvider {
  const settings = config.aliyun
  const local = /^http:\/\//.test(settings.smsEndpoint)
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.smsEndpoint.replace(/^https?:\/\//, ''),
      protocol: local ? 'http' : 'https',
      // the RPC-style HMAC-SHA1 signature of the SendSms documentation
      signatureAlgorithm: 'v2',
      readTimeout: config.providerTimeoutMs,
      connectTimeout: config.providerTimeoutMs,
    }),
  )
  return {
    name: 'aliyun',
    async send(tel, message) {
      try {
        const reply = await client.sendSms(
          new SendSmsRequest({
            phoneNumbers: tel,
            signName: settings.smsSignName,
            templateCode: settings.smsTemplateCode,
            templateParam: JSON.stringify({ code: message.code }),
          }),
        )
        const code = reply.body?.code ?? 'NoCode'
        return result(code, `${code} biz ${reply.body?.bizId ?? '-'} request ${reply.body?.requestId ?? '-'}`)
      } catch (error) {
        const { code, reply } = sdkErrorReply(error)
        return code && code !== 'undefined' ? result(code, reply) : { status: 'failed', reply }
      }
    },
  }
}
