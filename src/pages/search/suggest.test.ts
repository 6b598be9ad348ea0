/*
 * Drives the search screen on a fake context with scripted replies, checking the hot keyword list
 * and the suggestions for typed text. Each test runs the created handler first, then moves the
 * fake forward before reading the screen's state.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createFake, dataOf, reply } from '../../../test/kit/context'
import { createSearchScreen } from './search'

describe('search suggestions', () => {
  it('shows 热门搜索 from the server, and a tap searches for it, kept in the history', async () => {
    const fake = createFake()
    fake.script('/api/car/hot_keywords', reply(200, ['宝马', '奥迪']))
    const screen = createSearchScreen(fake.ctx)
    screen.handlers.created()
    await fake.flush()
    expect(fake.callsTo('/api/car/hot_keywords')[0]?.userdata).toBeUndefined()
    expect(screen.suggest.state.hot).toEqual(['宝马', '奥迪'])
    screen.searchFor('奥迪')
    expect(screen.state.historySearch[0]).toBe('奥迪')
    expect(fake.nav).toEqual([{ op: 'switchTab', path: '/pages/buycar/buycar' }])
  })

  it('asks for names once typing settles, shows only the answer to the latest text, and clears with the field', async () => {
    const fake = createFake()
    fake.script('/api/car/hot_keywords', reply(200, []))
    fake.script('/api/car/keyword_suggest', (call) => reply(200, [`${String(dataOf(call).keyword)}名`]))
    const screen = createSearchScreen(fake.ctx)
    screen.handlers.created()
    screen.state.searchValue = '大'
    await nextTick()
    // Only 100 of the 250 ms pass before the text changes, so the timer started for 大 finds a
    // newer turn when it fires and sends nothing. The nextTick before it lets the watcher run and
    // start that timer.
    await fake.advance(100)
    screen.state.searchValue = '大众'
    await nextTick()
    await fake.advance(250)
    expect(fake.callsTo('/api/car/keyword_suggest').map((c) => dataOf(c))).toEqual([{ keyword: '大众' }])
    expect(screen.suggest.state.suggestions).toEqual(['大众名'])
    // A lone space trims to empty text, which clears the list at once, with no timer to advance.
    screen.state.searchValue = ' '
    await nextTick()
    expect(screen.suggest.state.suggestions).toEqual([])
  })

  it('a failed hot list shows none', async () => {
    const fake = createFake()
    fake.script('/api/car/hot_keywords', reply(500, undefined, 'x'))
    const screen = createSearchScreen(fake.ctx)
    screen.handlers.created()
    await fake.flush()
    expect(screen.suggest.state.hot).toEqual([])
  })
})
