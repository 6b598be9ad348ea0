/*
 * Follows the car detail screen from its first request through images, refusals, failures and
 * retry, then does the same in short for the model parameter screen. Requests are mostly left open
 * and answered by hand, so a test can choose the order of replies and look at the state in
 * between. Delayed navigation is checked by moving the fake clock.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, rawReply, reply, transportFailure } from '../../../test/kit/context'
import { createDetailScreen, previewStart } from './detail'
import { CLOSING_LINE, createCarinfoScreen } from './carinfo'

const INFO = '/api/car/cardata_info'
const IMAGES = '/api/ImgUrl/imgurl_list'
/**
 * Some fields are numbers and others text, for example `id_c4: 1000`, which later has to appear as
 * the text '1000' in a query.
 */
const listing = (over: Record<string, unknown> = {}) => ({
  scode: 'CY1', title: '2019款 大众迈腾 330TSI & 豪华型', money1: '23.5', money2: 12.5, mileage: '3', ownership: 1,
  exteriorimg: '11,12', interiorimg: '21', id_c4: 1000, wktime: '2026-03-05 10:20:00', indimg: 'https://x/cover.jpg', ...over,
})
const images = (...urls: string[]) => urls.map((url, i) => ({ id: String(i + 1), url }))

/**
 * Creating the screen already sends the listing request; it stays unanswered until the test
 * responds.
 */
function open(scode = 'CY1') {
  const fake = createFake({ depth: 2 })
  const screen = createDetailScreen(fake.ctx)
  screen.handlers.created({ scode })
  return { fake, screen }
}

