import { describe, expect, it } from 'vitest'
import { slotUrl } from './picture'

describe('sized picture addresses', () => {
  it.each([
    ['/static/demo/cars/01.jpg', 'card', '/static/demo/cars/01.jpg?w=256'],
    ['https://img.test/uploads/img/a.jpg?v=2', 'detail', 'https://img.test/uploads/img/a.jpg?v=2&w=828'],
    ['/static/demo/cars/01.jpg?w=128', 'card', '/static/demo/cars/01.jpg?w=128'],
    ['data:image/png;base64,AAAA', 'avatar', 'data:image/png;base64,AAAA'],
    ['blob:http://x/1', 'card', 'blob:http://x/1'],
    ['', 'card', undefined],
    [undefined, 'banner', undefined],
  ] as const)('%s in a %s slot → %s', (url, slot, sized) => {
    expect(slotUrl(url, slot)).toBe(sized)
  })
})
