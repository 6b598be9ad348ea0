import type { DataObject } from '../../net/envelope'

/** The "更多" menu's choices, kept as the texts typed and picked. */
export interface MoreFilters {
  /** Ten thousand yuan; '' for no bound. */
  priceFrom: string
  priceTo: string
  /** Years of age at most ('1', '3', '5', '8'), or '' for any. */
  age: string
  noTransfer: boolean
}

export const NO_MORE_FILTERS: MoreFilters = Object.freeze({ priceFrom: '', priceTo: '', age: '', noTransfer: false })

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
  return members
}

/** How many of the menu's three filters are in use. */
export function moreFilterCount(more: MoreFilters): number {
  return Number(more.priceFrom.trim() !== '' || more.priceTo.trim() !== '') + Number(more.age !== '') + Number(more.noTransfer)
}
