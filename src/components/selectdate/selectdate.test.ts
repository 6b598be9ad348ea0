/*
 * Exercises the date field's logic without rendering a component: each case builds a widget,
 * drives its methods or its reactive props, then reads the state and the dates handed to the emit
 * callback. Today is pinned to one day, so the selectable range and the opening columns are fixed
 * values. Cases that change a prop await `nextTick`, because the watchers run when Vue flushes,
 * not on assignment.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createFake } from '../../../test/kit/context'
import { createSelectdate, type SelectdateProps } from './selectdate'

function mount(props: SelectdateProps = {}, today = new Date(2026, 2, 5)) {
  const reported: string[] = []
  // The widget watches `props[name]`, so a plain object would let a later assignment pass
  // unnoticed.
  const reactiveProps = reactive<SelectdateProps>(props)
  const widget = createSelectdate(createFake().ctx, reactiveProps, (_event, date) => reported.push(date), today)
  return { widget, props: reactiveProps, reported }
}

describe('date picker', () => {
  it('offers today 60 years back to today 20 years ahead, month and day two digits', () => {
    const { widget } = mount()
    expect([widget.state.startDate, widget.state.endDate]).toEqual(['1966-03-05', '2046-03-05'])
    // Months count from 0 in `Date`, so 2 is March here and '03' in the texts above.
    expect(widget.minDate).toEqual(new Date(1966, 2, 5))
    expect(widget.maxDate).toEqual(new Date(2046, 2, 5))
  })

  it('shows nothing before a choice, opens at today, and reports the confirmed date', () => {
    const { widget, reported } = mount()
    expect(widget.state.date).toBe('')
    widget.show()
    expect(widget.state.columns).toEqual(['2026', '03', '05'])
    widget.cancel()
    expect(reported).toEqual([])
    widget.show()
    widget.bindDateChange('2019-05-10')
    expect([widget.state.date, widget.state.open, reported]).toEqual(['2019-05-10', false, ['2019-05-10']])
    widget.show()
    expect(widget.state.columns).toEqual(['2019', '05', '10'])
  })

  it('closes the open picker, reporting nothing, when another screen comes over its page', () => {
    const { widget, reported } = mount()
    widget.show()
    widget.handlers.hidden()
    expect([widget.state.open, reported]).toEqual([false, []])
  })

  it.each(['goumaitime', 'shangpaitime', 'nianjiantime', 'zhibaodaoqi', 'baoxiandaoqi'] as const)(
    'shows the %s preset without reporting it, and keeps it when the input is cleared',
    async (name) => {
      const { widget, props, reported } = mount()
      props[name] = '2027-01-31'
      await nextTick()
      expect(widget.state.date).toBe('2027-01-31')
      // The watcher fires for '' too, but skips the assignment, so the earlier preset survives.
      props[name] = ''
      await nextTick()
      expect(widget.state.date).toBe('2027-01-31')
      expect(reported).toEqual([])
    },
  )
})
