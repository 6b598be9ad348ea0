import { reactive } from 'vue'
import type { ScreenContext } from '../../../platform/context'
import { asText, isRecord } from '../../../net/narrow'
import type { CarRecord, UploadedImage } from '../../../net/api/selling'
import { digitFilter, mileageFilter, moneyFilter } from './filters'
import { fieldError, validateCarForm, type CarFormErrors, type CarFormValues } from './rules'

const MODEL_PICKER_ROUTE = '/pages/sellcar/pinpaiclass'
export const CHECK_CAR = 'checkCar'
/** Saving waits while photos are still uploading or the stored ones still loading. */
const PHOTOS_BUSY_TOAST = '图片处理中，请稍候'

export interface CarFormState {
  valiFormData: CarFormValues
  /** The message under each failing field. */
  errors: CarFormErrors
  provinceid: string
  cityid: string
  areaid: string
  pinpaiid: string
  chexizuid: string
  chexiid: string
  chexingid: string
  /** The cover photo: the first URL the photo widget reported. */
  fengmianurl: string
  /** Every reported photo id, joined by ",". */
  waiguaneids: string
  /** Interior photo ids; no control fills them. */
  neishieids: string
  /** Uploads still running (or stored photos still loading) as the photo widget last reported. */
  photosPending: number
  /** The chosen places' names, as the region picker last reported them. */
  regionNames: string[]
  /** The photos with their ids, in tile order. */
  photos: UploadedImage[]
}

/** What a stored listing hands to the form's widgets. */
export interface CarFormPresets {
  /** Province, city and district ids and names of a stored listing. */
  regionIds?: (string | number)[]
  regionNames?: string[]
  goumaitime?: string
  shangpaitime?: string
  nianjiantime?: string
  zhibaodaoqi?: string
  baoxiandaoqi?: string
  exterimgcodes?: string
  /** Uploaded photos shown with their ids (a kept draft). */
  uploaded?: UploadedImage[]
}

export function emptyCarValues(): CarFormValues {
  return {
    shengshiqu: '',
    chexing: '',
    biaoti: '',
    buymoney: '',
    sellmoney: '',
    buytime: '',
    regtime: '',
    testtime: '',
    zhibaotime: '',
    baoxiantime: '',
    licheng: '',
    trannum: '0',
    tel: '',
  }
}

/** An id as the request writes it: its decimal text, "0" when there is none. */
export function idText(value: unknown): string {
  const text = asText(value).trim()
  return text === '' ? '0' : text
}

const DEEPER_LEVELS = [
  ['chexizuid', 'chexizuname'],
  ['chexiid', 'chexiname'],
  ['chexingid', 'chexingname'],
] as const

/** Everything of an empty form beside its values. */
function emptyFormRest(): Omit<CarFormState, 'valiFormData'> {
  return {
    errors: {},
    provinceid: '0',
    cityid: '0',
    areaid: '0',
    pinpaiid: '0',
    chexizuid: '0',
    chexiid: '0',
    chexingid: '0',
    fengmianurl: '',
    waiguaneids: '',
    neishieids: '',
    photosPending: 0,
    regionNames: [],
    photos: [],
  }
}

