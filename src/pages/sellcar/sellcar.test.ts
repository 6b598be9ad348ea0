/*
 * Drives the sell-car form through a fake context that records requests, toasts, dialogs and
 * navigation, with time moved by hand. Most cases open the form, fill it as a user would and
 * submit, then compare what was recorded. Together they cover the record sent, the draft kept in
 * the store, the checks that stop a submit, sign-in, and the guard against sending twice. Replies
 * are scripted before the submit, or given later where a request has to stay in flight.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn, transportFailure, type Fake } from '../../../test/kit/context'
import { CAR_RECORD_FIELDS } from '../../net/api/selling'
import { createSellcarScreen } from './sellcar'

/**
 * The order matters: created restores the draft and registers the checkCar handler, without which
 * the event emitted by fillIn would reach nobody.
 */
function openForm(fake: Fake) {
  const screen = createSellcarScreen(fake.ctx)
  screen.handlers.created()
  screen.handlers.shown()
  return screen
}

/** Fills the form the way the user and the pickers would. */
function fillIn(screen: ReturnType<typeof openForm>, fake: Fake) {
  screen.getprovinceid(45, 4501, 450103)
  fake.ctx.events.emit('checkCar', { pinpaiid: 1, pinpainame: '大众', chexizuid: 10, chexizuname: '一汽-大众', chexiid: 100, chexiname: '迈腾', chexingid: 1000, chexingname: '2019款' })
  screen.setTitle('自用迈腾 "一手"')
  // One decimal too many on purpose: the record must hold 23.45, cut off and not rounded to 23.46.
  screen.handleInput('23.456')
  screen.handleInput2('12.8')
  screen.selectregtime('2019-05-10')
  screen.selectbaoxiantime('2027-01-01')
  // Cut after four decimals to 3.1415; rounding would give 3.1416.
  screen.handleInput3('3.14159')
  // The first address becomes the cover (indimg), and the ids are joined to '7,8' for exteriorimg.
  screen.imgandeid2(['https://img.test/a.jpg', 'https://img.test/b.jpg'], ['7', '8'])
}

