/*
 * Drives the picker's logic without a view: the tests play the wheel and the host by calling its
 * methods, and log what it emits in order. The thread through them is which entry a confirmation
 * takes: the one last reported by the wheel, or, when none has been, the one at the wheel's
 * present position.
 */
import { describe, expect, it } from 'vitest'
import { createPickerSearch, EMPTY_ENTRY, filterEntries, type PickerEntry } from './pickersearch'

const entry = (id: string, name: string, emoney = '0'): PickerEntry => ({ id, name, emoney })

/**
 * Two entries share id 2 on purpose: filtering keeps the first of them, while the unfiltered list
 * shows both.
 */
const BRANDS: PickerEntry[] = [
  entry('1', '奥迪', '10'),
  entry('2', '宝马'),
  entry('2', '宝马(进口)'),
  entry('3', '奔驰'),
  entry('4', 'BMW Alpina'),
  entry('5', '大众'),
  entry('6', '一汽-大众'),
]

function setup(source: PickerEntry[] = BRANDS) {
  // Both events go into one log, so their order can be checked as well as their values.
  const events: (['input', boolean] | ['recload', PickerEntry])[] = []
  const picker = createPickerSearch(
    { input: (value) => void events.push(['input', value]), recload: (e) => void events.push(['recload', e]) },
    source,
  )
  const reported = () => events.filter((e): e is ['recload', PickerEntry] => e[0] === 'recload').map((e) => e[1])
  return { picker, events, reported }
}

describe('searchable picker', () => {
  it.each([
    ['an empty text keeps one entry per id', '', ['奥迪', '宝马', '奔驰', 'BMW Alpina', '大众', '一汽-大众']],
    ['a substring anywhere in the name', '大众', ['大众', '一汽-大众']],
    ['the first of two entries with the same id', '宝马', ['宝马']],
    ['exact characters, case-sensitive', 'bmw', []],
    ['no name containing the text', '特斯拉', []],
  ])('filters by %s', (_case, text, names) => {
    expect(filterEntries(BRANDS, text).map((e) => e.name)).toEqual(names)
  })

  it('shows entries sharing an id until the first search', () => {
    const { picker } = setup()
    expect(picker.state.list).toHaveLength(BRANDS.length)
    // Even an empty text runs the filter, which drops the second entry with id 2 and leaves six of
    // seven.
    picker.searchChange('')
    expect(picker.state.list).toHaveLength(BRANDS.length - 1)
  })

  it('confirms the entry the wheel reported: hides first, empties the search, then reports', () => {
    const { picker, events } = setup()
    picker.searchChange('宝')
    picker.bindChange(0)
    picker.confirm1()
    expect(events).toEqual([
      ['input', false],
      ['recload', BRANDS[1]],
    ])
    expect(picker.state.searchValue).toBe('')
    // Confirming empties the search text only; the list stays filtered until a new list, a search
    // or `clearSearch` changes it.
    expect(picker.state.list.map((e) => e.name)).toEqual(['宝马'])
  })

  // Position 5 counts in the unfiltered list, where both entries with id 2 take a place. Position
  // 40 has no entry, so the confirmation falls back to the first.
  it.each([
    ['at the first entry', [0], '奥迪'],
    ['at the position the host opened it', [5], '大众'],
    ['at the first entry when the host position lies past the list', [40], '奥迪'],
  ])('without a wheel turn confirms the entry the wheel shows, %s', (_case, pickerValues, name) => {
    const { picker, reported } = setup()
    picker.applyPickerValues(pickerValues)
    picker.confirm1()
    expect(reported().map((e) => e.name)).toEqual([name])
  })

  it('keeps the reported entry through hiding and reopening, although the wheel is back at its start', () => {
    const { picker, reported } = setup()
    picker.bindChange(3)
    picker.hiddeDatePicker()
    // Stands for the two redraws, one after hiding and one after showing. Both move the wheel to 0
    // but leave `form` alone, and a `form` with an id wins over the wheel position.
    picker.applyPickerValues([0])
    picker.applyPickerValues([0])
    expect(picker.state.setValues).toEqual([0])
    picker.confirm1()
    expect(reported()).toEqual([BRANDS[3]])
  })

  it('forgets the reported entry on a search and confirms its first hit, where the wheel then stands', () => {
    const { picker, reported } = setup([entry('1', '奥迪'), entry('7', '长安'), entry('8', '长城'), entry('5', '大众')])
    picker.bindChange(1)
    picker.searchChange('长')
    // The old choice might not be among the hits, so it is dropped; with `form` empty, the
    // confirmation reads the list at position 0.
    expect(picker.state.form).toEqual(EMPTY_ENTRY)
    expect([picker.state.wheelIndex, picker.state.setValues]).toEqual([0, [0]])
    picker.confirm1()
    expect(reported().map((e) => e.name)).toEqual(['长安'])
  })

  it('takes the entry turned to after a search', () => {
    const { picker, reported } = setup([entry('1', '奥迪'), entry('7', '长安'), entry('8', '长城')])
    picker.searchChange('长')
    // Positions count within the hits: 1 is the second hit here, though that entry is third in the
    // source.
    picker.bindChange(1)
    picker.confirm1()
    expect(reported().map((e) => e.name)).toEqual(['长城'])
  })

  // With no hits there is neither a shown nor a first entry to fall back on, so `form` stays empty
  // and is still reported; a host must expect an empty `id`.
  it('reports the empty entry when the search left nothing on the wheel', () => {
    const { picker, reported } = setup()
    picker.searchChange('特斯拉')
    picker.confirm1()
    expect(reported()).toEqual([EMPTY_ENTRY])
  })

  it('clearing the search shows the whole list again', () => {
    const { picker } = setup()
    picker.searchChange('大众')
    picker.clearSearch()
    expect(picker.state.searchValue).toBe('')
    // Clearing copies the source without filtering, so both entries with id 2 are back, unlike
    // after a search for an empty text.
    expect(picker.state.list).toEqual(BRANDS)
  })

  it('a new list from the host replaces the wheel and leaves the search text', () => {
    const { picker } = setup([])
    picker.searchChange('宝')
    // The new list is not filtered by the text still in the field: all seven entries show, not
    // just the matching ones.
    picker.setDataSource(BRANDS)
    expect(picker.state.list).toEqual(BRANDS)
    expect(picker.state.searchValue).toBe('宝')
  })

  it('asks the host to hide it when another screen comes over its page, keeping the reported entry', () => {
    const { picker, events } = setup()
    picker.bindChange(2)
    // The hook does the same as dismissing: it emits `input` and leaves `form` as it was.
    picker.handlers.hidden()
    expect(events).toEqual([['input', false]])
    expect(picker.state.form).toEqual(BRANDS[2])
  })

  it('dismissing only asks the host to hide it', () => {
    const { picker, events } = setup()
    picker.bindChange(2)
    picker.hiddeDatePicker()
    expect(events).toEqual([['input', false]])
    expect(picker.state.form).toEqual(BRANDS[2])
  })
})
