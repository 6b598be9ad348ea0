/*
 * Drives the 更多 menu through the buy-car screen on a fake context and checks what the list
 * requests carry. Edits go to `moreDraft`; `applyMore` checks the prices and, when they pass,
 * makes the draft the applied `more`, closes the sheet and asks the list again, so most outcomes
 * are read from the latest request. `openMore` has to come before the edits, because it refills
 * the draft from `more`. The price rules are also checked directly through `checkMoreFilters`.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply } from '../../../test/kit/context'
import { createBuycarScreen } from './buycar'
import { checkMoreFilters, moreFilterCount, NO_MORE_FILTERS } from './more-filters'

const LIST = '/api/car/cardata_list'

/**
 * Opening sends one list request of its own, which later call counts include. `last` looks up the
 * newest request each time it is called and returns entries rather than an object, so the order of
 * the members is compared too.
 */
function opened() {
  const fake = createFake()
  fake.script(LIST, reply(200, []))
  const screen = createBuycarScreen(fake.ctx)
  screen.handlers.created?.()
  screen.handlers.shown?.()
  return { fake, screen, last: () => Object.entries(dataOf(fake.callsTo(LIST).at(-1))) }
}

describe('更多 filters', () => {
  it('are sent after the fixed members, only those chosen, and reset clears them with the rest', () => {
    const { fake, screen, last } = opened()
    screen.result({ sort: 'price_min', brand: '', prices: '5~10', mileage: '' })
    screen.openMore()
    Object.assign(screen.state.moreDraft, { priceFrom: ' 6 ', priceTo: '9.5', age: '3', noTransfer: true })
    expect(screen.applyMore()).toBe(true)
    // The band '5~10' is split into money_min and money_max, ' 6 ' is sent trimmed, and
    // `noTransfer` becomes transfer '0'. The empty brand and mileage add no member.
    expect(last()).toEqual([
      ['QueryKeyS1', ''], ['QueryKeyS5', '0'], ['orderby', 'price_min'], ['money_min', '5'], ['money_max', '10'],
      ['price_from', '6'], ['price_to', '9.5'], ['age_max', '3'], ['transfer', '0'], ['pagesize', '20'],
    ])
    screen.openMore()
    screen.state.moreDraft.noTransfer = false
    screen.state.moreDraft.priceFrom = ''
    expect(screen.applyMore()).toBe(true)
    // Skips the three fixed members and the two of the price band, which the menu leaves alone.
    expect(last().slice(5)).toEqual([['price_to', '9.5'], ['age_max', '3'], ['pagesize', '20']])

    screen.resetAllSelect()
    expect(last()).toEqual([['QueryKeyS1', ''], ['QueryKeyS5', '0'], ['orderby', ''], ['pagesize', '20']])
    expect(screen.state.more).toEqual(NO_MORE_FILTERS)
    expect(fake.toasts).toEqual([])
  })

  it("sends the model's traits chosen after the others, counts each, and 清除 drops them from the draft", () => {
    const { screen, last } = opened()
    screen.openMore()
    Object.assign(screen.state.moreDraft, { age: '5', gearbox: 'manual', fuel: 'diesel', body: 'pickup', seats: '5', emission: 'V' })
    expect(screen.applyMore()).toBe(true)
    expect(last().slice(3)).toEqual([['age_max', '5'], ['gearbox', 'manual'], ['fuel', 'diesel'], ['body', 'pickup'], ['seats', '5'], ['emission', 'V'], ['pagesize', '20']])
    // One for the age and five for the traits. A price range would add one, whether one or both of
    // its ends are typed.
    expect(moreFilterCount(screen.state.more)).toBe(6)
    screen.openMore()
    screen.clearMoreDraft()
    expect(screen.state.moreDraft).toEqual(NO_MORE_FILTERS)
    expect(screen.applyMore()).toBe(true)
    expect(last()).toEqual([['QueryKeyS1', ''], ['QueryKeyS5', '0'], ['orderby', ''], ['pagesize', '20']])
  })

  it('a draft left without 确定 changes nothing; the next opening starts from what applies', () => {
    const { fake, screen } = opened()
    screen.openMore()
    screen.state.moreDraft.age = '8'
    // Opening again without applying overwrites the '8' with the applied age, which is still
    // empty.
    screen.openMore()
    expect(screen.state.moreDraft.age).toBe('')
    expect(fake.callsTo(LIST)).toHaveLength(1)
  })

  it.each([
    ['letters', { priceFrom: 'abc' }, '请输入有效的价格'],
    ['a negative price', { priceTo: '-5' }, '请输入有效的价格'],
    ['the low end above the high one', { priceFrom: '20', priceTo: '10' }, '最低价不能高于最高价'],
    ['one bound only', { priceTo: '10' }, null],
    ['equal bounds', { priceFrom: '10', priceTo: '10.00' }, null],
  ])('checks %s', (_name, draft, fault) => {
    // The ends are compared as numbers, so '10' and '10.00' count as equal; as texts they would
    // differ.
    expect(checkMoreFilters({ ...NO_MORE_FILTERS, ...draft })).toBe(fault)
  })

  it('the sheet opens, closes on 确定, stays on a fault, and goes when another screen comes on top', () => {
    const { screen } = opened()
    screen.openMore()
    expect(screen.state.moreOpen).toBe(true)
    screen.state.moreDraft.priceFrom = 'abc'
    screen.applyMore()
    expect(screen.state.moreOpen).toBe(true)
    screen.handlers.hidden?.()
    expect(screen.state.moreOpen).toBe(false)
    screen.openMore()
    expect(screen.applyMore()).toBe(true)
    expect(screen.state.moreOpen).toBe(false)
  })

  it('a faulty price toasts and sends nothing', () => {
    const { fake, screen } = opened()
    screen.openMore()
    // `Number` would read this as 1000, but the pattern admits only digits with an optional
    // decimal part, so it is refused before any comparison.
    screen.state.moreDraft.priceFrom = '1e3'
    expect(screen.applyMore()).toBe(false)
    expect(fake.lastToast()?.title).toBe('请输入有效的价格')
    expect(fake.callsTo(LIST)).toHaveLength(1)
  })
})
