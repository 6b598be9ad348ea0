/*
 * Fills in the password form, submits it and checks that a mismatch gives one warning and a match
 * none, with no request sent in either case.
 */
import { describe, expect, it } from 'vitest'
import { createFake } from '../../../../test/kit/context'
import { createPasswordEditScreen } from './password_edit'

describe('password change', () => {
  it.each([
    ['a mismatch warns', 'new-1', 'new-2', ['新密码与确认密码不一致']],
    ['a match does nothing', 'same', 'same', []],
  ])('%s and sends nothing', (_name, newPassword, confirmPassword, toasts) => {
    const fake = createFake()
    const screen = createPasswordEditScreen(fake.ctx)
    Object.assign(screen.state, { oldPassword: 'old', newPassword, confirmPassword })
    screen.submit()
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.calls).toEqual([])
  })
})
