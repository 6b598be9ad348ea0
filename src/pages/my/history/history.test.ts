/*
 * Checks the recently viewed screen against records written straight into the fake store. The list
 * is read only when the shown handler runs, so each case records its cars first and then shows the
 * screen. Clearing is tried with both dialog answers.
 */
import { describe, expect, it } from 'vitest'
import { createFake } from '../../../../test/kit/context'
import { readViewed, recordViewed } from '../../../common/buyer/viewed'
import { createHistoryScreen } from './history'

const card = (scode: string) => ({ id: '', scode, title: scode, indimg: '', money2: '9', time2: '', mileage: '1', wktime: '' })

describe('recently viewed screen', () => {
  it('shows the phone’s list newest first and opens a car', () => {
    const fake = createFake()
    recordViewed(fake.ctx.store, card('A'))
    recordViewed(fake.ctx.store, card('B'))
    const screen = createHistoryScreen(fake.ctx)
    screen.handlers.shown?.()
    expect(screen.state.list.map((c) => c.scode)).toEqual(['B', 'A'])
    screen.open('A')
    expect(fake.nav).toEqual([{ op: 'open', path: '/subpages1/goods/detail', query: { scode: 'A' } }])
    // The list comes from the phone's store alone, so no request may go out.
    expect(fake.calls).toEqual([])
  })

  it.each([
    ['confirmed, empties the list', true, [], ['已清空']],
    ['cancelled, keeps it', false, ['A'], []],
  ])('清空 %s', async (_name, confirm, left, toasts) => {
    const fake = createFake()
    recordViewed(fake.ctx.store, card('A'))
    const screen = createHistoryScreen(fake.ctx)
    screen.handlers.shown?.()
    // Queues the dialog's answer before clear asks for it: true confirms, false cancels.
    fake.modalAnswers = [confirm]
    await screen.clear()
    expect(fake.modals).toEqual([{ title: '提示', content: '确定清空浏览记录吗？' }])
    // Store and screen are compared separately, since clearing one without the other would leave
    // them out of step.
    expect(readViewed(fake.ctx.store).map((c) => c.scode)).toEqual(left)
    expect(screen.state.list.map((c) => c.scode)).toEqual(left)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
