/*
 * Drives the listing edit screen through a fake context, which scripts server replies, records
 * calls, toasts, modals and navigation, and moves the timers by hand. Most cases go through
 * `openEdit`, which scripts the stored listing, raises `created` and flushes, so the form is
 * filled before anything is asserted. Saving needs two more steps: the photo widget's reports,
 * passed by hand through `photosBusy` and `imgandeid2`, and a reply for the save call. Sign-in has
 * to happen before opening, because filling the form and reading the listing's state both look in
 * the store at that point.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn, transportFailure, type Fake } from '../../../../test/kit/context'
import { CAR_RECORD_FIELDS } from '../../../net/api/selling'
import { createCareditScreen, formater } from './caredit'
import { createUploadimage } from '../../../components/uploadimage/uploadimage'
import { nextTick, reactive } from 'vue'

/**
 * Numbers and numeric strings are mixed on purpose: `money1` is text, `money2` and the ids are
 * numbers, and the form has to show them all as text. `mileage` carries more decimals than the
 * form keeps.
 */
const stored = {
  id: 12,
  scode: 'CY20261201ABCDEF',
  title: '自用迈腾',
  money1: '23.5',
  money2: 12.5,
  mileage: '3.14159',
  ownership: '1',
  tel: '13700000000',
  remarks: '',
  time1: '2019-05-01',
  time2: '2019-05-10',
  time3: '',
  time4: '2022-05-10',
  time5: '2027-01-01',
  indimg: 'https://img.test/41.jpg',
  exteriorimg: '41,42',
  interiorimg: '51',
  id_s1: 45,
  id_s2: 4501,
  id_s3: 450103,
  x_name_b: '广西',
  x_name_c: '南宁',
  x_name_d: '青秀',
  id_c1: 1,
  id_c2: 10,
  id_c3: 100,
  id_c4: 1000,
  title_e: '大众',
  title_f: '一汽-大众',
  title_g: '迈腾',
  title_h: '2019款 330TSI',
  wktime: '2026-12-01 10:00:00',
}

/**
 * The reply is scripted before `created`, which posts at once, and the flush lets `fill` run. A
 * case that needs another listing passes its own record, often `stored` with a few fields
 * replaced.
 */
async function openEdit(fake: Fake, record: object = stored) {
  fake.script('/api/car/cardata_info', reply(200, record))
  const screen = createCareditScreen(fake.ctx)
  screen.handlers.created({ scode: 'CY20261201ABCDEF' })
  await fake.flush()
  return screen
}

