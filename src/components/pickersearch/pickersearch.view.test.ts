// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createFake } from '../../../test/kit/context'
import { PAGE_HOST, type PageHost } from '../../platform/screen'
import PickerSearch from './pickersearch.vue'
import type { PickerEntry } from './pickersearch'

/**
 * Ids run from 1 to 7 without repeats, so a search here narrows by name alone.
 */
const BRANDS: PickerEntry[] = ['奥迪', '宝马', '奔驰', '大众', '丰田', '本田', '日产'].map((name, i) => ({ id: String(i + 1), name, emoney: '' }))

function mountHost(pickerValues: number[]) {
  const shown = ref(false)
  const chosen: PickerEntry[] = []
  const Host = defineComponent({
    setup: () => () =>
      h(PickerSearch, {
        dataSource: BRANDS,
        pickerValues,
        value: shown.value,
        // Closes the loop a real host has to provide: the picker only asks to be hidden, and the
        // sheet goes away once `value` comes back false.
        onInput: (value: boolean) => void (shown.value = value),
        onRecload: (entry: PickerEntry) => void chosen.push(entry),
      }),
  })
  // Only `ctx` is filled in, and the cast hides that from the compiler; a component that reads
  // another member of the page host would get undefined.
  const host = { ctx: createFake().ctx } as unknown as PageHost
  // Mounted into the real body because the tests look through `document`, not the wrapper, to find
  // the sheet.
  const wrapper = mount(Host, { global: { provide: { [PAGE_HOST as symbol]: host } }, attachTo: document.body })
  return { wrapper, shown, chosen }
}

const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)

afterEach(() => {
  // Queries cover the whole document, so a sheet left by one test would be found by the next.
  document.body.innerHTML = ''
})

describe('searchable picker sheet', () => {
  it('opens with its header, confirms what the wheel shows and hides itself through the host', async () => {
    const { shown, chosen } = mountHost([3])
    expect(document.querySelector('.pickersearch')).toBeNull()
    shown.value = true
    await nextTick()
    await flushPromises()
    expect(button('取消')).toBeDefined()
    expect(document.querySelector('input')?.getAttribute('placeholder')).toBe('请输入品牌查询')
    expect(document.querySelectorAll('.van-picker-column__item')).toHaveLength(BRANDS.length)
    button('确认')?.click()
    await flushPromises()
    // The wheel was never turned: position 3, given by the host, decides the entry.
    expect(chosen.map((e) => e.name)).toEqual(['大众'])
    expect(shown.value).toBe(false)
  })

  it('narrows the wheel as the user types', async () => {
    const { shown } = mountHost([0])
    shown.value = true
    await flushPromises()
    const input = document.querySelector('input')
    if (!input) throw new Error('no search field')
    input.value = '田'
    // Setting `value` from code fires no event, so the typing has to be announced by hand.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect([...document.querySelectorAll('.van-picker-column__item')].map((li) => li.textContent?.trim())).toEqual(['丰田', '本田'])
  })

  it('puts the wheel back at the first hit of a search, which "确认" then takes', async () => {
    // Opens at position 1 so that the reset shows: the hits are 丰田 and 本田, and a wheel left at 1
    // would select the second.
    const { shown, chosen } = mountHost([1])
    shown.value = true
    await flushPromises()
    const input = document.querySelector('input')
    if (!input) throw new Error('no search field')
    input.value = '田'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(document.querySelector('.van-picker-column__item--selected')?.textContent?.trim()).toBe('丰田')
    button('确认')?.click()
    await flushPromises()
    expect(chosen.map((e) => e.name)).toEqual(['丰田'])
  })
})
