import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, transportFailure } from '../../../test/kit/context'
import { createMovecarContentScreen, maskTel, scodeOf } from './movecar_content'

const scanned = (text: string) => encodeURIComponent(text)

describe('scanned text', () => {
  it.each([
    [scanned('https://velmora.cn/m/movecar#a1b2c3'), 'a1b2c3'],
    [scanned('#only'), 'only'],
    [scanned('https://velmora.cn/m/movecar#'), ''],
    [scanned('https://velmora.cn/m/movecar'), null],
    [scanned('https://velmora.cn/m/movecar#a#b'), null],
    ['%E0%A4%A', null],
    ['', null],
  ])('%j gives the code %j', (q, scode) => {
    expect(scodeOf(q)).toBe(scode)
  })
})

describe('masked phone number', () => {
  it.each([
    ['13912345678', '139****5678'],
    ['1391234', '139****'],
    ['13', '13****'],
    ['', '****'],
  ])('%j is shown as %j', (tel, masked) => {
    expect(maskTel(tel)).toBe(masked)
  })
})

function open(q: string | undefined, weixinopenid = '') {
  const fake = createFake()
  if (weixinopenid) fake.ctx.store.write('weixinopenid', weixinopenid)
  const screen = createMovecarContentScreen(fake.ctx)
  screen.handlers.created(q === undefined ? {} : { q })
  return { fake, screen }
}

describe('contact screen', () => {
  it('fetches the code once and shows the plate and the masked number; the call uses the full number', async () => {
    const { fake, screen } = open(scanned('https://velmora.cn/m/movecar#c0de'), 'wx-scanner')
    fake.callsTo('/api/qrcode/qrcode_info')[0]?.respond(reply(200, { carnumber: '桂A 12345', tel: '13912345678' }))
    await fake.flush()
    expect(dataOf(fake.callsTo('/api/qrcode/qrcode_info')[0])).toEqual({ scode: 'c0de', wxopenid: 'wx-scanner' })
    expect(screen.state).toMatchObject({ carcode: '桂A 12345', tel: '13912345678', tel2: '139****5678' })
    screen.callOwner()
    expect(fake.calledNumbers).toEqual(['13912345678'])
    expect(fake.calls.length).toBe(1)
  })

  it.each([undefined, scanned('https://velmora.cn/m/movecar'), scanned('a#b#c')])(
    'fetches nothing for %j and has no number to call',
    (q) => {
      const { fake, screen } = open(q)
      screen.callOwner()
      expect(fake.calls).toEqual([])
      expect(fake.calledNumbers).toEqual([])
    },
  )

  it('toasts the server message for an unknown code and stays empty', async () => {
    const { fake, screen } = open(scanned('x#gone'))
    fake.callsTo('/api/qrcode/qrcode_info')[0]?.respond(reply(404, undefined, '该移车码不存在或已失效'))
    await fake.flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['该移车码不存在或已失效'])
    expect(screen.state).toMatchObject({ carcode: '', tel: '', tel2: '' })
  })

  it('shows nothing on a transport failure', async () => {
    const { fake, screen } = open(scanned('x#c0de'))
    fake.callsTo('/api/qrcode/qrcode_info')[0]?.respond(transportFailure)
    await fake.flush()
    expect(fake.toasts).toEqual([])
    expect(screen.state.tel2).toBe('')
  })

  it('offers the move-car screen and announces the apps still in the making', () => {
    const { fake, screen } = open(undefined)
    screen.openMovecar()
    screen.downloadAndroid()
    screen.downloadIos()
    expect(fake.nav).toEqual([{ op: 'open', path: '/subpages1/movecar/movecar', query: {} }])
    expect(fake.toasts).toEqual([
      { title: '安卓版开发中..', icon: 'none', duration: 1500 },
      { title: '苹果版开发中..', icon: 'none', duration: 1500 },
    ])
  })
})
