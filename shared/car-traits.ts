/** What a car's model says about it that buyers filter on; '' (or 0 seats) when the model does not say. */
export interface CarTraits {
  gearbox: Gearbox | ''
  fuel: Fuel | ''
  body: Body | ''
  seats: number
  emission: Emission | ''
}

const GEARBOXES = ['manual', 'auto'] as const
type Gearbox = (typeof GEARBOXES)[number]
const FUELS = ['gasoline', 'diesel', 'electric', 'plugin', 'hybrid'] as const
type Fuel = (typeof FUELS)[number]
const BODIES = ['sedan', 'suv', 'mpv', 'sports', 'pickup'] as const
type Body = (typeof BODIES)[number]
const SEAT_COUNTS = [2, 4, 5, 6, 7] as const
type SeatCount = (typeof SEAT_COUNTS)[number]
const EMISSIONS = ['VI', 'V', 'IV'] as const
type Emission = (typeof EMISSIONS)[number]

export const NO_TRAITS: CarTraits = Object.freeze({ gearbox: '', fuel: '', body: '', seats: 0, emission: '' })

export interface TraitChoice {
  title: string
  value: string
}

/** The "更多" menu's choices of each trait, as the buyer reads them; the value is what the list request sends. */
export const TRAIT_CHOICES: Record<'gearbox' | 'fuel' | 'body' | 'seats' | 'emission', readonly TraitChoice[]> = {
  gearbox: [
    { title: '手动', value: 'manual' },
    { title: '自动', value: 'auto' },
  ],
  fuel: [
    { title: '汽油', value: 'gasoline' },
    { title: '柴油', value: 'diesel' },
    { title: '纯电', value: 'electric' },
    { title: '插电混动', value: 'plugin' },
    { title: '油电混动', value: 'hybrid' },
  ],
  body: [
    { title: '轿车', value: 'sedan' },
    { title: 'SUV', value: 'suv' },
    { title: 'MPV', value: 'mpv' },
    { title: '跑车', value: 'sports' },
    { title: '皮卡', value: 'pickup' },
  ],
  seats: SEAT_COUNTS.map((n) => ({ title: `${n}座`, value: String(n) })),
  emission: [
    { title: '国六', value: 'VI' },
    { title: '国五', value: 'V' },
    { title: '国四', value: 'IV' },
  ],
}

const isOneOf = <T extends string>(list: readonly T[], value: string): value is T => (list as readonly string[]).includes(value)

/** Whether a text is one of the "更多" menu's choices of that trait, as the list request sends it. */
export const isGearbox = (value: string): value is Gearbox => isOneOf(GEARBOXES, value)
export const isFuel = (value: string): value is Fuel => isOneOf(FUELS, value)
export const isBody = (value: string): value is Body => isOneOf(BODIES, value)
export const isEmission = (value: string): value is Emission => isOneOf(EMISSIONS, value)
export const isSeatCount = (value: number): value is SeatCount => (SEAT_COUNTS as readonly number[]).includes(value)

function gearboxOf(text: string): CarTraits['gearbox'] {
  if (text === '' || text === '-') return ''
  // 手自一体 is an automatic that can be shifted by hand
  return /手动/.test(text) && !/手自一体/.test(text) ? 'manual' : 'auto'
}

function fuelOf(text: string): CarTraits['fuel'] {
  if (/纯电/.test(text)) return 'electric'
  // a range extender is charged from the grid like a plug-in
  if (/插电|增程/.test(text)) return 'plugin'
  if (/油电|混合动力|混动/.test(text)) return 'hybrid'
  if (/柴油/.test(text)) return 'diesel'
  if (/汽油/.test(text)) return 'gasoline'
  return ''
}

function bodyOf(text: string): CarTraits['body'] {
  if (/SUV/i.test(text)) return 'suv'
  if (/MPV/i.test(text)) return 'mpv'
  if (/皮卡/.test(text)) return 'pickup'
  if (/跑车|敞篷/.test(text)) return 'sports'
  if (/[两三]厢|掀背|旅行/.test(text)) return 'sedan'
  return ''
}

const EMISSION_NAMES: Record<string, Emission> = { VI: 'VI', '6': 'VI', 六: 'VI', V: 'V', '5': 'V', 五: 'V', IV: 'IV', '4': 'IV', 四: 'IV' }

function emissionOf(text: string): CarTraits['emission'] {
  const grade = /国\s*(VI|IV|V|[456]|[六五四])/i.exec(text)?.[1]?.toUpperCase()
  return grade ? (EMISSION_NAMES[grade] ?? '') : ''
}

function seatsOf(text: string): number {
  const n = Number.parseInt(text, 10)
  return Number.isInteger(n) && n > 0 && n < 100 ? n : 0
}

/** The traits a model's parameter table gives (its 变速箱, 能源类型, 车身结构, 座位数 and 环保标准 rows). */
export function traitsOfParameters(parameters: readonly { title: string; dvalue: string }[]): CarTraits {
  const value = (title: RegExp) => parameters.find((p) => title.test(p.title))?.dvalue.trim() ?? ''
  const bodyText = value(/^车身结构/)
  return {
    gearbox: gearboxOf(value(/^变速箱/)),
    fuel: fuelOf(value(/^(能源类型|燃料形式)/)),
    body: bodyOf(bodyText),
    seats: seatsOf(value(/^座位数/)) || seatsOf(/(\d+)座/.exec(bodyText)?.[1] ?? ''),
    emission: emissionOf(value(/^(环保标准|排放标准)/)),
  }
}

/** The buyer's trait filters; null for any. */
export interface TraitFilter {
  gearbox: Gearbox | null
  fuel: Fuel | null
  body: Body | null
  seats: number | null
  emission: Emission | null
}
