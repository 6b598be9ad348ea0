import type { Pay, Phone, Timers, Wechat } from '../context'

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

/** Replaced by the WeChat stand-in sheet of the wechat build. */
export const unavailableWechat: Wechat = {
  getUserProfile: () => Promise.resolve({ ok: false, errMsg: 'getUserProfile:fail not available' }),
  login: () => Promise.resolve({ code: '', errMsg: 'login:fail not available' }),
}

/** Replaced by the payment stand-in sheet. */
export const unavailablePay: Pay = {
  requestPayment: () => Promise.resolve({ ok: false, errMsg: 'requestPayment:fail not available' }),
}
