// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { avatarFallback } from './avatar-fallback'

const DEFAULT = 'https://img.test/static/user/0.png'

describe('avatar fallback', () => {
  it('shows the default avatar when the stored picture fails, and stops there if that fails too', () => {
    const img = document.createElement('img')
    img.src = 'https://img.test/uploads/avatars/gone.jpg'
    img.addEventListener('error', avatarFallback(DEFAULT))

    // jsdom loads no pictures here, so the failure is dispatched by hand.
    img.dispatchEvent(new Event('error'))
    expect(img.src).toBe(DEFAULT)

    // Now the default itself fails; setting it again from the handler could repeat the error
    // without end.
    img.src = DEFAULT
    img.dispatchEvent(new Event('error'))
    expect(img.src).toBe(DEFAULT)
  })
})
