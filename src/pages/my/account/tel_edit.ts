/*
 * Completes a profile: the fields start from the store, sendVerificationCode asks for an SMS code,
 * and changePhone sends the edits. saveProfile sends the name with avatar and the number as two
 * requests, then has refreshProfile copy the server's name and avatar into the store. The session
 * pair is taken from state, which is read from the store once, at creation. Code requests and
 * saves have separate gates, so one does not hold up the other; shown reopens the save gate.
 */
import { reactive } from 'vue'
import { KEYS } from '../../../common/store'
import type { PostOutcome } from '../../../net/client'
import { editNameAndAvatar, editTel, fetchUserInfo, profileOf } from '../../../net/api/user'
import type { ChosenImage, ScreenContext } from '../../../platform/context'
import { LOGIN_ROUTE } from '../../../common/session'
import { createSubmitGate } from '../../../common/submit-gate'
import { MY_TAB } from './login'
import { sendSmsCode } from './sms-code'

export interface TelEditState {
  nicheng: string
  avatarUrl: string
  avatarUrlBase64: string
  newPhone: string
  verificationCode: string
  numbertext: string
  adminopenid: string
  tempkey: string
}

const AVATAR_PREFIX = 'data:image/jpeg;base64,'
const EDIT_FAILED = '修改失败，请稍后重试'
const EDIT_OFFLINE = '网络异常，修改未完成，请稍后重试'

/** Why an edit did not go through, or null when it answered 200. */
function refusalOf(outcome: PostOutcome): string | null {
  if (!outcome.ok) return EDIT_OFFLINE
  return outcome.reply.code === 200 ? null : outcome.reply.msg || EDIT_FAILED
}

/** Profile completion: name, avatar and phone number in one submit. */
export function createTelEditScreen(ctx: ScreenContext) {
  const state = reactive<TelEditState>({
    nicheng: ctx.store.read(KEYS.nickName),
    avatarUrl: ctx.store.read(KEYS.avatarUrl),
    avatarUrlBase64: '',
    newPhone: ctx.store.read(KEYS.tel),
    verificationCode: '',
    numbertext: '',
    adminopenid: ctx.store.read(KEYS.adminopenid),
    tempkey: ctx.store.read(KEYS.tempkey),
  })

  const pair = () => ({ openid: state.adminopenid, tempkey: state.tempkey })

  function created(): void {
    // A signed-out user reads the toast first; the login screen opens 2000 ms later.
    if (state.adminopenid !== '') return
    ctx.ui.toast({ title: '先微信登录，再完善信息', icon: 'none', duration: 1000 })
    ctx.timers.after(2000, () => ctx.nav.open(LOGIN_ROUTE))
  }

  async function onChooseAvatar(image: ChosenImage): Promise<void> {
    state.avatarUrl = image.path
    try {
      state.avatarUrlBase64 = AVATAR_PREFIX + (await ctx.media.readAsBase64(image.file))
    } catch {
      // a file that cannot be read leaves the previous choice
    }
  }

  async function chooseAvatar(): Promise<void> {
    const chosen = await ctx.media.chooseImage({ count: 1, sourceType: ['album', 'camera'], compressed: true })
    // No picture chosen, whether null or an empty list, leaves the avatar as it was.
    const image = chosen?.[0]
    if (image) await onChooseAvatar(image)
  }

  const smsGate = createSubmitGate()
  const saveGate = createSubmitGate()

  function sendVerificationCode(): Promise<void> {
    // Here the request carries the user's own session, where the sign-in screen sends an empty
    // pair.
    return smsGate.run(() => sendSmsCode(ctx, state.newPhone, pair(), (text) => (state.numbertext = text)))
  }

  async function refreshProfile(): Promise<void> {
    const outcome = await fetchUserInfo(ctx.api, pair())
    const profile = outcome.ok ? profileOf(outcome.reply) : null
    // A failed read returns before the removals, so the stored name and avatar stay.
    if (!profile) return
    ctx.store.remove(KEYS.nickName)
    ctx.store.remove(KEYS.avatarUrl)
    ctx.store.write(KEYS.nickName, profile.nickname)
    ctx.store.write(KEYS.avatarUrl, profile.imgurl)
  }

  async function saveProfile(): Promise<boolean | void> {
    if (state.avatarUrl === '' && state.nicheng === '' && state.newPhone === '' && state.verificationCode === '') {
      ctx.ui.toast({ title: '请填写信息', icon: 'none', duration: 2000 })
      return
    }
    // Both requests go out together, so one can succeed while the other is refused.
    const edits = await Promise.all([
      editNameAndAvatar(ctx.api, state.nicheng, state.avatarUrlBase64, pair()),
      editTel(ctx.api, state.newPhone, state.verificationCode, pair()),
    ])
    // Runs whatever the outcomes, because one of the edits may have gone through, and is not
    // awaited, so the toast does not wait for it.
    void refreshProfile()
    // The refusal of the name edit comes first. With a 200 for the name and a 400 for the number,
    // the list is [null, msg] and msg is shown.
    const refusal = edits.map(refusalOf).find((msg) => msg !== null)
    if (refusal) {
      ctx.ui.toast({ title: refusal, icon: 'none', duration: 2000 })
      return
    }
    ctx.ui.toast({ title: '用户信息已成功修改', icon: 'success', duration: 1000 })
    ctx.timers.after(2000, () => ctx.nav.switchTab(MY_TAB))
    return true
  }

  return {
    state,
    chooseAvatar,
    onChooseAvatar,
    sendVerificationCode,
    changePhone: () => saveGate.run(saveProfile),
    handlers: { created, shown: () => saveGate.reopen() },
  }
}
