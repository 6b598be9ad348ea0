import { describe, expect, it } from 'vitest'
import { createFake, dataOf, rawReply, reply, transportFailure } from '../../../test/kit/context'
import { createNewsShowScreen, disclaimerText, infoText, scodeOfDetailDate } from './news_show'

const article = {
  title: '新能源二手车保值率报告',
  author: '车市观察',
  wktime: '2026-11-30 18:00',
  typetitle: '行业动态',
  imgsrc: 'https://img.test/a.jpg',
  content: '<p>正文</p>',
}

function open(detailDate: string | undefined) {
  const fake = createFake({ settings: { VITE_NEWS_CONTACT: 'editor@example.cn' } })
  const screen = createNewsShowScreen(fake.ctx)
  screen.handlers.created(detailDate === undefined ? {} : { detailDate })
  return { fake, screen }
}

describe('article screen', () => {
  it('fetches the article by the handed code and removes the loading indicator 1 ms after the reply', async () => {
    const { fake, screen } = open(JSON.stringify({ author_name: 'x', scode: 'n42' }))
    expect(screen.state.loading).toBe(true)
    fake.callsTo('/api/information/information_info')[0]?.respond(reply(201, article))
    await fake.flush()
    expect(dataOf(fake.callsTo('/api/information/information_info')[0])).toEqual({ scode: 'n42' })
    expect(screen.state.news).toEqual(article)
    expect(screen.state.loading).toBe(true)
    await fake.advance(1)
    expect(screen.state.loading).toBe(false)
  })

  it('shows the network fault on a transport failure, and the article after a retry', async () => {
    const { fake, screen } = open('{"scode":"n1"}')
    fake.callsTo('/api/information/information_info')[0]?.respond(transportFailure)
    await fake.flush()
    expect(screen.state).toMatchObject({ news: null, loading: false, failed: true })
    screen.retry()
    expect(screen.state).toMatchObject({ loading: true, failed: false })
    fake.callsTo('/api/information/information_info')[1]?.respond(reply(200, article))
    await fake.advance(1)
    expect(screen.state).toMatchObject({ news: article, loading: false, failed: false })
  })

  it.each([
    ['an undecodable payload', rawReply({ code: 200, msg: '', data: '%%%' }), '该资讯不存在或已下线'],
    ['a refusal', reply(404, undefined, '该资讯不存在或已下线了'), '该资讯不存在或已下线了'],
  ])('shows the refusal instead of the loading text for %s', async (_name, answer, shown) => {
    const { fake, screen } = open('{"scode":"n1"}')
    fake.callsTo('/api/information/information_info')[0]?.respond(answer)
    await fake.flush()
    expect(screen.state).toMatchObject({ news: null, loading: false, refusal: shown })
  })

  it.each([undefined, '', 'not json', '[1]', '{"id":"3"}'])('fetches nothing for the hand-over %j and says the link is broken', (detailDate) => {
    const { fake, screen } = open(detailDate)
    expect(fake.calls).toEqual([])
    expect(screen.state).toMatchObject({ loading: false, refusal: '文章链接有误，无法打开' })
  })

  it.each([
    [2, { op: 'back', delta: 1 }],
    [1, { op: 'replace', path: '/subpages1/news/news', query: {} }],
  ])('leaves a refusal at depth %i for %j', (depth, nav) => {
    const fake = createFake({ depth })
    const screen = createNewsShowScreen(fake.ctx)
    screen.handlers.created({})
    screen.leave()
    expect(fake.nav).toEqual([nav])
  })

  it('accepts a numeric code in the hand-over', () => {
    expect(scodeOfDetailDate('{"scode":15}')).toBe('15')
  })

  it('writes the information block with a line break and four tabs', () => {
    expect(infoText(article)).toBe('编辑：车市观察\n\t\t\t\t发布时间：2026-11-30 18:00')
  })

  it('names the contact address of the build in the disclaimer', () => {
    const { screen } = open(undefined)
    expect(screen.disclaimer).toBe(disclaimerText('editor@example.cn'))
    expect(screen.disclaimer).toContain('editor@example.cn')
  })
})
