// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowReactive } from 'vue'
import { createFake } from '../../test/kit/context'
import { PAGE_HOST, useWidget, type PageHost } from './screen'
import type { Entry } from './runtime'

describe('widgets on a page', () => {
  it('hear when another screen comes over their page, and when they go', async () => {
    const heard: string[] = []
    const Widget = defineComponent({
      setup() {
        useWidget(() => ({ handlers: { hidden: () => heard.push('hidden'), destroyed: () => heard.push('destroyed') } }))
        return () => h('div')
      },
    })
    // Must be reactive, or the watcher in useWidget would not notice the assignments below.
    const entry = shallowReactive({ visible: true }) as unknown as Entry
    const host = { ctx: createFake().ctx, entry } as unknown as PageHost
    const wrapper = mount(Widget, { global: { provide: { [PAGE_HOST as symbol]: host } } })
    // Only the two changes from true to false report hidden; the return to true reports nothing.
    // Waiting a tick after each assignment keeps the watcher from merging them into one change.
    // Unmounting then adds destroyed.
    for (const visible of [false, true, false]) {
      entry.visible = visible
      await nextTick()
    }
    wrapper.unmount()
    expect(heard).toEqual(['hidden', 'hidden', 'destroyed'])
  })
})
