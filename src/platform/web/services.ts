/*
 * Browser implementations of the timer, phone and clipboard services, each a thin wrapper over
 * standard web APIs.
 */
import type { Clipboard, Phone, Timers } from '../context'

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

export const webClipboard: Clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // pages not served over https have no clipboard API: the old way still works there
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      // Fixed positioning keeps the field out of the page's layout while it exists.
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      // Copies the current selection, so the field must be attached and selected first.
      const copied = document.execCommand('copy')
      area.remove()
      return copied
    }
  },
}
