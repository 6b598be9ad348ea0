/*
 * Exercises the detail screen's action bar and the poster it can share. Most cases start from
 * `opened`, which brings the screen to a loaded car, and then call the actions directly, checking
 * state, toasts, navigation and the requests sent. Sign-in cases move the fake clock forward
 * before looking at navigation, because the login screen opens with a delay. The poster cases draw
 * on a real canvas and read the QR code back, or wrap plain text.
 */
import { createCanvas } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn, transportFailure } from '../../../test/kit/context'
import { readViewed } from '../../common/buyer/viewed'
import { KEYS } from '../../common/store'
import { createDetailScreen } from './detail'
import { detailLink } from './actions'
import { drawPoster, POSTER, wrapText, type PosterPen } from './poster'

const INFO = '/api/car/cardata_info'
const listing = (over: Record<string, unknown> = {}) => ({
  scode: 'CY1', title: '2019款 迈腾', money1: '23.5', money2: '12.5', mileage: '3', time2: '2019-05-10',
  exteriorimg: '', interiorimg: '', indimg: 'https://x/cover.jpg', wktime: '2026-03-05 10:20:00', tel: '', ...over,
})

/**
 * Signs in before the listing arrives, because the favourite mark is asked for once, on loading,
 * and only if a session exists then. The listing request is answered by hand; the favourite
 * question is scripted to say '0', so the mark starts off.
 */
async function opened(options: { signedIn?: boolean; detail?: Record<string, unknown> } = {}) {
  const fake = createFake({ depth: 2 })
  if (options.signedIn) signIn(fake)
  fake.script('/api/buyer/favorite_info', reply(200, { favorite: '0' }))
  const screen = createDetailScreen(fake.ctx)
  screen.handlers.created({ scode: 'CY1' })
  fake.callsTo(INFO)[0]?.respond(reply(200, listing(options.detail)))
  await fake.flush()
  return { fake, screen, actions: screen.actions }
}

