import { sms } from 'tencentcloud-sdk-nodejs-sms'
import type { ServerConfig } from '../../config'
import { tencentClientConfig } from '../tencent-cloud'
import { sdkErrorReply, type SmsProvider, type SmsSendResult } from './provider'

/** Codes of a refusal per number, by their documented prefixes. */
function classify(code: string): SmsSendResult['status'] | 'bad-number' | 'rate-limited' | 'no-credit' {
  if (code === 'Ok') return 'sent'
  if (code === 'InvalidParameterValue.IncorrectPhoneNumber' || code === 'FailedOperation.PhoneNumberInBlacklist' || code === 'UnsupportedOperation.ContainDomesticAndInternationalPhoneNumber') return 'bad-number'
  if (code.startsWith('LimitExceeded.')) return 'rate-limited'
  if (code.startsWith('FailedOperation.InsufficientBalance')) return 'no-credit'
  if (code.startsWith('InternalError.') || code === 'RequestLimitExceeded' || code === 'InternalError') return 'failed'
  return 'refused'
}

function result(code: string, reply: string): SmsSendResult {
  const kind = classify(code)
  if (kind === 'sent') return { status: 'sent', reply }
  if (kind === 'failed') return { status: 'failed', reply }
  if (kind === 'refused') return { status: 'refused', reason: 'other', reply }
  return { status: 'refused', reason: kind, reply }
}

/** Tencent Cloud SMS (SendSms, 2021-01-11): the code is the approved template's one parameter. */
export function tencentSmsProvider(config: ServerConfig): SmsProvider {
  const settings = config.tencent
  const client = new sms.v20210111.Client(tencentClientConfig(config, settings.smsRegion, settings.smsEndpoint))
  return {
    name: 'tencent',
    async send(tel, message) {
      try {
        const reply = await client.SendSms({
          PhoneNumberSet: ['+86' + tel],
          SmsSdkAppId: settings.smsSdkAppId,
          SignName: settings.smsSignName,
          TemplateId: settings.smsTemplateId,
          TemplateParamSet: [message.code],
        })
        const status = reply.SendStatusSet?.[0]
        const code = status?.Code ?? 'NoSendStatus'
        return result(code, `${code} serial ${status?.SerialNo ?? '-'} request ${reply.RequestId ?? '-'}`)
      } catch (error) {
        const { code, reply } = sdkErrorReply(error)
        // no code: the call did not get an answer (time-out, network)
        return code ? result(code, reply) : { status: 'failed', reply }
      }
    },
  }
}
