/*
 * Checks how the search screen keeps its keyword history and hands a keyword to the buy-car tab.
 * The helpers seed the store, build the screen and run a typed search; the tests then compare the
 * state, the stored list and the navigation.
 */
import { describe, expect, it } from 'vitest'
import { createFake, type Fake } from '../../../test/kit/context'
import { createSearchScreen } from './search'

/**
 * The history is written before created runs, since that handler copies it into state. Leaving it
 * undefined writes nothing.
 */
function open(history?: string[] | string, fake: Fake = createFake()) {
  if (history !== undefined) fake.ctx.store.write('historySearch', history)
  const screen = createSearchScreen(fake.ctx)
  screen.handlers.created()
  return { fake, screen }
}

function search(screen: ReturnType<typeof createSearchScreen>, text: string) {
  screen.state.searchValue = text
  screen.onSearch()
}

describe('search history', () => {
  it('puts a repeated keyword at the front, newest first, without duplicates', () => {
    const { fake, screen } = open(['奥迪', '丰田', '大众'])
    search(screen, '丰田')
    // The older "丰田" is filtered out before the new one goes in front, so the list keeps its
    // length of three.
    expect(screen.state.historySearch).toEqual(['丰田', '奥迪', '大众'])
    search(screen, '本田')
    expect(fake.ctx.store.readList('historySearch')).toEqual(['本田', '丰田', '奥迪', '大众'])
  })

  // Entries are compared as exact text, without trimming or folding case.
  it.each([
    ['a trailing blank makes another entry', ['丰田'], '丰田 ', ['丰田 ', '丰田']],
    ['case is kept apart', ['bmw'], 'BMW', ['BMW', 'bmw']],
    ['a field of blanks is a keyword', [], '  ', ['  ']],
  ])('%s and is handed over as typed', (_name, before, typed, after) => {
    const { fake, screen } = open(before)
    search(screen, typed)
    expect(screen.state.historySearch).toEqual(after)
    expect(fake.ctx.store.read('keywords')).toBe(typed)
    expect(fake.nav).toEqual([{ op: 'switchTab', path: '/pages/buycar/buycar' }])
  })

  it('an empty field changes nothing and stays', () => {
    const { fake, screen } = open(['奥迪'])
    search(screen, '')
    expect(fake.ctx.store.readList('historySearch')).toEqual(['奥迪'])
    expect(fake.ctx.store.read('keywords')).toBe('')
    expect(fake.nav).toEqual([])
  })

  it('re-reads the stored history before adding to it', () => {
    const { fake, screen } = open(['奥迪'])
    // Changes the store behind the screen's back. The new keyword is added to this stored list,
    // not to the copy in state, so "大众" survives.
    fake.ctx.store.write('historySearch', ['大众', '奥迪'])
    search(screen, '日产')
    expect(screen.state.historySearch).toEqual(['日产', '大众', '奥迪'])
  })

  it.each([[undefined], ['']])('a history stored as %j reads as empty', (stored) => {
    expect(open(stored).screen.state.historySearch).toEqual([])
  })

  it('a tapped entry is handed over without moving it', () => {
    const { fake, screen } = open(['奥迪', '丰田'])
    // Quick entries skip setHistory, so "丰田" stays second.
    screen.handleQuick('丰田')
    expect(fake.ctx.store.read('keywords')).toBe('丰田')
    expect(fake.ctx.store.readList('historySearch')).toEqual(['奥迪', '丰田'])
    expect(fake.nav).toEqual([{ op: 'switchTab', path: '/pages/buycar/buycar' }])
  })

  it.each([
    ['confirming empties it', true, []],
    ['cancelling keeps it', false, ['奥迪']],
  ])('clearing asks first: %s', async (_name, confirm, left) => {
    const { fake, screen } = open(['奥迪'])
    fake.modalAnswers.push(confirm)
    await screen.clearSearch()
    expect(fake.modals).toEqual([{ title: '提示', content: '确定清空历史搜索记录吗', confirmText: '清空' }])
    expect(screen.state.historySearch).toEqual(left)
    // State and store are compared separately, because clearing has to empty both; otherwise the
    // old entries would return on the next visit.
    expect(fake.ctx.store.readList('historySearch')).toEqual(left)
  })
})
