/*
 * Joins the version screen with the long-press helper under a fake clock, so press lengths are
 * exact and no real time passes. The second case checks the toast and address shown for the other
 * platform.
 */
import { describe, expect, it } from 'vitest'
import { createFake } from '../../../../test/kit/context'
import { longPress } from './long-press'
import { createVersionScreen } from './version'

describe('version page', () => {
  it('previews the download code with its long-press menu after a long press only', async () => {
    const fake = createFake()
    const screen = createVersionScreen(fake.ctx)
    const press = longPress(fake.ctx.timers, screen.previewAndroid)
    press.start()
    await fake.advance(300)
    press.end()
    // Brings the clock to 800 ms, past the 500 ms timer of the first press; the release at 300 ms
    // must have disarmed it.
    await fake.advance(500)
    expect(fake.previews).toEqual([])

    press.start()
    // This press is still held at exactly 500 ms, which is long enough.
    await fake.advance(500)
    expect(fake.previews).toEqual([
      expect.objectContaining({
        urls: [fake.settings.imgurl + '/static/anzhuo_download.png'],
        current: 0,
        longPressItems: ['发送给朋友', '保存图片', '收藏', '识别二维码'],
      }),
    ])
  })

  it('says the iOS version is coming for 5 s and shows the site address', () => {
    const fake = createFake({ settings: { VITE_SITE_URL: 'https://www.velmora.cn' } })
    const screen = createVersionScreen(fake.ctx)
    screen.iosSoon()
    expect(fake.toasts).toEqual([{ title: '苹果版即将上线', icon: 'none', duration: 5000 }])
    expect(screen.siteUrl).toBe('https://www.velmora.cn')
  })
})
