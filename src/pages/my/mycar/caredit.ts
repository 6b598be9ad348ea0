import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../../platform/context'
import { KEYS } from '../../../common/store'
import { readSessionPair } from '../../../common/session'
import { createSubmitGate } from '../../../common/submit-gate'
import { formattedPrice } from '../../../common/format'
import { isOk, payloadOf } from '../../../net/payload'
import { saveCar } from '../../../net/api/selling'
import { asListingDetail, type ListingDetail } from '../../../net/api/listings'
import { ownStateOf, type OwnState } from '../../../common/selling/own-states'
import { runListingAction, type ListingAction } from '../../../common/selling/listing-actions'
import { CHECK_CAR, createCarForm, idText, type CarFormPresets } from '../../sellcar/form/carform'

const MY_LISTINGS_ROUTE = '/pages/my/mycar/mycar'

/** An amount as the form shows it: the `formattedPrice` rule, separators included. */
export const formater = (value: string): string => formattedPrice(value)

/** The brand path, every level joined by "->", empty names of levels not reached included. */
function brandPath(record: Pick<ListingDetail, 'title_e' | 'title_f' | 'title_g' | 'title_h'>): string {
  return [record.title_e, record.title_f, record.title_g, record.title_h].join('->')
}

export interface CareditState {
  /** The listing's code, sent back with the save. */
  carcode: string
  presets: CarFormPresets
}

/** The sell form filled with a stored listing, saved under its code. */
export function createCareditScreen(ctx: ScreenContext) {
  const form = createCarForm(ctx)
  // the amounts start at 0 here, not empty, until the stored listing fills them
  Object.assign(form.state.valiFormData, { buymoney: '0', sellmoney: '0', licheng: '0' })
  const edit = reactive<CareditState>({ carcode: '', presets: {} })
  const handleEvent = (payload: unknown) => form.applyCheckCar(payload)
  /** The listing's state for the seller's actions above the form; null until read. */
  const own = reactive<{ state: OwnState | null }>({ state: null })

  async function act(action: ListingAction): Promise<void> {
    const result = await runListingAction(ctx, edit.carcode, action)
    if (result === 'deleted') ctx.timers.after(1000, () => ctx.nav.back(1))
    else if (result !== null) own.state = { status: result, reason: '' }
  }

  function fill(record: ListingDetail): void {
    const { state } = form
    const values = state.valiFormData
    edit.carcode = record.scode
    Object.assign(values, {
      biaoti: record.title,
      buymoney: formater(record.money1),
      sellmoney: formater(record.money2),
      licheng: formater(record.mileage),
      trannum: record.ownership,
      // the public detail sends no seller number: the seller is the signed-in account
      tel: record.tel || ctx.store.read(KEYS.tel),
      buytime: record.time1,
      regtime: record.time2,
      testtime: record.time3,
      zhibaotime: record.time4,
      baoxiantime: record.time5,
      chexing: brandPath(record),
    })
    // the region widget announces the same ids from its preset; set here too so nothing hangs on it
    form.getprovinceid(record.id_s1, record.id_s2, record.id_s3)
    state.pinpaiid = idText(record.id_c1)
    state.chexizuid = idText(record.id_c2)
    state.chexiid = idText(record.id_c3)
    state.chexingid = idText(record.id_c4)
    state.fengmianurl = record.indimg
    state.waiguaneids = record.exteriorimg
    state.neishieids = record.interiorimg
    // saving waits for the photo widget to load and report the stored photos
    state.photosPending = record.exteriorimg === '' ? 0 : 1
    edit.presets = {
      regionIds: [record.id_s1, record.id_s2, record.id_s3],
      regionNames: [record.x_name_b, record.x_name_c, record.x_name_d],
      goumaitime: record.time1,
      shangpaitime: record.time2,
      nianjiantime: record.time3,
      zhibaodaoqi: record.time4,
      baoxiandaoqi: record.time5,
      exterimgcodes: record.exteriorimg,
    }
  }

  async function getCarInfo(scode: string): Promise<void> {
    const outcome = await ctx.api.post('/api/car/cardata_info', { scode })
    if (!outcome.ok) return
    if (!isOk(outcome.reply)) {
      ctx.ui.toast({ title: '请求数据不完整', icon: 'none', duration: 1000 })
      ctx.timers.after(2000, () => ctx.nav.back(1))
      return
    }
    const record = payloadOf(outcome.reply, asListingDetail)
    if (record) fill(record)
  }

  const gate = createSubmitGate()

  async function save(): Promise<boolean | void> {
    if (!form.validate()) return
    if (!form.photosReady()) return
    const record = { scode: edit.carcode, ...form.record(ctx.store.read(KEYS.tel)) }
    const outcome = await saveCar(ctx.api, record, readSessionPair(ctx.store))
    if (outcome === 'saved') {
      ctx.ui.toast({ title: '已成功修改车源', icon: 'none', duration: 1000 })
      ctx.timers.after(2000, () => ctx.nav.open(MY_LISTINGS_ROUTE))
      return true
    } else if (outcome === 'refused') {
      ctx.ui.toast({ title: '车源信息保存失败', icon: 'none' })
    }
  }

  return {
    ...form,
    edit,
    own,
    act,
    handleEvent,
    getCarInfo,
    submit: () => gate.run(save),
    handlers: {
      created(query: Query) {
        ctx.events.on(CHECK_CAR, handleEvent)
        void getCarInfo(query.scode ?? '')
        if (ctx.store.read(KEYS.adminopenid) !== '' && query.scode) void ownStateOf(ctx, query.scode).then((found) => void (own.state = found))
      },
      shown() {
        gate.reopen()
      },
      destroyed() {
        ctx.events.off(CHECK_CAR, handleEvent)
      },
    },
  }
}
