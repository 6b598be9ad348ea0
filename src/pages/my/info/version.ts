/*
 * Prepares the download page: two app rows, a full-screen preview of the download code, and a
 * notice for iOS. The code's address is resolved once and shared by both rows and the preview.
 */
import type { ScreenContext } from '../../../platform/context'

const DOWNLOAD_QR = '/static/anzhuo_download.png'
const PREVIEW_MENU = ['发送给朋友', '保存图片', '收藏', '识别二维码']

/** Downloads of the two phone apps and the maker's site address. */
export function createVersionScreen(ctx: ScreenContext) {
  const qr = ctx.getImgUrl(DOWNLOAD_QR)

  function previewAndroid(): void {
    // The preview needs a handler for its menu, but this screen does nothing further when an item
    // is chosen.
    ctx.ui.previewImage({ urls: [qr], current: 0, longPressItems: PREVIEW_MENU, onLongPressItem: () => undefined })
  }

  function iosSoon(): void {
    ctx.ui.toast({ title: '苹果版即将上线', icon: 'none', duration: 5000 })
  }

  return {
    state: {},
    rows: {
      android: { icon: ctx.getImgUrl('/static/anzhuo.jpeg'), text: 'Android安卓版2.1', qr },
      ios: { icon: ctx.getImgUrl('/static/pingguo.jpg'), text: 'IOS苹果版2.1', qr },
    },
    siteUrl: ctx.settings.siteUrl,
    previewAndroid,
    iosSoon,
    handlers: {},
  }
}
