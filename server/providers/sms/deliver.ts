import { recordSmsSendAttempt } from '../../db/queries/sms'
import type { Deps } from '../../deps'
import { maskTel, sdkErrorReply, type SmsMessage, type SmsProvider, type SmsSendResult } from './provider'

const REFUSALS: Record<'bad-number' | 'rate-limited' | 'no-credit' | 'other', string> = {
  'bad-number': '该手机号无法接收短信，请检查号码后重试',
  'rate-limited': '该手机号获取验证码过于频繁，请稍后再试',
  'no-credit': '短信服务暂不可用，请稍后再试',
  other: '验证码发送失败，请稍后再试',
}
/** Wait before the second try; doubled before each further one. */
const RETRY_WAIT_MS = 250

/**
 * Hands the message to the gateway, trying again after a passing fault, each
 * try and its reply recorded. Null once it is sent, else what to tell the user.
 */
export async function deliver(deps: Deps, provider: SmsProvider, codeId: number, tel: string, message: SmsMessage): Promise<string | null> {
  const attempts = deps.config.smsSendAttempts
  for (let attempt = 1; attempt <= attempts; attempt++) {
    let result: SmsSendResult
    try {
      result = await provider.send(tel, message)
    } catch (error) {
      result = { status: 'failed', reply: sdkErrorReply(error).reply }
    }
    await recordSmsSendAttempt(deps.db, { smsCodeId: codeId, attempt, provider: provider.name, outcome: result.status, reply: result.reply }, Date.now())
    if (result.status === 'sent') return null
    deps.log.warn(`sms to ${maskTel(tel)} via ${provider.name}, try ${attempt}/${attempts}: ${result.status} (${result.reply})`)
    if (result.status === 'refused') return REFUSALS[result.reason]
    if (attempt < attempts) await new Promise((resolve) => setTimeout(resolve, RETRY_WAIT_MS * 2 ** (attempt - 1)))
  }
  return REFUSALS.other
}