/** The shared state and operations of the sell form and the listing edit screen. */
export function createCarForm(ctx: ScreenContext) {
  const state = reactive<CarFormState>({ valiFormData: emptyCarValues(), ...emptyFormRest() })
  const values = state.valiFormData

  /** The region picker's report. */
  function getprovinceid(provinceid: unknown, cityid: unknown, areaid: unknown, names: readonly string[] = []): void {
    state.regionNames = [...names]
    state.provinceid = idText(provinceid)
    state.cityid = idText(cityid)
    state.areaid = idText(areaid)
    values.shengshiqu = state.provinceid === '0' ? '' : state.provinceid
  }

  /**
   * A model picker result. Levels the result does not reach are reset to 0,
   * so a shorter path never keeps the ids of an earlier, longer one.
   */
  function applyCheckCar(payload: unknown): void {
    if (!isRecord(payload) || payload.pinpaiid === undefined) return
    let path = asText(payload.pinpainame)
    state.pinpaiid = idText(payload.pinpaiid)
    for (const [idKey, nameKey] of DEEPER_LEVELS) {
      if (payload[idKey] === undefined) {
        state[idKey] = '0'
        continue
      }
      path += '->' + asText(payload[nameKey])
      state[idKey] = idText(payload[idKey])
    }
    values.chexing = path
  }

  /** The photo widget's report: URLs and ids in tile order. */
  function imgandeid2(urls: readonly string[], eids: readonly string[]): void {
    state.fengmianurl = urls[0] ?? ''
    state.waiguaneids = eids.join(',')
    state.photos = eids.flatMap((eid, i) => (urls[i] === undefined ? [] : [{ url: urls[i] ?? '', eid }]))
  }

  /** Back to an empty form (the widgets are made again by the host). */
  function reset(): void {
    Object.assign(values, emptyCarValues())
    Object.assign(state, emptyFormRest())
  }

  /** How many photos the widget still has on their way. */
  function photosBusy(count: number): void {
    state.photosPending = count
  }

  const setDate = (key: 'buytime' | 'regtime' | 'testtime' | 'zhibaotime' | 'baoxiantime') => (date: string) => {
    values[key] = date
  }

  function setTitle(text: string): void {
    values.biaoti = text
    const message = fieldError(values, 'biaoti')
    if (message) state.errors.biaoti = message
    else delete state.errors.biaoti
  }

  /** Checks every rule; the failing fields show their messages. */
  function validate(): boolean {
    state.errors = validateCarForm(values)
    return Object.keys(state.errors).length === 0
  }

  /** The photo checks that follow the rules; shows why saving cannot go on. */
  function photosReady(): boolean {
    if (state.fengmianurl === '') {
      ctx.ui.toast({ title: '还有图片要上传哦', icon: 'none' })
      return false
    }
    // a cover is there but more photos are still on their way: sending now would drop them
    if (state.photosPending > 0) {
      ctx.ui.toast({ title: PHOTOS_BUSY_TOAST, icon: 'none' })
      return false
    }
    return true
  }

  /** The publish request's members; `tel` is the seller's stored number. */
  function record(tel: string): CarRecord {
    return {
      id_s1: state.provinceid,
      id_s2: state.cityid,
      id_s3: state.areaid,
      id_c1: state.pinpaiid,
      id_c2: state.chexizuid,
      id_c3: state.chexiid,
      id_c4: state.chexingid,
      title: values.biaoti,
      money1: values.buymoney,
      money2: values.sellmoney,
      time1: values.buytime,
      time2: values.regtime,
      time3: values.testtime,
      time4: values.zhibaotime,
      time5: values.baoxiantime,
      mileage: values.licheng,
      ownership: values.trannum,
      tel,
      indimg: state.fengmianurl,
      exteriorimg: state.waiguaneids,
      interiorimg: state.neishieids,
    }
  }

  return {
    state,
    getprovinceid,
    applyCheckCar,
    imgandeid2,
    photosBusy,
    selectbuytime: setDate('buytime'),
    selectregtime: setDate('regtime'),
    selecttesttime: setDate('testtime'),
    selectzhibaotime: setDate('zhibaotime'),
    selectbaoxiantime: setDate('baoxiantime'),
    setTitle,
    handleInput: (text: string) => void (values.buymoney = moneyFilter(text)),
    handleInput2: (text: string) => void (values.sellmoney = moneyFilter(text)),
    handleInput3: (text: string) => void (values.licheng = mileageFilter(text)),
    handleInput4: (text: string) => void (values.trannum = digitFilter(text)),
    setTel: (text: string) => void (values.tel = text),
    open2: () => ctx.nav.open(MODEL_PICKER_ROUTE),
    validate,
    photosReady,
    record,
    reset,
  }
}

export type CarForm = ReturnType<typeof createCarForm>
