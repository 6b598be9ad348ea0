import { plainAmount } from '../../../../shared/amount'

/** The form's values, in the order of the fields on the screen. */
export interface CarFormValues {
  /** The chosen province id; only tested for presence. */
  shengshiqu: string
  /** The brand path, levels joined by "->". */
  chexing: string
  biaoti: string
  buymoney: string
  sellmoney: string
  buytime: string
  regtime: string
  testtime: string
  zhibaotime: string
  baoxiantime: string
  licheng: string
  trannum: string
  tel: string
}

export type CarFormKey = keyof CarFormValues
export type CarFormErrors = Partial<Record<CarFormKey, string>>

interface Rule {
  test(value: string): boolean
  message: string
}

const present = (value: string) => value.trim() !== ''
// the edit screen shows stored amounts with thousands separators: they still read as numbers
const readsAsNumber = (value: string) => present(value) && Number.isFinite(Number(plainAmount(value.trim())))

const required = (message: string): Rule => ({ test: present, message })
const numeric = (message: string): Rule => ({ test: readsAsNumber, message })

/** Each field's rules, tried in order; the first that fails gives the field's message. */
const CAR_FORM_RULES: Partial<Record<CarFormKey, readonly Rule[]>> = {
  shengshiqu: [required('请选择省市区')],
  chexing: [required('请选择车型')],
  biaoti: [required('请填写标题')],
  sellmoney: [required('请填写出售金额'), numeric('金额只能输入数字')],
  licheng: [required('请填写表显里程'), numeric('里程只能输入数字')],
  trannum: [required('请填写过户次数'), numeric('过户次数只能输入数字')],
  tel: [required('手机号码不能为空'), { test: (v) => /^1\d{10}$/.test(v), message: '手机号码格式不正确' }],
}

/** The message of the first failing rule of one field, or null when it passes. */
export function fieldError(values: CarFormValues, key: CarFormKey): string | null {
  for (const rule of CAR_FORM_RULES[key] ?? []) if (!rule.test(values[key])) return rule.message
  return null
}

/** The messages of every failing field. */
export function validateCarForm(values: CarFormValues): CarFormErrors {
  const errors: CarFormErrors = {}
  for (const key of Object.keys(CAR_FORM_RULES) as CarFormKey[]) {
    const message = fieldError(values, key)
    if (message) errors[key] = message
  }
  return errors
}
