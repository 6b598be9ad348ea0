import { isValidPhoneNumber } from '../../../../shared/phone'
import type { SessionPair } from '../../../net/envelope'
import { requestSmsCode, serialOf } from '../../../net/api/user'
import type { ScreenContext } from '../../../platform/context'

/** The number checks before a code is asked for or a sign-in is tried; shows the first failure. */
export function checkPhone(ctx: Pick<ScreenContext, 'ui'>, phone: string): boolean {
  if (phone.trim() === '') ctx.ui.toast({ title: '手机号不能为空', icon: 'none' })
  else if (phone.length < 11) ctx.ui.toast({ title: '请输入11位手机号', icon: 'none' })
  else if (!isValidPhoneNumber(phone)) ctx.ui.toast({ title: '请输入有效的手机号码', icon: 'none', duration: 2000 })
  else return true
  return false
}

const SERIAL_NOTICE = '验证码已发送，序号：'

/**
 * "发送验证码": checks the number, asks for a code and hands the notice with
 * the serial to `onNotice`. A refused request shows the server's message
 * instead, so a rate limit never reads as sent.
 */
export async function sendSmsCode(
  ctx: Pick<ScreenContext, 'ui' | 'api'>,
  phone: string,
  pair: SessionPair,
  onNotice: (text: string) => void,
): Promise<void> {
  if (!checkPhone(ctx, phone)) return
  const outcome = await requestSmsCode(ctx.api, phone, pair)
  if (!outcome.ok) return
  const reply = outcome.reply
  if (reply.code !== 200) {
    ctx.ui.toast({ title: reply.msg || '验证码发送失败，请稍后再试', icon: 'none', duration: 2000 })
    return
  }
  // a missing serial shows as nothing after the notice
  onNotice(SERIAL_NOTICE + (serialOf(reply) ?? ''))
}