describe('listing edit', () => {
  it('fills the form from the stored listing and hands the presets to its widgets', async () => {
    const fake = createFake()
    const screen = await openEdit(fake)
    const [call] = fake.callsTo('/api/car/cardata_info')
    // The detail is read by code alone, with no session attached, so the screen fills for a
    // signed-out user too.
    expect([dataOf(call), call?.userdata]).toEqual([{ scode: 'CY20261201ABCDEF' }, undefined])
    // Amounts and mileage pass through `formater`, so '23.5' becomes '23.50' and '3.14159' becomes
    // '3.14'. `ownership` lands in `trannum`, and an empty date stays empty.
    expect(screen.state.valiFormData).toEqual({
      shengshiqu: '45',
      chexing: '大众->一汽-大众->迈腾->2019款 330TSI',
      biaoti: '自用迈腾',
      buymoney: '23.50',
      sellmoney: '12.50',
      buytime: '2019-05-01',
      regtime: '2019-05-10',
      testtime: '',
      zhibaotime: '2022-05-10',
      baoxiantime: '2027-01-01',
      licheng: '3.14',
      trannum: '1',
      tel: '13700000000',
    })
    // The presets repeat the dates under the names the widgets use, and the region ids arrive as
    // text although the record holds numbers.
    expect(screen.edit.presets).toEqual({
      regionIds: ['45', '4501', '450103'],
      regionNames: ['广西', '南宁', '青秀'],
      goumaitime: '2019-05-01',
      shangpaitime: '2019-05-10',
      nianjiantime: '',
      zhibaodaoqi: '2022-05-10',
      baoxiandaoqi: '2027-01-01',
      exterimgcodes: '41,42',
    })
    // no sign-in check on this screen
    expect(fake.toasts).toEqual([])
  })

  // Covers two decimals with rounding (1234.567 gives 1,234.57), a separator for each group of
  // three digits, and empty text, which shows as 0.00 and not as a blank.
  it.each([
    [12.5, '12.50'],
    ['0', '0.00'],
    ['', '0.00'],
    ['3.14159', '3.14'],
    [1234.567, '1,234.57'],
    ['1234567.891', '1,234,567.89'],
  ])('shows the stored amount %j as %j', (value, shown) => {
    expect(formater(String(value))).toBe(shown)
  })

  // `fill` falls back to the stored number only when the record's `tel` is empty. Signing in after
  // the reply had arrived would leave the field blank.
  it("fills the phone from the signed-in seller's own number, as the public detail sends none", async () => {
    const fake = createFake()
    signIn(fake, { tel: '13912345678' })
    const screen = await openEdit(fake, { ...stored, tel: '' })
    expect(screen.state.valiFormData.tel).toBe('13912345678')
  })

  // Four levels always give three arrows, so two empty names leave '->->' at the end of the path.
  it('joins every level of the brand path, the empty names of levels not reached included', async () => {
    const screen = await openEdit(createFake(), { ...stored, id_c3: 0, id_c4: 0, title_g: '', title_h: '' })
    expect(screen.state.valiFormData.chexing).toBe('大众->一汽-大众->->')
  })

  // The form text itself is what gets sent, so the validation rules must accept the comma:
  // 1234.567 is shown, checked and saved as '1,234.57'.
  it('saves a stored amount of thousands as shown, separators and all, without a rule failing', async () => {
    const fake = createFake()
    signIn(fake)
    const screen = await openEdit(fake, { ...stored, money1: '1234.567', money2: '1234.5' })
    expect([screen.state.valiFormData.buymoney, screen.state.valiFormData.sellmoney]).toEqual(['1,234.57', '1,234.50'])
    // The listing has exterior photos, so `fill` left one report pending; without these two calls
    // `photosReady` would stop the save.
    screen.photosBusy(0)
    screen.imgandeid2(['https://img.test/41.jpg'], ['41'])
    fake.script('/api/car/cardata_add', reply(200))
    await screen.submit()
    expect(screen.state.errors).toEqual({})
    expect(dataOf(fake.callsTo('/api/car/cardata_add')[0])).toMatchObject({ money1: '1,234.57', money2: '1,234.50' })
  })

  it('saves an untouched listing under its code once the stored photos have been reported', async () => {
    const fake = createFake()
    signIn(fake, { tel: '13912345678' })
    const screen = await openEdit(fake)
    fake.script('/api/car/cardata_add', reply(200))

    // Validation passes here, and the save stops at the pending photos. That attempt must also
    // release the gate, or the second submit below would be ignored.
    await screen.submit()
    expect(fake.lastToast()?.title).toBe('图片处理中，请稍候')
    expect(fake.callsTo('/api/car/cardata_add')).toEqual([])

    screen.photosBusy(0)
    screen.imgandeid2(['https://img.test/41.jpg', 'https://img.test/42.jpg'], ['41', '42'])
    await screen.submit()
    const [call] = fake.callsTo('/api/car/cardata_add')
    // `Object.keys` follows insertion order, so this pins the order of the fields as well as the
    // exact set: the code first, then the record's own.
    expect(Object.keys(dataOf(call))).toEqual(['scode', ...CAR_RECORD_FIELDS])
    // The form was filled with the listing's 13700000000, yet the save carries the signed-in
    // account's number, which `save` hands to `form.record`.
    expect(dataOf(call)).toMatchObject({
      scode: 'CY20261201ABCDEF',
      id_s3: '450103',
      id_c4: '1000',
      money2: '12.50',
      mileage: '3.14',
      tel: '13912345678',
      indimg: 'https://img.test/41.jpg',
      exteriorimg: '41,42',
      interiorimg: '51',
    })
    expect(fake.lastToast()).toMatchObject({ title: '已成功修改车源', duration: 1000 })
    // The move to the list of own cars waits 2000 ms, leaving the 1000 ms toast time to be read.
    await fake.advance(2000)
    expect(fake.nav).toEqual([{ op: 'open', path: '/pages/my/mycar/mycar', query: {} }])
  })

  // A real photo widget is wired to the screen here, so its reports come from its own failed load.
  // The failure must end the pending state without wiping the cover and ids that `fill` stored.
  it('keeps the stored cover and photo ids, and saves, when the stored photos cannot be loaded', async () => {
    const fake = createFake()
    signIn(fake)
    const screen = await openEdit(fake)
    fake.script('/api/ImgUrl/imgurl_list', transportFailure)
    // The props start empty and get the preset afterwards, as happens when the listing arrives
    // once the widget already exists. Vue runs watchers on a later tick, hence `nextTick` before
    // the flush.
    const props = reactive({ limitnum: 10, imgtype: 6, titlecontent: '', exterimgcodes: '', fengmianimgurl: '' })
    createUploadimage(fake.ctx, props, { imagesValue: screen.imgandeid2, imagesPending: screen.photosBusy })
    props.exterimgcodes = screen.edit.presets.exterimgcodes ?? ''
    await nextTick()
    await fake.flush()
    fake.script('/api/car/cardata_add', reply(200))
    await screen.submit()
    expect(dataOf(fake.callsTo('/api/car/cardata_add')[0])).toMatchObject({ indimg: 'https://img.test/41.jpg', exteriorimg: '41,42' })
    expect(fake.lastToast()?.title).toBe('已成功修改车源')
  })

  // The toast is the screen's fixed text, not the server's message. Advancing 3000 ms goes past
  // the 2000 ms after which a successful save would navigate.
  it('shows "车源信息保存失败" when the save is refused', async () => {
    const fake = createFake()
    signIn(fake)
    const screen = await openEdit(fake)
    screen.photosBusy(0)
    screen.imgandeid2(['https://img.test/41.jpg'], ['41'])
    fake.script('/api/car/cardata_add', reply(403, undefined, '只能修改自己发布的车源'))
    await screen.submit()
    expect(fake.lastToast()?.title).toBe('车源信息保存失败')
    await fake.advance(3000)
    expect(fake.nav).toEqual([])
  })

  // A reply with an error code counts as unreadable: `fill` is skipped, the toast shows, and the
  // screen steps back after 2000 ms.
  it('goes back after "请求数据不完整" when the listing cannot be read, leaving the form empty', async () => {
    const fake = createFake()
    fake.script('/api/car/cardata_info', reply(404, undefined, '车源不存在或已下架'))
    const screen = createCareditScreen(fake.ctx)
    screen.handlers.created({ scode: 'gone' })
    await fake.flush()
    expect(fake.lastToast()).toMatchObject({ title: '请求数据不完整', icon: 'none', duration: 1000 })
    await fake.advance(2000)
    expect(fake.nav).toEqual([{ op: 'back', delta: 1 }])
    expect(screen.state.valiFormData.biaoti).toBe('')
  })

  // With no reply at all, `getCarInfo` returns silently and the user stays on the form. The preset
  // '0' satisfies the amount fields, so only four fields are reported, and validation ends the
  // save before the photo check or a request.
  it('keeps the empty form after a transport failure, its amounts at 0, and names the empty required fields on saving', async () => {
    const fake = createFake()
    signIn(fake)
    fake.script('/api/car/cardata_info', transportFailure)
    const screen = createCareditScreen(fake.ctx)
    screen.handlers.created({ scode: 'CY20261201ABCDEF' })
    await fake.flush()
    expect(screen.state.valiFormData).toMatchObject({ biaoti: '', buymoney: '0', sellmoney: '0', licheng: '0', trannum: '0', tel: '' })
    await screen.submit()
    expect(screen.state.errors).toEqual({ shengshiqu: '请选择省市区', chexing: '请选择车型', biaoti: '请填写标题', tel: '手机号码不能为空' })
    expect([fake.toasts, fake.nav, fake.callsTo('/api/car/cardata_add')]).toEqual([[], [], []])
  })

  it('takes a new brand path from the model picker and drops only its own handler when it goes', async () => {
    const fake = createFake()
    const screen = await openEdit(fake)
    // A second listener on the same event, as another open form would have. It has to survive the
    // edit screen's `destroyed`.
    const sellForm: unknown[] = []
    fake.ctx.events.on('checkCar', (payload) => sellForm.push(payload))
    fake.ctx.events.emit('checkCar', { pinpaiid: 19, pinpainame: '奥迪', chexizuid: 20, chexizuname: '一汽-大众奥迪' })
    // Unlike a stored path, a picked one joins only the levels in the payload; the ids of the
    // absent levels fall back to '0'.
    expect(screen.state.valiFormData.chexing).toBe('奥迪->一汽-大众奥迪')
    expect([screen.state.pinpaiid, screen.state.chexizuid, screen.state.chexiid, screen.state.chexingid]).toEqual(['19', '20', '0', '0'])
    screen.handlers.destroyed()
    fake.ctx.events.emit('checkCar', { pinpaiid: 1, pinpainame: '大众' })
    expect(screen.state.valiFormData.chexing).toBe('奥迪->一汽-大众奥迪')
    // Both events reached the other listener, so `destroyed` removed the screen's handler and not
    // the whole event.
    expect(sellForm).toHaveLength(2)
  })

  // No reply is scripted, so each save stays open until `respond` is called, which makes
  // overlapping taps possible.
  it('saves once for quick taps and takes taps again after a refusal', async () => {
    const fake = createFake()
    signIn(fake)
    const screen = await openEdit(fake)
    screen.photosBusy(0)
    screen.imgandeid2(['https://img.test/41.jpg'], ['41'])
    const saves = () => fake.callsTo('/api/car/cardata_add')
    const taps = [screen.submit(), screen.submit()]
    expect(saves()).toHaveLength(1)
    saves()[0]?.respond(reply(403, undefined, '只能修改自己发布的车源'))
    await Promise.all(taps)
    // Not awaited, since it would hang until the reply given two lines below.
    void screen.submit()
    expect(saves()).toHaveLength(2)
    saves()[1]?.respond(reply(200))
    await fake.flush()
    // A successful save returns true and keeps the gate shut, so this tap sends nothing; `shown`
    // is what reopens it.
    await screen.submit()
    expect(saves()).toHaveLength(2)
  })
})

