import type { ApiRequest } from '../http/api'
import type { ListingFilter } from '../db/queries/listing-filter'
import { chinaDate } from '../china-time'
import { rangeBound } from './listings'
import { traitFilterOf } from '../../shared/car-traits'

/** The car ages the "更多" menu offers, in years. */
const CAR_AGES = [1, 3, 5, 8] as const

/** The China date `years` years before `now`, as the listings keep registration dates. */
export function registeredSinceOf(years: number, now = Date.now()): string {
  const [year = 0, month = 1, date = 1] = chinaDate(now).split('-').map(Number)
  const since = new Date(Date.UTC(year - years, month - 1, date))
  // 29 February of a year without one rolls over to 1 March, which is what "N years old" means
  return since.toISOString().slice(0, 10)
}

/**
 * The members of the "更多" menu, sent after the fixed ones: `price_from` and
 * `price_to` (ten thousand yuan, both included), `age_max` (1, 3, 5 or 8) and
 * `transfer` ("0": never transferred), and the model's `gearbox`, `fuel`,
 * `body`, `seats` and `emission` (the values of the menu's choices). What is
 * not one of those is ignored.
 */
export function extraFiltersOf(req: Pick<ApiRequest, 'field'>, now = Date.now()): Partial<ListingFilter> {
  const age = Number(req.field('age_max').trim())
  return {
    priceFrom: rangeBound(req.field('price_from')),
    priceTo: rangeBound(req.field('price_to')),
    registeredSince: (CAR_AGES as readonly number[]).includes(age) ? registeredSinceOf(age, now) : null,
    noTransfer: req.field('transfer').trim() === '0',
    traits: traitFilterOf((name) => req.field(name)),
  }
}
