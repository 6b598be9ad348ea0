import type { Phone, Timers } from '../context'

export const webTimers: Timers = {
  after(ms, action) {
    setTimeout(action, ms)
  },
}

export const webPhone: Phone = {
  call(number) {
    const link = document.createElement('a')
    link.href = 'tel:' + number
    link.click()
  },
}
