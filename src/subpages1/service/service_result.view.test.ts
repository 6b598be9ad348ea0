// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createFake, reply, signIn } from '../../../test/kit/context'
import { PAGE_HOST, type PageHost } from '../../platform/screen'
import type { ScreenHandlers } from '../../platform/context'
import ServiceResult from './service_result.vue'
import OutdangerResult from '../outdanger/outdanger_result.vue'

async function show(view: Component, record: unknown) {
  const fake = createFake()
  signIn(fake)
  fake.script('/api/order/order_getdata', reply(200, record))
  let handlers: ScreenHandlers = {}
  const host = { ctx: fake.ctx, entry: {}, runtime: { attach: (_e: unknown, h: ScreenHandlers) => void (handlers = h) } }
  const wrapper = mount(view, { global: { provide: { [PAGE_HOST as symbol]: host as unknown as PageHost } } })
  expect(wrapper.text()).toBe('')
  handlers.created?.({ ordercode: 'OC1' })
  await flushPromises()
  return wrapper
}

const lineWith = (wrapper: Awaited<ReturnType<typeof show>>, text: string) =>
  wrapper.findAll('p').find((p) => p.text() === text)

describe('result views', () => {
  it('marks repairs in red, material headings in blue, empty details in grey and the prompt heading in green', async () => {
    const wrapper = await show(ServiceResult, {
      important_parts_repair_detail: { is_repair: 1, no_have_detail: [{ name: '发动机', is_repair: 1 }] },
      content: [{ maintain_dateline: 0, material: [] }],
      img: '',
      prompt: '仅供参考',
    })
    expect(wrapper.findAll('.report__red').map((s) => s.text())).toEqual(['有维修', '有维修'])
    expect(lineWith(wrapper, '材料明细：')?.classes()).toContain('report__blue')
    expect(lineWith(wrapper, '无明细')?.classes()).toContain('report__grey')
    expect(lineWith(wrapper, '无图片')?.classes()).toContain('report__grey')
    expect(lineWith(wrapper, '温馨提示：')?.classes()).toContain('report__green')
  })

  it('writes a claim record shown by name as one line per member, under a bold blue heading', async () => {
    const wrapper = await show(OutdangerResult, {
      content: { count: 1, amount: 800, lists: [{ list: [[{ 项目: '前保险杠', 金额: 800 }]], maintain_project: { count: 0 } }] },
    })
    expect(lineWith(wrapper, '出险详情')?.classes()).toEqual(expect.arrayContaining(['report__bold', 'report__blue']))
    expect(lineWith(wrapper, '项目：前保险杠')).toBeDefined()
    expect(lineWith(wrapper, '金额：800')).toBeDefined()
    expect(lineWith(wrapper, '出险次数：1次，出险总额：800元')).toBeDefined()
  })
})
