/*
 * Checks that a search can be saved from the buy-car screen and opened again with the same result.
 * `choose` sets up the bar, `saveSearch` posts the members of the latest list request with a
 * summary, and a second fake context then starts from the stored search and must ask the list for
 * the same thing. Both round-trip tests share the `STATES` table, so a new row covers saving and
 * reopening at once. Page size is left out of the comparisons.
 */
import { describe, expect, it } from 'vitest'
import { createFake, dataOf, reply, signIn, type Fake } from '../../../test/kit/context'
import { KEYS } from '../../common/store'
import { createBuycarScreen, searchSummary } from './buycar'
import { NO_MORE_FILTERS, type MoreFilters } from './more-filters'
import { NO_FILTERS, type FilterValues } from '../../net/api/listings'

const LIST = '/api/car/cardata_list'
const ADD = '/api/buyer/search_add'

function open(fake: Fake) {
  const screen = createBuycarScreen(fake.ctx)
  screen.handlers.created()
  screen.handlers.shown()
  return screen
}

interface Chosen {
  keyword: string
  brand: [number, string] | null
  filters: Partial<FilterValues>
  more: Partial<MoreFilters>
}

/** Puts the bar in a state the way the user does: a keyword from the search, a picked brand, the menus and "更多". */
function choose(fake: Fake, screen: ReturnType<typeof createBuycarScreen>, chosen: Chosen) {
  // The keyword reaches the screen through the store and is picked up when the screen shows, so
  // the write must come before `shown`.
  fake.ctx.store.write(KEYS.keywords, chosen.keyword)
  screen.handlers.shown()
  if (chosen.brand) fake.ctx.events.emit('checkCar', { pinpaiid: String(chosen.brand[0]), pinpainame: chosen.brand[1] })
  screen.result({ ...NO_FILTERS, ...chosen.filters })
  // The draft is replaced whole, so a field the case does not name is back at its empty value.
  // `applyMore` comes last because it sends the list request that holds every choice made above.
  screen.state.moreDraft = { ...NO_MORE_FILTERS, ...chosen.more }
  screen.applyMore()
}

/**
 * The saved search has no pagesize, so the list request is compared without it.
 */
const withoutPage = (data: Record<string, string | number>) => Object.fromEntries(Object.entries(data).filter(([name]) => name !== 'pagesize'))

/**
 * Each row holds a name, the choices and the expected summary. A band with both ends, '10~20',
 * reads 10~20万, while a single number is an open band: '12' reads 12万公里以上. A typed range stands
 * beside the price band as a part of its own, as in the last row.
 */
const STATES: [string, Chosen, string][] = [
  ['a brand, a price band and a car age', { keyword: '', brand: [7, '宝马'], filters: { prices: '10~20' }, more: { age: '3' } }, '宝马 · 10~20万 · 3年以内'],
  ['a keyword and an open mileage band', { keyword: '3系', brand: null, filters: { mileage: '12' }, more: {} }, '3系 · 12万公里以上'],
  ['an automatic SUV with five seats', { keyword: '', brand: [7, '宝马'], filters: {}, more: { gearbox: 'auto', body: 'suv', seats: '5' } }, '宝马 · 自动 · SUV · 5座'],
  ['a typed price range, never transferred', { keyword: '', brand: null, filters: { prices: '50' }, more: { priceFrom: '8', priceTo: '12.5', noTransfer: true } }, '50万以上 · 8~12.5万 · 无过户'],
]

describe('订阅此搜索', () => {
  it.each(STATES)('%s: saves the members the list was asked with, named by the chips', async (_name, chosen, summary) => {
    const fake = createFake()
    signIn(fake)
    fake.script(ADD, reply(200, { id: '5' }, '订阅成功'))
    const screen = open(fake)
    choose(fake, screen, chosen)
    await screen.saveSearch()
    const list = withoutPage(dataOf(fake.callsTo(LIST).at(-1)))
    // The whole body is compared, so members sent empty and the sort order have to be saved as the
    // list had them.
    expect(dataOf(fake.callsTo(ADD)[0])).toEqual({ ...list, summary })
    expect(searchSummary(screen.state)).toBe(summary)
    expect(fake.lastToast()?.title).toBe('订阅成功')
  })

  it.each(STATES)('%s: opened again, the tab asks the list the same and shows the same chips', async (_name, chosen) => {
    const fake = createFake()
    signIn(fake)
    fake.script(ADD, reply(200, { id: '5' }))
    const first = open(fake)
    choose(fake, first, chosen)
    await first.saveSearch()
    const saved = dataOf(fake.callsTo(ADD)[0])
    // kept as the server keeps them: the list's members but the order and the empty ones
    const filter = Object.fromEntries(Object.entries(saved).filter(([name, value]) => name !== 'summary' && name !== 'orderby' && String(value).trim() !== ''))

    const other = createFake()
    // Written before the screen opens, because opening takes the search up and empties the key.
    // The brand's name travels beside the filter so that the chips can show it.
    other.ctx.store.write(KEYS.savedSearch, JSON.stringify({ filter, brandName: chosen.brand?.[1] ?? '' }))
    const reopened = open(other)
    expect(withoutPage(dataOf(other.callsTo(LIST).at(-1)))).toEqual(withoutPage(dataOf(fake.callsTo(LIST).at(-1))))
    expect(searchSummary(reopened.state)).toBe(searchSummary(first.state))
    // shown once: the next display is the tab as the user leaves it
    expect(other.ctx.store.read(KEYS.savedSearch)).toBe('')
  })

  it('signed out, leads to the login screen and saves nothing; with nothing chosen, does nothing', async () => {
    const fake = createFake()
    const screen = open(fake)
    // Nothing is chosen yet, so this call must not lead to the login screen either; the single
    // path expected at the end covers both saves.
    await screen.saveSearch()
    expect(fake.callsTo(ADD)).toEqual([])
    choose(fake, screen, { keyword: '途观', brand: null, filters: {}, more: {} })
    await screen.saveSearch()
    // Gives a delayed move to the login screen time to happen before the navigation is read.
    await fake.advance(2000)
    expect(fake.callsTo(ADD)).toEqual([])
    expect(fake.nav.map((n) => n.path)).toEqual(['/pages/my/login'])
  })

  it("shows the server's refusal", async () => {
    const fake = createFake()
    signIn(fake)
    fake.script(ADD, reply(409, undefined, '已订阅过此搜索'))
    const screen = open(fake)
    choose(fake, screen, { keyword: '途观', brand: null, filters: {}, more: {} })
    await screen.saveSearch()
    expect(fake.lastToast()?.title).toBe('已订阅过此搜索')
  })
})
