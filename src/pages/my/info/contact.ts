import type { ScreenContext } from '../../../platform/context'

/** The contact page: a picture and the three service lines of the build settings. */
export function createContactScreen(ctx: ScreenContext) {
  return {
    state: {},
    picture: ctx.getImgUrl('/static/user/contact.jpg'),
    lines: [
      { label: '电话:', value: ctx.settings.contactPhone, href: 'tel:' + ctx.settings.contactPhone.replace(/[^\d+]/g, '') },
      { label: '邮箱:', value: ctx.settings.contactEmail, href: 'mailto:' + ctx.settings.contactEmail },
      { label: '地址:', value: ctx.settings.contactAddress, href: '' },
    ],
    handlers: {},
  }
}