describe('sell-car form', () => {
  it('sends the 21 members in order, with the stored number and the pair read at the moment of sending', async () => {
    const fake = createFake()
    const screen = openForm(fake)
    await fake.advance(2000)
    expect(fake.nav).toEqual([{ op: 'open', path: '/pages/my/login', query: {} }])
    // signed in on the login screen, back on the tab
    signIn(fake, { adminopenid: 'late-openid', tempkey: 'late-key', tel: '13912345678' })
    // Fills the phone field, which is still empty because nothing was stored when the form was
    // created.
    screen.handlers.shown()
    // Drops the recorded login step, so the later checks see only what the publish does.
    fake.nav.length = 0
    fillIn(screen, fake)
    expect(screen.state.valiFormData.tel).toBe('13912345678')
    // A typed number must not reach the record: publish passes the stored one, so 13912345678 is
    // expected below.
    screen.setTel('13000000000')
    fake.script('/api/car/cardata_add', reply(200))

    await screen.submit()

    const [call] = fake.callsTo('/api/car/cardata_add')
    // Key order is compared as a list, since toEqual on two objects ignores it.
    expect(Object.keys(dataOf(call))).toEqual([...CAR_RECORD_FIELDS])
    expect(dataOf(call)).toEqual({
      id_s1: '45',
      id_s2: '4501',
      id_s3: '450103',
      id_c1: '1',
      id_c2: '10',
      id_c3: '100',
      id_c4: '1000',
      title: '自用迈腾 "一手"',
      money1: '23.45',
      money2: '12.8',
      time1: '',
      time2: '2019-05-10',
      time3: '',
      time4: '',
      time5: '2027-01-01',
      mileage: '3.1415',
      ownership: '0',
      tel: '13912345678',
      indimg: 'https://img.test/a.jpg',
      exteriorimg: '7,8',
      interiorimg: '',
    })
    expect(call?.userdata).toEqual({ openid: 'late-openid', tempkey: 'late-key' })
    expect(fake.lastToast()).toMatchObject({ title: '已成功发布车源', icon: 'none', duration: 1000 })
    // The two steps pin the delay to exactly 2000 ms. The scripted reply carries no scode, so the
    // way leads home.
    await fake.advance(1999)
    expect(fake.nav).toEqual([])
    await fake.advance(1)
    expect(fake.nav).toEqual([{ op: 'switchTab', path: '/pages/index/index' }])
  })

  it('is empty again after a publish, photos included, so the same car is not sent twice', async () => {
    const fake = createFake()
    signIn(fake, { tel: '13912345678' })
    const screen = openForm(fake)
    fillIn(screen, fake)
    const key = screen.view.formKey
    fake.script('/api/car/cardata_add', reply(200))
    await screen.submit()
    expect(screen.state).toMatchObject({ provinceid: '0', pinpaiid: '0', chexingid: '0', fengmianurl: '', waiguaneids: '', photos: [] })
    // Spreading the current values first means only the fields named after them are really
    // compared. The phone number is back because emptyForm fills it again from the store.
    expect(screen.state.valiFormData).toEqual({ ...screen.state.valiFormData, biaoti: '', chexing: '', sellmoney: '', regtime: '', licheng: '', tel: '13912345678' })
    // the widgets are made anew with nothing preset
    expect([screen.view.formKey, screen.view.presets]).toEqual([key + 1, {}])
    expect(fake.ctx.store.read('sellDraft')).toBe('')
    await fake.advance(2000)
    // Reopens the gate, so it is the emptied form that stops the second submit and not the gate.
    screen.handlers.shown()
    await screen.submit()
    expect(fake.callsTo('/api/car/cardata_add')).toHaveLength(1)
  })

  it('keeps what was entered on the phone until it is published or cleared', async () => {
    const fake = createFake()
    signIn(fake)
    fillIn(openForm(fake), fake)
    // A second screen on the same fake shares its store, which stands for a reload.
    const reloaded = openForm(fake)
    expect(reloaded.state).toMatchObject({ provinceid: '45', areaid: '450103', chexingid: '1000', fengmianurl: 'https://img.test/a.jpg', waiguaneids: '7,8' })
    expect(reloaded.state.valiFormData).toMatchObject({ biaoti: '自用迈腾 "一手"', chexing: '大众->一汽-大众->迈腾->2019款', regtime: '2019-05-10' })
    expect(reloaded.view.presets).toMatchObject({
      regionIds: ['45', '4501', '450103'],
      shangpaitime: '2019-05-10',
      baoxiandaoqi: '2027-01-01',
      uploaded: [{ url: 'https://img.test/a.jpg', eid: '7' }, { url: 'https://img.test/b.jpg', eid: '8' }],
    })
    // The one queued answer declines the first dialog; the second dialog finds the queue empty and
    // counts as confirmed.
    fake.modalAnswers.push(false)
    await reloaded.clearForm()
    expect(reloaded.state.valiFormData.biaoti).toBe('自用迈腾 "一手"')
    await reloaded.clearForm()
    expect(fake.modals.map((m) => m.content)).toEqual(['清空已填写的内容？', '清空已填写的内容？'])
    expect([reloaded.state.valiFormData.biaoti, reloaded.state.photos, fake.ctx.store.read('sellDraft')]).toEqual(['', [], ''])
    // A fresh form shows that no draft was left to restore.
    expect(openForm(fake).state.valiFormData.biaoti).toBe('')
  })

  it('ignores a kept draft it cannot read', () => {
    const fake = createFake()
    signIn(fake)
    // Cut-off JSON. Reading the draft is the first step of created, so a throw there would also
    // prevent the phone number and the picker handler from being set up.
    fake.ctx.store.write('sellDraft', '{"values": 3')
    expect(openForm(fake).state.valiFormData.biaoti).toBe('')
  })

  it('starts the phone field with the stored number and shows "过户次数" as 0', () => {
    const fake = createFake()
    signIn(fake, { tel: '13912345678' })
    const screen = openForm(fake)
    expect(screen.state.valiFormData).toMatchObject({ tel: '13912345678', trannum: '0' })
  })

  it('shows the messages under the fields and checks nothing else while a rule fails', async () => {
    const fake = createFake()
    signIn(fake)
    const screen = openForm(fake)
    fillIn(screen, fake)
    screen.setTitle('')
    // Title and photos are both missing, yet only the title is reported, because publish stops at
    // the field rules before it looks at photos.
    screen.imgandeid2([], [])
    await screen.submit()
    expect(screen.state.errors).toEqual({ biaoti: '请填写标题' })
    expect(fake.toasts).toEqual([])
    expect(fake.calls).toEqual([])
  })

  it.each([
    ['no photo reported', [], 0, '还有图片要上传哦'],
    ['no photo uploaded yet', [], 2, '还有图片要上传哦'],
    ['a photo still uploading', ['https://img.test/a.jpg'], 1, '图片处理中，请稍候'],
  ] as const)('refuses to send with %s', async (_name, urls, pending, toast) => {
    const fake = createFake()
    signIn(fake)
    const screen = openForm(fake)
    fillIn(screen, fake)
    // Pending uploads alone still count as no photo; the wait message needs at least one finished
    // address besides the pending one.
    screen.photosBusy(pending)
    screen.imgandeid2([...urls], urls.map(() => '7'))
    await screen.submit()
    expect(fake.lastToast()).toMatchObject({ title: toast, icon: 'none', duration: 1500 })
    expect(fake.calls).toEqual([])
  })

  // The form reports only a refusal itself; after a transport failure it adds no toast.
  it.each([
    ['a refusal', reply(500, undefined, '参数错误'), ['车源信息保存失败']],
    ['an expired session', reply(902), ['车源信息保存失败']],
    ['a transport failure', transportFailure, []],
  ])('after %s stays as it was and can send again', async (_name, answer, toasts) => {
    const fake = createFake()
    signIn(fake)
    const screen = openForm(fake)
    fillIn(screen, fake)
    fake.script('/api/car/cardata_add', answer)
    await screen.submit()
    // The second call proves that the gate lets a submit through again after a failed one.
    await screen.submit()
    expect(fake.toasts.map((t) => t.title)).toEqual([...toasts, ...toasts])
    expect(fake.callsTo('/api/car/cardata_add')).toHaveLength(2)
    // Well past the 2000 ms of a successful publish, so a wrongly started timer would show up.
    await fake.advance(5000)
    expect(fake.nav).toEqual([])
  })

  it('asks a signed-out user to sign in when the tab is made, and again instead of sending', async () => {
    const fake = createFake()
    const screen = openForm(fake)
    expect(fake.lastToast()).toMatchObject({ title: '先微信登录，\n再发布车源信息', icon: 'none', duration: 1000 })
    await fake.advance(2000)
    expect(fake.nav).toEqual([{ op: 'open', path: '/pages/my/login', query: {} }])

    // Filled in completely, phone included, so the submit passes the field rules and reaches the
    // sign-in check.
    fillIn(screen, fake)
    screen.setTel('13800000000')
    await screen.submit()
    expect(fake.toasts.map((t) => t.title)).toEqual(['先微信登录，\n再发布车源信息', '先微信登录，\n再发布车源信息'])
    expect(fake.calls).toEqual([])
  })

  it('removes only its own model picker handler when it goes', () => {
    const fake = createFake()
    signIn(fake)
    const screen = openForm(fake)
    const elsewhere: unknown[] = []
    // A second listener on the same name: calling off without a handler would remove this one too.
    fake.ctx.events.on('checkCar', (payload) => elsewhere.push(payload))
    screen.handlers.destroyed()
    fake.ctx.events.emit('checkCar', { pinpaiid: 1, pinpainame: '大众' })
    expect(elsewhere).toEqual([{ pinpaiid: 1, pinpainame: '大众' }])
    expect(screen.state.valiFormData.chexing).toBe('')
  })

  it('opens the model picker from "车型"', () => {
    const fake = createFake()
    signIn(fake)
    openForm(fake).open2()
    expect(fake.nav).toEqual([{ op: 'open', path: '/pages/sellcar/pinpaiclass', query: {} }])
  })

  it('publishes once for quick taps, and not again until the tab is shown after moving on', async () => {
    const fake = createFake()
    signIn(fake)
    const screen = openForm(fake)
    fillIn(screen, fake)
    // No reply is scripted, so the first request is still open when the second tap comes.
    const taps = [screen.submit(), screen.submit()]
    const adds = () => fake.callsTo('/api/car/cardata_add')
    expect(adds()).toHaveLength(1)
    adds()[0]?.respond(reply(200))
    await Promise.all(taps)
    await screen.submit()
    expect(adds()).toHaveLength(1)
    await fake.advance(2000)
    screen.handlers.shown()
    // The publish emptied the form, so without this the field rules would stop the submit.
    fillIn(screen, fake)
    void screen.submit()
    expect(adds()).toHaveLength(2)
  })
})

describe('after a publish', () => {
  it('opens the success screen with the new car’s code 2 s after the toast', async () => {
    const fake = createFake()
    signIn(fake)
    const screen = openForm(fake)
    fillIn(screen, fake)
    // With a scode in the reply the success screen opens instead of the home tab.
    fake.script('/api/car/cardata_add', reply(200, { scode: 'CY20261226NEW' }, '发布成功'))
    await screen.submit()
    expect(fake.lastToast()).toMatchObject({ title: '已成功发布车源' })
    await fake.advance(2000)
    expect(fake.nav).toEqual([{ op: 'open', path: '/pages/sellcar/published', query: { scode: 'CY20261226NEW' } }])
  })
})
