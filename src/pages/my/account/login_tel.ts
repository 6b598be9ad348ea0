/*
 * Signs a user in with a mobile number and an SMS code. sendVerificationCode and tellogin share
 * newPhone and the same number check; the code request passes through a gate, and its notice lands
 * in numbertext. tellogin stops at the first failed check, then stores the session only when the
 * reply carries an open id, and leaves after 2000 ms. created records whether a buyer action is
 * waiting, which decides where a success leads.
 */
import { reactive } from 'vue'
import { KEYS } from '../../../common/store'
import { createSubmitGate } from '../../../common/submit-gate'
import { EMPTY_PAIR } from '../../../net/envelope'
import { signInByTel, telSessionOf } from '../../../net/api/user'
import type { Query, ScreenContext } from '../../../platform/context'
import { isResuming } from '../../../common/buyer/resume'
import { AGREE_FIRST, WEB_AGREEMENTS, toggledTick } from './agreement-links'
import { MY_TAB } from './login'
import { checkPhone, sendSmsCode } from './sms-code'

export interface LoginTelState {
  newPhone: string
  verificationCode: string
  numbertext: string
  radioSelect: number
}

const TEL_LOGIN_FAILED = '手机登录失败'

/** Sign-in with a mobile number and an SMS code. */
export function createLoginTelScreen(ctx: ScreenContext) {
  const state = reactive<LoginTelState>({
    newPhone: ctx.store.read(KEYS.tel),
    verificationCode: '',
    numbertext: '',
    radioSelect: 0,
  })

  const toMyTabLater = () => ctx.timers.after(2000, () => ctx.nav.switchTab(MY_TAB))
  // opened from the login screen that a buyer action on a car opened: a sign-in goes back to the car
  let resuming = false

  function radioClick(): void {
    state.radioSelect = toggledTick(state.radioSelect, 1)
  }

  function openUrl(route: string): void {
    ctx.nav.open(route)
  }

  const smsGate = createSubmitGate()

  function sendVerificationCode(): Promise<void> {
    // The gate drops a tap made while a request is on its way, so repeated taps do not ask for
    // several codes at once.
    return smsGate.run(() => sendSmsCode(ctx, state.newPhone, EMPTY_PAIR, (text) => (state.numbertext = text)))
  }

  async function tellogin(): Promise<void> {
    if (!checkPhone(ctx, state.newPhone)) return
    if (state.verificationCode.trim() === '') {
      ctx.ui.toast({ title: '验证码不能为空', icon: 'none' })
      return
    }
    if (state.radioSelect === 0) {
      ctx.ui.toast({ title: AGREE_FIRST, icon: 'none' })
      return
    }
    const outcome = await signInByTel(ctx.api, state.newPhone, state.verificationCode, EMPTY_PAIR)
    // A refusal by the server arrives with ok true and is handled further down, where the user
    // stays on the screen.
    if (!outcome.ok) {
      ctx.ui.toast({ title: TEL_LOGIN_FAILED, icon: 'none', duration: 1000 })
      toMyTabLater()
      return
    }
    const reply = outcome.reply
    // The payload is read only under code 200; a 200 without an open id is still treated as a
    // refusal.
    const session = reply.code === 200 ? telSessionOf(reply) : null
    if (!session?.openid) {
      // a refused code (wrong, expired, used up): nothing is stored and the user may try again
      ctx.ui.toast({ title: reply.msg || TEL_LOGIN_FAILED, icon: 'none', duration: 2000 })
      return
    }
    ctx.store.write(KEYS.adminopenid, session.openid)
    ctx.store.write(KEYS.tempkey, session.tempkey)
    ctx.store.write(KEYS.wkid, session.wkid)
    ctx.store.write(KEYS.tel, session.tel)
    ctx.ui.toast({ title: '手机登录成功！', icon: 'success', duration: 1000 })
    // Two steps, past the login screen beneath this one, to the car.
    if (resuming) ctx.timers.after(2000, () => ctx.nav.back(2))
    else toMyTabLater()
  }

  return {
    state,
    agreements: WEB_AGREEMENTS,
    radioClick,
    openUrl,
    sendVerificationCode,
    tellogin,
    handlers: {
      created(query: Query) {
        resuming = isResuming(query)
      },
    },
  }
}
