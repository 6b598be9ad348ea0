import { reactive } from 'vue'
import type { ScreenContext } from '../../../platform/context'

export interface BindphoneState {
  phone: string
  code: string
  btnContent: string
}

/** A test page that no screen opens; its two buttons have no service behind them. */
export function createBindphoneScreen(_ctx: ScreenContext) {
  const state = reactive<BindphoneState>({ phone: '', code: '', btnContent: '获取验证码' })
  return { state, handlers: {} }
}
