/*
 * Walks the car model picker over scripted lists, checking what it publishes on the checkCar event
 * and when it navigates back. A tap on one level asks for the list of the next: a filled list
 * opens a panel, while an empty one publishes the path chosen so far and leaves after a delay.
 * Most tests get the screen from a helper that attaches the listener and starts the catalogue
 * request. They await the taps so that the reply has been handled before state is read.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, transportFailure, type Fake } from '../../../test/kit/context'
import { createPinpaiclassScreen } from './pinpaiclass'

const CATALOGUE = [
  { initial: 'A', data: [{ id: 19, title: '奥迪' }] },
  { initial: 'D', data: [{ id: 1, title: '大众' }] },
]
const GROUPS = [{ id: 11, title: '一汽-大众' }, { id: 12, title: '上汽大众' }]
const SERIES = [{ id: 1101, title: '速腾' }]
const MODELS = [{ id: 11011, title: '2023款 280TSI DSG豪华版' }]

/**
 * The listener is attached before the screen is created, and payloads are collected in order, so
 * tests can check how many were published as well as their content.
 */
function open(fake: Fake = createFake({ depth: 2 })) {
  const published: unknown[] = []
  fake.ctx.events.on('checkCar', (payload) => published.push(payload))
  fake.script('/api/car/carbrandV6_list', reply(200, CATALOGUE))
  const screen = createPinpaiclassScreen(fake.ctx)
  screen.handlers.created()
  return { fake, screen, published }
}

/** The three levels' payloads; `NO_PAYLOAD` answers 200 with no `data` at all. */
const NO_PAYLOAD = Symbol('no payload')
/**
 * A symbol marks the missing payload because null, an empty string and an empty array are
 * themselves payloads under test.
 */
const answer = (payload: unknown) => (payload === NO_PAYLOAD ? reply(200) : reply(200, payload))

/**
 * Defaults replace only undefined, so a null passed for a level is really served and does not fall
 * back to the filled list.
 */
function serveLevels(fake: Fake, groups: unknown = GROUPS, series: unknown = SERIES, models: unknown = MODELS) {
  fake.script('/api/car/carseriesgroupV2_list', answer(groups))
  fake.script('/api/car/carseriesV2_list', answer(series))
  fake.script('/api/car/carmodelV2_list', answer(models))
}

