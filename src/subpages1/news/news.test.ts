import { describe, expect, it } from 'vitest'
import { createFake, reply, transportFailure } from '../../../test/kit/context'
import type { NewsRecord } from '../../net/api/news'
import { createNewsScreen, detailDateOf } from './news'
import { scodeOfDetailDate } from './news_show'

const record = (overrides: Partial<NewsRecord> = {}): NewsRecord => ({
  id: '7',
  scode: 'n007',
  title: '二手车出口新政落地',
  author: '车市观察',
  realname: '李编辑',
  introduction: '简介',
  wktime: '2026-12-01 09:30:00',
  imgsrc: 'https://img.test/n7.jpg',
  ...overrides,
})

function setup() {
  const fake = createFake()
  const screen = createNewsScreen(fake.ctx)
  return { fake, screen }
}

describe('news list', () => {
  it('shows the rows of the reply, whatever its code, with wktime as sent', async () => {
    const { fake, screen } = setup()
    fake.script('/api/information/information_list', reply(500, [{ ...record(), id: 7, extra: 1 }]))
    screen.handlers.created()
    await fake.flush()
    expect(fake.callsTo('/api/information/information_list')[0]?.data).toBeUndefined()
    expect(screen.state.newslist).toEqual([record()])
  })

  it('stays empty on a transport failure', async () => {
    const { fake, screen } = setup()
    fake.script('/api/information/information_list', transportFailure)
    screen.handlers.created()
    await fake.flush()
    expect(screen.state.newslist).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('hands the record over as JSON with its members in order', () => {
    const { fake, screen } = setup()
    screen.goDetail(record())
    expect(fake.nav).toEqual([
      {
        op: 'open',
        path: '/subpages1/news/news_show',
        query: {
          detailDate:
            '{"author_name":"李编辑","cover":"简介","id":"7","published_at":"2026-12-01 09:30:00","title":"二手车出口新政落地","scode":"n007"}',
        },
      },
    ])
  })

  it.each([
    ['quotes', { title: '他说"降价"了', realname: '"小王"' }],
    ['an ampersand and a hash', { title: 'A&B #1 = 50%', realname: 'R&D#2' }],
    ['a backslash and a line break', { title: 'C:\\车\n新', introduction: '</script>' }],
  ])('a record with %s reaches the article screen with its code', (_name, overrides) => {
    const r = record({ ...overrides, scode: 'a&b#c"d' })
    const handed = detailDateOf(r)
    expect(JSON.parse(handed)).toEqual({
      author_name: r.realname,
      cover: r.introduction,
      id: r.id,
      published_at: r.wktime,
      title: r.title,
      scode: 'a&b#c"d',
    })
    expect(scodeOfDetailDate(handed)).toBe('a&b#c"d')
  })

  it('shows the success tip 2 s after a pull and keeps the rows without fetching again', async () => {
    const { fake, screen } = setup()
    screen.state.newslist = [record()]
    screen.handlers.pullDownRefresh()
    await fake.advance(1999)
    expect(fake.toasts).toEqual([])
    await fake.advance(1)
    expect(fake.toasts).toEqual([{ title: '加载成功~', icon: 'success', duration: 2000 }])
    expect(fake.pulldownStops).toBe(1)
    expect(fake.calls).toEqual([])
    expect(screen.state.newslist).toEqual([record()])
  })

  it('turns the footer to loading and 2 s later to no more, fetching nothing', async () => {
    const { fake, screen } = setup()
    screen.handlers.reachBottom()
    expect(screen.state.statusLoadMore).toBe('loading')
    await fake.advance(2000)
    expect(screen.state.statusLoadMore).toBe('noMore')
    expect(fake.calls).toEqual([])
  })
})