describe('car detail', () => {
  it('asks for the listing, then for both image lists at once', async () => {
    const { fake, screen } = open()
    expect(dataOf(fake.callsTo(INFO)[0])).toEqual({ scode: 'CY1' })
    fake.callsTo(INFO)[0]?.respond(reply(200, listing()))
    await fake.flush()
    // Both image requests are out before either is answered, exterior first. Later tests rely on
    // this order when they pick index 0 or 1.
    expect(fake.callsTo(IMAGES).map((c) => dataOf(c))).toEqual([{ QueryKeyS1: '11,12' }, { QueryKeyS1: '21' }])
    expect(screen.state.datetime).toBe('2026-03-05')
    const [exterior, interior] = fake.callsTo(IMAGES)
    // The interior answers first, to prove that each reply is matched to its own list and not to
    // its turn.
    interior?.respond(reply(200, images('i.jpg')))
    // Code 500 with decodable images still fills the exterior list and raises no toast.
    exterior?.respond(reply(500, images('a.jpg', 'b.jpg')))
    await fake.flush()
    expect(screen.state.lunboData.map((i) => i.url)).toEqual(['a.jpg', 'b.jpg'])
    expect(screen.state.interImg.map((i) => i.url)).toEqual(['i.jpg'])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['no exterior images', { exteriorimg: '' }, ['21']],
    ['no interior images', { interiorimg: '' }, ['11,12']],
  ])('with %s sends only the other image query', async (_name, over, asked) => {
    const { fake } = open()
    fake.callsTo(INFO)[0]?.respond(reply(200, listing(over)))
    await fake.flush()
    expect(fake.callsTo(IMAGES).map((c) => dataOf(c).QueryKeyS1)).toEqual(asked)
  })

  it('a refused detail toasts, goes back two seconds later, and still shows what decoded', async () => {
    const { fake, screen } = open()
    // The reply has a refusing code but a readable listing. Its image ids are empty, so no image
    // request gets in the way of the one toast expected.
    fake.callsTo(INFO)[0]?.respond(reply(404, listing({ exteriorimg: '', interiorimg: '' }), '车源不存在或已下架'))
    await fake.flush()
    expect(fake.toasts).toEqual([{ title: '请求数据不完整', icon: 'none', duration: 1000 }])
    expect(screen.state.goodsInf.title).toContain('迈腾')
    // Stopping one millisecond short and then stepping by one pins the delay at exactly 2000.
    await fake.advance(1999)
    expect(fake.nav).toEqual([])
    await fake.advance(1)
    expect(fake.nav).toEqual([{ op: 'back', delta: 1 }])
  })

  it.each([
    ['its message', '车源不存在或已下架', '车源不存在或已下架'],
    ['no message', '', '请求数据不完整'],
  ])('a refusal with nothing to show replaces the empty card by the server refusal, with %s', async (_name, msg, shown) => {
    const { fake, screen } = open('GONE')
    // With no data at all there is no listing to show, so the refusal text takes its place. An
    // empty message falls back to the wording of the toast.
    fake.callsTo(INFO)[0]?.respond(reply(404, undefined, msg))
    await fake.flush()
    expect(screen.state.refusal).toBe(shown)
    expect(fake.toasts).toEqual([{ title: '请求数据不完整', icon: 'none', duration: 1000 }])
  })

  it('an interior reply with another code toasts and leaves; the exterior code is not looked at', async () => {
    const { fake } = open()
    fake.callsTo(INFO)[0]?.respond(reply(200, listing()))
    await fake.flush()
    // Index 1 is the interior request. The exterior one stays open here, so the toast and the step
    // back come from the interior code alone.
    fake.callsTo(IMAGES)[1]?.respond(reply(500, []))
    await fake.advance(2000)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请求数据失败'])
    expect(fake.nav).toEqual([{ op: 'back', delta: 1 }])
  })

  // In both rows no listing can be read, so the status turns to 'failed'. Code 200 does not help
  // when the data cannot be decoded.
  it.each([
    ['a transport failure', transportFailure],
    ['a payload that does not decode', rawReply({ code: 200, data: 'not base64!' })],
  ])('%s of the detail changes nothing and asks for no images', async (_name, answer) => {
    const { fake, screen } = open()
    fake.callsTo(INFO)[0]?.respond(answer)
    await fake.flush()
    expect(fake.callsTo(IMAGES)).toEqual([])
    expect(screen.state.goodsInf.title).toBe('')
    expect(fake.toasts).toEqual([])
    expect(screen.state.status).toBe('failed')
  })

  it('shows the skeleton until the record is there, and the network fault until a retry brings it', async () => {
    const { fake, screen } = open()
    expect(screen.state.status).toBe('loading')
    fake.callsTo(INFO)[0]?.respond(transportFailure)
    await fake.flush()
    expect(screen.state.status).toBe('failed')
    // The status returns to 'loading' straight away, before any reply, and the retry repeats the
    // request with the same car code.
    screen.retry()
    expect(screen.state.status).toBe('loading')
    expect(dataOf(fake.callsTo(INFO)[1])).toEqual({ scode: 'CY1' })
    fake.callsTo(INFO)[1]?.respond(reply(200, listing()))
    await fake.flush()
    expect([screen.state.status, screen.state.goodsInf.title]).toEqual(['ready', '2019款 大众迈腾 330TSI & 豪华型'])
  })

  // Each row gives the image addresses, the tapped index, the addresses left after dropping empty
  // ones, and the start position among those. In the second row index 2 is 'c'; with the empty
  // address before it gone, 'c' sits at 1.
  it.each([
    ['the tapped image', ['a', 'b', 'c'], 1, ['a', 'b', 'c'], 1],
    ['past an empty address', ['a', '', 'c', 'd'], 2, ['a', 'c', 'd'], 1],
    ['an empty first record', ['', 'b'], 1, ['b'], 0],
    ['a tapped empty image starts at the next one', ['a', '', 'c'], 1, ['a', 'c'], 1],
  ])('previews from %s', (_name, urls, index, shown, current) => {
    expect(previewStart(images(...urls), index)).toEqual({ urls: shown, current })
  })

  it('opens the preview over the exterior images and the parameters with the whole title', async () => {
    const { fake, screen } = open()
    fake.callsTo(INFO)[0]?.respond(reply(200, listing()))
    await fake.flush()
    fake.callsTo(IMAGES)[0]?.respond(reply(200, images('a.jpg', '', 'c.jpg')))
    await fake.flush()
    // The index counts all exterior records, the empty one included, so 2 means c.jpg, which is
    // second in the preview.
    screen.previewImg(2)
    expect(fake.previews).toEqual([{ urls: ['a.jpg', 'c.jpg'], current: 1 }])
    // The title goes along as a plain query value, so its ampersand has to survive unchanged.
    screen.showmore()
    expect(fake.nav.at(-1)).toEqual({
      op: 'open',
      path: '/subpages1/goods/carinfo',
      query: { chexingid: '1000', title: '2019款 大众迈腾 330TSI & 豪华型' },
    })
  })
})

describe('model parameters', () => {
  it('asks for the model, keeps the title whole and lists the rows in order', async () => {
    const fake = createFake()
    const screen = createCarinfoScreen(fake.ctx)
    screen.handlers.created({ chexingid: '', title: 'A&B=C #1' })
    // An empty model id does not stop the request.
    expect(dataOf(fake.calls[0])).toEqual({ QueryKeyS1: '' })
    // The second value arrives as the number 7 and is expected as the text '7' in the rows.
    fake.calls[0]?.respond(reply(200, [{ title: '发动机', dvalue: '2.0T' }, { title: '变速箱', dvalue: 7 }]))
    await fake.flush()
    expect(screen.state).toEqual({ title: 'A&B=C #1', goodsinfo: [{ title: '发动机', dvalue: '2.0T' }, { title: '变速箱', dvalue: '7' }] })
    expect(CLOSING_LINE).toBe('----------我也是有底线的哦----------')
  })

  it('a refused reply toasts and goes back two seconds later', async () => {
    const fake = createFake({ depth: 2 })
    const screen = createCarinfoScreen(fake.ctx)
    screen.handlers.created({ chexingid: '9', title: 't' })
    fake.calls[0]?.respond(reply(500, ''))
    // One step of the clock covers both the reply and the two-second wait before going back.
    await fake.advance(2000)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请求数据不完整'])
    expect(fake.nav).toEqual([{ op: 'back', delta: 1 }])
  })
})
