import type { ListingFilter } from '../db/queries/listing-filter'
import { chinaDate } from '../china-time'
import { code, decimal, optional, textCode, type FieldsOf, type Kind } from '../http/members'
import { isBody, isEmission, isFuel, isGearbox, isSeatCount } from '../../shared/car-traits'

/** The car ages the "更多" menu offers, in years. */
const CAR_AGES = [1, 3, 5, 8] as const
const isCarAge = (value: number): value is (typeof CAR_AGES)[number] => (CAR_AGES as readonly number[]).includes(value)

/** The China date `years` years before `now`, as the listings keep registration dates. */
export function registeredSinceOf(years: number, now = Date.now()): string {
  const [year = 0, month = 1, date = 1] = chinaDate(now).split('-').map(Number)
  const since = new Date(Date.UTC(year - years, month - 1, date))
  // 29 February of a year without one rolls over to 1 March, which is what "N years old" means
  return since.toISOString().slice(0, 10)
}

/** A seat count as the menu sends it: one or two digits ("5.0" is not one). */
const seatCount: Kind<number> = { read: (value) => (/^\d{1,2}$/.test(value) && isSeatCount(Number(value)) ? Number(value) : undefined) }

/**
 * The members of the "更多" menu, sent after the fixed ones: `price_from` and
 * `price_to` (ten thousand yuan, both included), `age_max` (1, 3, 5 or 8) and
 * `transfer` ("0": never transferred), and the model's `gearbox`, `fuel`,
 * `body`, `seats` and `emission` (the values of the menu's choices). What is
 * not one of those is no filter.
 */
export const MORE_MENU_MEMBERS = {
  price_from: optional(decimal),
  price_to: optional(decimal),
  age_max: optional(code(isCarAge)),
  transfer: optional(textCode((value): value is '0' => value === '0')),
  gearbox: optional(textCode(isGearbox)),
  fuel: optional(textCode(isFuel)),
  body: optional(textCode(isBody)),
  seats: optional(seatCount),
  emission: optional(textCode(isEmission)),
} as const

/** The filter the "更多" menu's members ask for; the car ages count back from `now`. */
export function extraFiltersOf(fields: FieldsOf<typeof MORE_MENU_MEMBERS>, now = Date.now()): Partial<ListingFilter> {
  return {
    priceFrom: fields.price_from ?? null,
    priceTo: fields.price_to ?? null,
    registeredSince: fields.age_max === undefined ? null : registeredSinceOf(fields.age_max, now),
    noTransfer: fields.transfer === '0',
    traits: {
      gearbox: fields.gearbox ?? null,
      fuel: fields.fuel ?? null,
      body: fields.body ?? null,
      seats: fields.seats ?? null,
      emission: fields.emission ?? null,
    },
  }
}
