import { describe, expect, it } from 'vitest'
import { sizedUrl, slotUrl, srcsetOf } from './picture'

describe('sized picture addresses', () => {
  it.each([
    ['/static/demo/cars/01.jpg', '/static/demo/cars/01.jpg?w=128'],
    ['https://img.test/uploads/img/a.jpg?v=2', 'https://img.test/uploads/img/a.jpg?v=2&w=128'],
    ['/static/demo/cars/01.jpg?w=256', '/static/demo/cars/01.jpg?w=256'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:http://x/1', 'blob:http://x/1'],
    ['', ''],
  ])('%s → %s', (url, sized) => {
    expect(sizedUrl(url, 128)).toBe(sized)
  })

  it('offers the 1x and 2x widths of a slot and nothing for addresses it cannot size', () => {
    expect(srcsetOf('/static/demo/banners/1.jpg', 'banner')).toBe(
      '/static/demo/banners/1.jpg?w=414 414w, /static/demo/banners/1.jpg?w=828 828w',
    )
    expect(srcsetOf('blob:http://x/1', 'card')).toBeUndefined()
    expect(srcsetOf(undefined, 'card')).toBeUndefined()
    expect(slotUrl('/static/user/0.png', 'avatar')).toBe('/static/user/0.png?w=128')
  })
})