describe('detail action bar', () => {
  it('records the opened car as recently viewed and asks for its favourite mark only when signed in', async () => {
    const signedOut = await opened()
    expect(readViewed(signedOut.fake.ctx.store).map((c) => [c.scode, c.title, c.money2])).toEqual([['CY1', '2019款 迈腾', '12.5']])
    expect(signedOut.fake.callsTo('/api/buyer/favorite_info')).toEqual([])

    const signedIn = await opened({ signedIn: true })
    const [ask] = signedIn.fake.callsTo('/api/buyer/favorite_info')
    // The car code travels as data, while the session pair goes separately as `userdata`.
    expect([dataOf(ask), ask?.userdata]).toEqual([{ scode: 'CY1' }, { openid: 'openid-1', tempkey: 'tempkey-1' }])
  })

  it('a refused detail is not recorded', async () => {
    const fake = createFake({ depth: 2 })
    const screen = createDetailScreen(fake.ctx)
    screen.handlers.created({ scode: 'CY1' })
    // The reply carries a complete listing, so it is the 404 code that keeps the car out of the
    // viewed list.
    fake.callsTo(INFO)[0]?.respond(reply(404, listing(), '车源不存在或已下架'))
    await fake.flush()
    expect(readViewed(fake.ctx.store)).toEqual([])
  })

  it('favourite toggles 收藏 ⇄ 已收藏 through the server, one change at a time', async () => {
    const { fake, actions } = await opened({ signedIn: true })
    // Not awaited on purpose of the next call: the busy flag is set before the first wait, so the
    // second tap returns at once and a single request goes out.
    const first = actions.toggleFavorite()
    void actions.toggleFavorite()
    const [add] = fake.callsTo('/api/buyer/favorite_add')
    expect(fake.callsTo('/api/buyer/favorite_add')).toHaveLength(1)
    add?.respond(reply(200, { favorite: '1' }, '收藏成功'))
    await first
    expect(actions.state.favorite).toBe(true)
    expect(fake.lastToast()?.title).toBe('收藏成功')

    // The mark is on now, so the same action asks for removal. The new mark is taken from the
    // server's answer, not from the tap.
    fake.script('/api/buyer/favorite_del', reply(200, { favorite: '0' }))
    await actions.toggleFavorite()
    expect(dataOf(fake.callsTo('/api/buyer/favorite_del')[0])).toEqual({ scode: 'CY1' })
    expect([actions.state.favorite, fake.lastToast()?.title]).toEqual([false, '已取消收藏'])
  })

  it.each([
    ['a refusal shows its message and keeps the mark', reply(429, '', '最多收藏500辆车，请先取消一些收藏'), '最多收藏500辆车，请先取消一些收藏', []],
    ['an expired session leads to the login screen', reply(902, '', '登录已失效'), '请登录后再操作', ['/pages/my/login']],
    ['a transport failure says nothing', transportFailure, undefined, []],
  ])('favourite: %s', async (_name, answer, toast, opened_) => {
    const { fake, actions } = await opened({ signedIn: true })
    fake.script('/api/buyer/favorite_add', answer)
    await actions.toggleFavorite()
    // Lets the delayed move to the login screen happen in the expired-session case; the other two
    // cases must still show no navigation after it.
    await fake.advance(2000)
    expect(actions.state.favorite).toBe(false)
    expect(fake.lastToast()?.title).toBe(toast)
    expect(fake.nav.map((n) => n.path)).toEqual(opened_)
  })

  it('signed out, favourite and contact open the login screen and send nothing', async () => {
    // With no session, each action only notes what was wanted and leads to the login screen;
    // neither reaches its own request.
    const { fake, actions } = await opened()
    await actions.toggleFavorite()
    await actions.contactSeller()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请登录后再操作', '请登录后再操作'])
    await fake.advance(2000)
    expect(fake.nav).toEqual([
      { op: 'open', path: '/pages/my/login', query: { resume: '1' } },
      { op: 'open', path: '/pages/my/login', query: { resume: '1' } },
    ])
    // nothing of the buyer's own is asked for: only the public car and its similar cars
    expect(fake.calls.map((c) => c.path)).toEqual([INFO, '/api/car/similar_list'])
  })

  // Each row names the action tapped while signed out and the request that must follow once the
  // user is back with a session.
  it.each([
    ['favourite', 'toggleFavorite', '/api/buyer/favorite_add'],
    ['contact', 'contactSeller', '/api/buyer/seller_tel'],
  ] as const)('back on the car after signing in for %s, does what was asked', async (_name, action, endpoint) => {
    const { fake, screen, actions } = await opened()
    // Leaves a pending action for this car behind; nothing is sent yet.
    await actions[action]()
    await fake.advance(2000)
    signIn(fake)
    fake.script('/api/buyer/favorite_add', reply(200, { favorite: '1' }))
    fake.script('/api/buyer/seller_tel', reply(200, { tel: '13800138000' }))
    // Showing the screen takes the pending action up again. For a favourite the current mark is
    // asked for first; it is '0' here, so the toggle goes ahead and adds the car. Had it been '1',
    // the mark would only be switched on, since a toggle would risk removing it.
    screen.handlers.shown()
    await fake.flush()
    expect(fake.calls.map((c) => c.path)).toContain(endpoint)
    if (action === 'toggleFavorite') expect([actions.state.favorite, fake.lastToast()?.title]).toEqual([true, '收藏成功'])
    else expect(actions.state).toMatchObject({ contactOpen: true, contact: { masked: '138****8000' } })
    // done once: the next return does nothing more
    const sent = fake.calls.length
    // Taking the pending action also clears it, so a further showing finds nothing to do.
    screen.handlers.shown()
    await fake.flush()
    expect(fake.calls).toHaveLength(sent)
  })

  it('back on the car without signing in, or on another car, does nothing', async () => {
    const { fake, screen, actions } = await opened()
    await actions.toggleFavorite()
    await fake.advance(2000)
    // A pending action exists here, but without a session it is not carried out.
    screen.handlers.shown()
    await fake.flush()
    expect(fake.calls.map((c) => c.path).filter((p) => p.startsWith('/api/buyer/'))).toEqual([])
    // Puts a pending action for a different car straight into the store. The user is signed in
    // this time, so only the car code, OTHER against CY1, holds it back.
    fake.ctx.store.write(KEYS.buyerResume, JSON.stringify({ scode: 'OTHER', action: 'favorite' }))
    signIn(fake)
    screen.handlers.shown()
    await fake.flush()
    expect(fake.calls.map((c) => c.path).filter((p) => p.startsWith('/api/buyer/'))).toEqual([])
  })

  it('compare adds the car and opens the comparison; a fifth car gets a toast instead', async () => {
    const { fake, actions } = await opened()
    actions.compare()
    // The second tap finds the car already in the list: it is not added twice, yet the comparison
    // opens again.
    actions.compare()
    expect(fake.ctx.store.readList(KEYS.compareList)).toEqual(['CY1'])
    expect(fake.nav.map((n) => n.path)).toEqual(['/subpages1/compare/compare', '/subpages1/compare/compare'])

    // Four other cars fill the list, so CY1 no longer fits.
    fake.ctx.store.write(KEYS.compareList, ['A', 'B', 'C', 'D'])
    actions.compare()
    expect(fake.lastToast()).toEqual({ title: '最多对比4辆车，请先移除一辆', icon: 'none', duration: 2000 })
    expect(fake.nav).toHaveLength(2)
    // The count is read back from the store even when the car was turned away, so it shows 4 and
    // not the 1 from before.
    expect(actions.state.compareCount).toBe(4)
  })

  it('share copies the link that opens the detail, or makes the poster', async () => {
    // The space and the ampersand show that the code is escaped in the link: 'CY 1&2' becomes
    // 'CY%201%262', without which the query would break at the ampersand.
    const { fake, actions } = await opened({ detail: { scode: 'CY 1&2' } })
    // Answers are indexes into the share choices: 0 copies the link, 1 makes the poster.
    fake.actionSheetAnswers.push(0, 1, null)
    await actions.share()
    expect(fake.copied).toEqual(['https://api.example.test/subpages1/goods/detail?scode=CY%201%262'])
    expect(fake.lastToast()?.title).toBe('链接已复制')
    await actions.share()
    expect(actions.state.poster).toEqual({
      title: '2019款 迈腾', price: '12.50', link: fake.copied[0], appName: 'Velmora',
    })
    expect(actions.state.posterCover).toBe('https://x/cover.jpg')
    await actions.savePoster('data:image/png;base64,AAAA')
    // The file name uses the code as it is, not the escaped form from the link.
    expect([fake.savedImages, fake.savedNames, fake.lastToast()?.title]).toEqual([['data:image/png;base64,AAAA'], ['velmora-CY 1&2.png'], '保存成功'])
    // Leaving the screen drops the poster, so it cannot stay over the next one.
    actions.hidden()
    expect(actions.state.poster).toBeNull()
  })

  it('a failed copy says so', async () => {
    const { fake, actions } = await opened()
    // Makes the fake clipboard report failure, which has to change the toast text.
    fake.clipboardWorks = false
    fake.actionSheetAnswers.push(0)
    await actions.share()
    expect(fake.lastToast()?.title).toBe('复制失败，请稍后重试')
  })

  it("contact shows the seller's number masked and dials the whole one; it is fetched once", async () => {
    const { fake, actions } = await opened({ signedIn: true })
    fake.script('/api/buyer/seller_tel', reply(200, { tel: '13800138000' }))
    await actions.contactSeller()
    expect(actions.state.contact).toEqual({ tel: '13800138000', masked: '138****8000' })
    expect(actions.state.contactOpen).toBe(true)
    // The sheet shows the masked number, but the call must use the full one kept beside it.
    actions.callSeller()
    expect(fake.calledNumbers).toEqual(['13800138000'])
    actions.closeContact()
    // Closing only hides the sheet; the number stays in the state, so reopening needs no second
    // request.
    await actions.contactSeller()
    expect([actions.state.contactOpen, fake.callsTo('/api/buyer/seller_tel').length]).toEqual([true, 1])
  })

  it('contact past the daily limit shows the server message and no sheet', async () => {
    const { fake, actions } = await opened({ signedIn: true })
    fake.script('/api/buyer/seller_tel', reply(429, '', '每天最多查看20位卖家的电话，请明天再试'))
    await actions.contactSeller()
    // A refusal leaves no number behind, so the sheet has nothing to open with.
    expect([actions.state.contactOpen, fake.lastToast()?.title]).toEqual([false, '每天最多查看20位卖家的电话，请明天再试'])
  })
})

