import { reactive } from 'vue'
import type { ScreenContext } from '../../../platform/context'

export interface PasswordEditState {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

/** The password form: the app has no password sign-in, so nothing is ever sent. */
export function createPasswordEditScreen(ctx: ScreenContext) {
  const state = reactive<PasswordEditState>({ oldPassword: '', newPassword: '', confirmPassword: '' })

  function submit(): void {
    if (state.newPassword !== state.confirmPassword) ctx.ui.toast({ title: '新密码与确认密码不一致', icon: 'none' })
  }

  return { state, submit, handlers: {} }
}