describe("the edit screen's state and actions", () => {
  // With no modal answer queued, the fake confirms each question, so both actions go through.
  it('reads the state of the listing with the session, marks it sold after asking, and goes back after a deletion', async () => {
    const fake = createFake()
    signIn(fake)
    fake.script('/api/car/cardata_info', reply(200, stored))
    fake.script('/api/car/mycar_states', reply(200, [{ id: 12, scode: stored.scode, title: stored.title, wktime: '', indimg: '', status: 'off_sale', status_reason: '' }]))
    const screen = createCareditScreen(fake.ctx)
    screen.handlers.created({ scode: stored.scode })
    await fake.flush()
    expect(fake.callsTo('/api/car/mycar_states')[0]?.userdata).toEqual({ openid: 'openid-1', tempkey: 'tempkey-1' })
    expect(screen.own.state).toEqual({ status: 'off_sale', reason: '' })

    fake.script('/api/car/cardata_status', reply(200, { status: 'sold' }, '已标记为已售'))
    await screen.act('sold')
    expect(dataOf(fake.callsTo('/api/car/cardata_status')[0])).toEqual({ scode: stored.scode, status: 'sold' })
    // The new state comes from the action's result, with the reason cleared; the states are not
    // read again.
    expect(screen.own.state).toEqual({ status: 'sold', reason: '' })

    fake.script('/api/car/cardata_del', reply(200, undefined, '已删除'))
    await screen.act('delete')
    expect(fake.modals.map((m) => m.content)).toEqual(['标记为已售后这辆车将从车源列表中移除，确定吗？', '删除后无法恢复，确定删除这辆车吗？'])
    await fake.advance(1000)
    expect(fake.nav.at(-1)).toMatchObject({ op: 'back' })
  })

  // `created` asks for the state only when an account is stored, so `own.state` keeps its initial
  // null.
  it('signed out shows no actions and asks for no state', async () => {
    const fake = createFake()
    fake.script('/api/car/cardata_info', reply(200, stored))
    const screen = createCareditScreen(fake.ctx)
    screen.handlers.created({ scode: stored.scode })
    await fake.flush()
    expect(fake.callsTo('/api/car/mycar_states')).toHaveLength(0)
    expect(screen.own.state).toBeNull()
  })
})