describe('share poster', () => {
  it('carries a QR code that reads back as the car link', () => {
    const canvas = createCanvas(POSTER.width, POSTER.height)
    const g = canvas.getContext('2d')
    const link = detailLink('https://m.velmora.cn', 'CY20261224ABCDEF0123456789')
    // The real canvas context offers far more than `PosterPen`, hence the cast through unknown.
    drawPoster(g as unknown as PosterPen, { title: '2019款 大众迈腾 330TSI DSG 豪华型', price: '12.50', link, appName: 'Velmora' })
    const pixels = g.getImageData(0, 0, POSTER.width, POSTER.height)
    // The decoder gets the whole poster, not a crop around the code, so the code must be found
    // among the title and price as well.
    expect(jsQR(new Uint8ClampedArray(pixels.data), POSTER.width, POSTER.height)?.data).toBe(link)
  })

  it.each([
    ['a short title on one line', 'ABC', 10, ['ABC']],
    ['a long one over two lines, cut with …', 'ABCDEFGHIJKLMN', 5, ['ABCDE', 'FGHI…']],
    ['one that just fills two lines uncut', 'ABCDEFGHIJ', 5, ['ABCDE', 'FGHIJ']],
  ])('wraps %s', (_name, text, chars, lines) => {
    // Each character measures one unit, so the width is a character count. With width 5, 14
    // letters give ABCDE and then FGHI, as "…" takes the fifth place of the last line; 10 letters
    // fit exactly and stay uncut.
    expect(wrapText(text, chars, (t) => [...t].length, 2)).toEqual(lines)
  })
})
