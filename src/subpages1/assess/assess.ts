import { vinProblem, type BrandEntry, brandPicker, pricedQuery } from '../../common/orders/index'
import type { ScreenContext } from '../../platform/context'

export type ValuationField = 'pinpai' | 'vincode' | 'city' | 'regtime' | 'licheng'
export type ValuationForm = Record<ValuationField, string>

interface Rule {
  test(value: string): boolean
  message: string
}

const required = (message: string): Rule => ({ test: (value) => value !== '', message })

/** A mileage in units of 10,000 km: digits, with a decimal fraction allowed. */
const MILEAGE = /^\d+(\.\d+)?$/

const RULES: Record<ValuationField, Rule[]> = {
  pinpai: [required('请选择品牌')],
  vincode: [required('请填写17位车架号(vin码)')],
  city: [required('请选择所在地区')],
  regtime: [required('请选择上牌时间')],
  licheng: [required('请填写表显里程(万公里)'), { test: (value) => MILEAGE.test(value), message: '里程只能输入数字' }],
}

const FIELDS = Object.keys(RULES) as ValuationField[]

/** The message of the first failing rule of the field, or ''. */
function fieldError(field: ValuationField, value: string): string {
  return RULES[field].find((rule) => !rule.test(value))?.message ?? ''
}

/** "2024-03-15" → "2024-03"; '' for a text that is not a day. */
export function registrationMonth(day: string): string {
  const m = /^(\d{4})-(\d{1,2})/.exec(day.trim())
  return m ? `${m[1]}-${(m[2] ?? '').padStart(2, '0')}` : ''
}

export interface AssessState {
  adminopenid: string
  tempkey: string
  gujiamoney: string | number
  hospitalArr: BrandEntry[]
  isNation: boolean
  uid: string
  valiFormData: ValuationForm
  /** The message shown under each field ('' when it passes). */
  errors: ValuationForm
}

/** The valuation form: validated per field, then an order of kind 2. */
export function createAssessScreen(ctx: ScreenContext) {
  const empty = (): ValuationForm => ({ pinpai: '', vincode: '', city: '', regtime: '', licheng: '' })
  const query = pricedQuery<Omit<AssessState, 'adminopenid' | 'tempkey'>>(ctx, 2, 'gujiamoney', {
    gujiamoney: 0,
    hospitalArr: [],
    isNation: false,
    uid: '',
    valiFormData: empty(),
    errors: empty(),
  })
  const { state } = query

  function validateField(field: ValuationField): boolean {
    state.errors[field] = fieldError(field, state.valiFormData[field])
    return state.errors[field] === ''
  }

  /** Re-checks a field the user has just set, so a message shown at it goes away. */
  function recheck(field: ValuationField): void {
    if (state.errors[field] !== '') validateField(field)
  }

  const picker = brandPicker(ctx, state, (entry) => {
    state.valiFormData.pinpai = entry.name
    recheck('pinpai')
  })

  function getvincode(vin: string): void {
    state.valiFormData.vincode = vin
    validateField('vincode')
  }

  /** Each change of the VIN text is checked against its rule. */
  function onVinInput(): void {
    validateField('vincode')
  }

  function onLichengInput(): void {
    recheck('licheng')
  }

  /** "shengshi-value": province id (not kept), city id, the city's uid. */
  function onRegion(_provinceId: string | number, cityId: string | number, uid: string | number): void {
    state.valiFormData.city = String(cityId)
    state.uid = String(uid)
    recheck('city')
  }

  /** "onchangedate" with the picked day; the picker itself goes on showing the whole day. */
  function onDate(day: string): void {
    state.valiFormData.regtime = registrationMonth(day)
    recheck('regtime')
  }

  function openVersion(): void {
    ctx.nav.open('/pages/my/version')
  }

  async function sendForm(): Promise<boolean | void> {
    const results = FIELDS.map((field) => validateField(field))
    if (results.includes(false)) return
    const form = state.valiFormData
    const problem = vinProblem(form.vincode, { empty: null, length: '请输入17位车架号', chars: '车架号只能输入数字或字母' })
    if (problem) {
      ctx.ui.toast({ ...problem, icon: 'none' })
      return
    }
    return query.order({
      vin: form.vincode,
      miles: form.licheng,
      first_reg_time: form.regtime,
      area_id: state.uid,
    })
  }

  return {
    state,
    priceShown: query.priceShown,
    ...picker,
    getvincode,
    onVinInput,
    onLichengInput,
    onRegion,
    onDate,
    openVersion,
    submit: () => query.submit(sendForm),
    handlers: query.handlers,
  }
}