describe('model picker', () => {
  it('walks brand, series group, series and model, publishing all eight fields and going back', async () => {
    const { fake, screen, published } = open()
    serveLevels(fake)
    await fake.flush()
    expect(screen.state.CarList).toEqual(CATALOGUE)

    await screen.showDrawer('showRight', '大众', 1)
    // The tapped id 1 goes out as the text '1', while the published payload further down keeps it
    // as a number.
    expect(dataOf(fake.callsTo('/api/car/carseriesgroupV2_list')[0])).toEqual({ QueryKeyS1: '1' })
    expect(screen.state).toMatchObject({ showRight: true, ChexizuList: GROUPS })
    await screen.showDrawer2('showRight2', '一汽-大众', 11)
    await screen.showDrawer3('showRight3', '速腾', 1101)
    expect(screen.state).toMatchObject({ showRight2: true, showRight3: true, ChexiList: SERIES, ChexingList: MODELS })
    screen.returnData('2023款 280TSI DSG豪华版', 11011)

    expect(published).toEqual([
      {
        pinpaiid: 1,
        pinpainame: '大众',
        chexizuid: 11,
        chexizuname: '一汽-大众',
        chexiid: 1101,
        chexiname: '速腾',
        chexingid: 11011,
        chexingname: '2023款 280TSI DSG豪华版',
      },
    ])
    // A complete pick goes back at once: no clock is advanced between returnData and this check.
    expect(fake.nav).toEqual([{ op: 'back', delta: 1 }])
  })

  it.each([
    ['series groups', [null, SERIES, MODELS], '该品牌没有车系组啦', { pinpaiid: 1, pinpainame: '大众' }],
    ['series groups (a reply without payload)', [NO_PAYLOAD, SERIES, MODELS], '该品牌没有车系组啦', { pinpaiid: 1, pinpainame: '大众' }],
    ['series', [GROUPS, '', MODELS], '该品牌没有车系啦', { pinpaiid: 1, pinpainame: '大众', chexizuid: 11, chexizuname: '一汽-大众' }],
    [
      'models',
      [GROUPS, SERIES, []],
      '该品牌没有车型啦',
      { pinpaiid: 1, pinpainame: '大众', chexizuid: 11, chexizuname: '一汽-大众', chexiid: 1101, chexiname: '速腾' },
    ],
  ] as const)('with no %s publishes the path so far and leaves 2 s later', async (_level, [g, s, m], toast, result) => {
    const { fake, screen, published } = open()
    serveLevels(fake, g, s, m)
    await screen.showDrawer('showRight', '大众', 1)
    // An empty level opens no panel, so the walk has to stop there. With no series groups,
    // showRight stays false and neither of the next two taps runs, leaving a single toast and a
    // single published path.
    if (screen.state.showRight) await screen.showDrawer2('showRight2', '一汽-大众', 11)
    if (screen.state.showRight2) await screen.showDrawer3('showRight3', '速腾', 1101)

    expect(fake.toasts).toEqual([expect.objectContaining({ title: toast, icon: 'none', duration: 1500 })])
    expect(published).toEqual([result])
    // Stepping 1999 ms and then 1 ms pins the departure to exactly 2000 ms, which is 500 ms after
    // the toast's own duration ends.
    await fake.advance(1999)
    expect(fake.nav).toEqual([])
    await fake.advance(1)
    expect(fake.nav).toEqual([{ op: 'back', delta: 1 }])
  })

  it.each([
    ['the user went back meanwhile', (fake: Fake, screen: ReturnType<typeof createPinpaiclassScreen>) => {
      fake.ctx.nav.back()
      screen.handlers.destroyed()
    }],
    ['another screen covers the picker', (fake: Fake) => fake.ctx.nav.open('/pages/my/login')],
  ])('does not go back later when %s', async (_case, meanwhile) => {
    const { fake, screen } = open(createFake({ depth: 3 }))
    // With an empty group list the first tap is enough to start the delayed departure.
    serveLevels(fake, [])
    await screen.showDrawer('showRight', '大众', 1)
    meanwhile(fake, screen)
    // Counted after the interruption, because both cases navigate themselves; only a later,
    // delayed back would raise the number.
    const before = fake.nav.length
    await fake.advance(2000)
    expect(fake.nav.length).toBe(before)
  })

  it('publishes the newest value of every level after going back up the path', async () => {
    const { fake, screen, published } = open()
    serveLevels(fake)
    await screen.showDrawer('showRight', '大众', 1)
    await screen.showDrawer2('showRight2', '一汽-大众', 11)
    screen.closeDrawer('showRight2')
    // Choosing group 12 after closing the panel must replace group 11, and the later levels must
    // follow the new path in the published result.
    await screen.showDrawer2('showRight2', '上汽大众', 12)
    await screen.showDrawer3('showRight3', '朗逸', 1201)
    screen.returnData('2024款 1.5L 自动舒适版', 12011)
    expect(published[0]).toMatchObject({ chexizuid: 12, chexizuname: '上汽大众', chexiid: 1201, chexiname: '朗逸' })
  })

  it('closes one panel with 关闭 and keeps the ones below with their lists', async () => {
    const { fake, screen } = open()
    serveLevels(fake)
    await screen.showDrawer('showRight', '大众', 1)
    await screen.showDrawer2('showRight2', '一汽-大众', 11)
    await screen.showDrawer3('showRight3', '速腾', 1101)
    screen.closeDrawer('showRight3')
    expect(screen.state).toMatchObject({ showRight: true, showRight2: true, showRight3: false, ChexiList: SERIES })
  })

  it('lets the back action close the first panel, and otherwise leave without publishing', async () => {
    const { fake, screen, published } = open()
    serveLevels(fake)
    await screen.showDrawer('showRight', '大众', 1)
    // The first press is used up by closing the panel and returns true; the second finds none open
    // and returns false, so the picker can be left.
    expect(screen.handlers.backPress()).toBe(true)
    expect(screen.state.showRight).toBe(false)
    expect(screen.handlers.backPress()).toBe(false)
    expect(published).toEqual([])
  })

  it.each([
    ['a refusal toasts its msg', reply(404, undefined, '品牌不存在'), ['品牌不存在']],
    ['a transport failure is silent', transportFailure, []],
  ])('on a level failure %s, opens no panel and keeps the tapped brand', async (_name, failure, toasts) => {
    // A failed request is not treated as an empty level: nothing is published, yet the tapped
    // brand is already stored, as the state check below shows.
    const { fake, screen, published } = open()
    fake.script('/api/car/carseriesgroupV2_list', failure)
    await screen.showDrawer('showRight', '奥迪', 19)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(screen.state).toMatchObject({ showRight: false, pinpaiid: 19, pinpainame: '奥迪' })
    expect(published).toEqual([])
  })

  it('keeps the catalogue empty and toasts the msg when the catalogue is refused', async () => {
    // Built by hand because the open helper scripts a successful catalogue.
    const fake = createFake()
    fake.script('/api/car/carbrandV6_list', reply(500, undefined, '品牌数据维护中'))
    const screen = createPinpaiclassScreen(fake.ctx)
    screen.handlers.created()
    await fake.flush()
    expect(screen.state.CarList).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['品牌数据维护中'])
  })

  it('shows the list of the reply that arrives last while keeping the brand tapped last', async () => {
    const { fake, screen } = open()
    // Neither tap is awaited and no reply is scripted, so both requests stay pending until the
    // test answers them by hand, the second one first.
    const first = screen.showDrawer('showRight', '大众', 1)
    const second = screen.showDrawer('showRight', '奥迪', 19)
    const [toVw, toAudi] = fake.callsTo('/api/car/carseriesgroupV2_list')
    toAudi?.respond(reply(200, [{ id: 191, title: '一汽-大众奥迪' }]))
    toVw?.respond(reply(200, GROUPS))
    await Promise.all([first, second])
    expect(screen.state).toMatchObject({ ChexizuList: GROUPS, pinpaiid: 19, pinpainame: '奥迪' })
  })
})
