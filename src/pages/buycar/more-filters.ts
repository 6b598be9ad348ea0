import type { DataObject } from '../../net/envelope'
import { TRAIT_CHOICES, type TraitChoice } from '../../../shared/car-traits'

/** The "更多" menu's choices, kept as the texts typed and picked. */
export interface MoreFilters {
  /** Ten thousand yuan; '' for no bound. */
  priceFrom: string
  priceTo: string
  /** Years of age at most ('1', '3', '5', '8'), or '' for any. */
  age: string
  noTransfer: boolean
  /** The model's traits, each a choice's value or '' for any. */
  gearbox: string
  fuel: string
  body: string
  seats: string
  emission: string
}

export type TraitKey = 'gearbox' | 'fuel' | 'body' | 'seats' | 'emission'

export const NO_MORE_FILTERS: MoreFilters = Object.freeze({ priceFrom: '', priceTo: '', age: '', noTransfer: false, gearbox: '', fuel: '', body: '', seats: '', emission: '' })

/** The menu's trait groups in the order shown, each with its heading and choices (after 不限). */
export const TRAIT_GROUPS: readonly { key: TraitKey; title: string; choices: readonly TraitChoice[] }[] = [
  { key: 'gearbox', title: '变速箱', choices: TRAIT_CHOICES.gearbox },
  { key: 'fuel', title: '燃料类型', choices: TRAIT_CHOICES.fuel },
  { key: 'body', title: '车身', choices: TRAIT_CHOICES.body },
  { key: 'seats', title: '座位数', choices: TRAIT_CHOICES.seats },
  { key: 'emission', title: '排放标准', choices: TRAIT_CHOICES.emission },
]

/** The title of the trait chosen, or '' when none is. */
export function traitTitle(key: TraitKey, value: string): string {
  return TRAIT_GROUPS.find((group) => group.key === key)?.choices.find((choice) => choice.value === value)?.title ?? ''
}

export const AGE_CHOICES: readonly { title: string; value: string }[] = [
  { title: '不限', value: '' },
  { title: '1年以内', value: '1' },
  { title: '3年以内', value: '3' },
  { title: '5年以内', value: '5' },
  { title: '8年以内', value: '8' },
]

const AMOUNT = /^\d{1,4}(\.\d{1,2})?$/

/** What is wrong with the typed prices, or null. */
export function checkMoreFilters(more: MoreFilters): string | null {
  const from = more.priceFrom.trim()
  const to = more.priceTo.trim()
  if ((from !== '' && !AMOUNT.test(from)) || (to !== '' && !AMOUNT.test(to))) return '请输入有效的价格'
  if (from !== '' && to !== '' && Number(from) > Number(to)) return '最低价不能高于最高价'
  return null
}

/** The members the menu adds after the fixed ones; nothing at all when nothing is chosen. */
export function moreFilterMembers(more: MoreFilters): DataObject {
  const members: DataObject = {}
  if (more.priceFrom.trim() !== '') members.price_from = more.priceFrom.trim()
  if (more.priceTo.trim() !== '') members.price_to = more.priceTo.trim()
  if (more.age !== '') members.age_max = more.age
  if (more.noTransfer) members.transfer = '0'
  for (const { key } of TRAIT_GROUPS) if (more[key] !== '') members[key] = more[key]
  return members
}

/** The menu's choices read back from the members `moreFilterMembers` made. */
export function moreFiltersOf(members: Readonly<Record<string, string>>): MoreFilters {
  const more: MoreFilters = {
    ...NO_MORE_FILTERS,
    priceFrom: members.price_from ?? '',
    priceTo: members.price_to ?? '',
    age: AGE_CHOICES.some((choice) => choice.value === members.age_max) ? (members.age_max ?? '') : '',
    noTransfer: members.transfer === '0',
  }
  for (const { key, choices } of TRAIT_GROUPS) if (choices.some((choice) => choice.value === members[key])) more[key] = members[key] ?? ''
  return more
}

/** How many of the menu's filters are in use. */
export function moreFilterCount(more: MoreFilters): number {
  const traits = TRAIT_GROUPS.filter(({ key }) => more[key] !== '').length
  return Number(more.priceFrom.trim() !== '' || more.priceTo.trim() !== '') + Number(more.age !== '') + Number(more.noTransfer) + traits
}
