import { reactive } from 'vue'
import type { ConsoleArea, OperatorInfo } from '../shared/console'
import { mayWork } from '../shared/console'
import { call, setCsrf } from './http'

export const session = reactive<{ operator: OperatorInfo | null; checked: boolean }>({ operator: null, checked: false })

export function signedIn(info: OperatorInfo): void {
  session.operator = info
  setCsrf(info.csrf)
}

/** Asks the server who is signed in (once per page load). */
export async function loadSession(): Promise<void> {
  if (session.checked) return
  const me = await call<{ operator: OperatorInfo | null }>('GET', '/me')
  if (me.ok && me.value.operator) signedIn(me.value.operator)
  session.checked = true
}

export function signedOut(): void {
  session.operator = null
  setCsrf('')
}

export const allowed = (area: ConsoleArea) => session.operator !== null && mayWork(session.operator.role, area)
