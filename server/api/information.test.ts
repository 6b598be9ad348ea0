import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodePayload, type Reply } from '../../src/net/reply'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { countNews } from '../db/queries/news'
import { DEMO_ARTICLES, seedNews } from '../seed/news'
import { absoluteSources } from './information'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  await seedNews(server.deps)
})
afterAll(async () => {
  await server.close()
})

async function post(path: '/api/information/information_list' | '/api/information/information_info', data?: Record<string, string>): Promise<Reply> {
  const outcome = await server.client.post(path, data)
  if (!outcome.ok) throw new Error(outcome.error)
  return outcome.reply
}

function payload(reply: Reply): unknown {
  const decoded = decodePayload(reply.data)
  if (!decoded.ok) throw new Error(`no payload: ${reply.code} ${reply.msg}`)
  return decoded.value
}

type Row = Record<string, unknown>

describe('industry news', () => {
  it('lists the demo articles newest first with every member the screens read', async () => {
    const list = payload(await post('/api/information/information_list')) as Row[]
    expect(list.length).toBe(DEMO_ARTICLES.length)
    for (const row of list) {
      expect(Object.keys(row).sort()).toEqual(
        ['author', 'id', 'imgsrc', 'introduction', 'realname', 'scode', 'title', 'typetitle', 'wktime'].sort(),
      )
      expect(row.imgsrc).toMatch(new RegExp(`^${server.url}/static/demo/news/\\d{2}\\.jpg$`))
      expect(row.wktime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    const times = list.map((row) => String(row.wktime))
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('serves an article with formatted Chinese content whose pictures have full addresses', async () => {
    const [first] = payload(await post('/api/information/information_list')) as Row[]
    const article = payload(await post('/api/information/information_info', { scode: String(first?.scode) })) as Row
    expect(article).toMatchObject({ title: first?.title, author: first?.author, typetitle: first?.typetitle, wktime: first?.wktime })
    const content = String(article.content)
    expect(content).toMatch(/<h2>.+<\/h2>/)
    expect(content).toMatch(/<p>.+<\/p>/)
    expect(content).toMatch(/<(ul|ol)><li>/)
    expect(content).toContain(`<img src="${server.url}/static/demo/news/`)
  })

  it('refuses an unknown article with a clear message and no payload', async () => {
    expect(await post('/api/information/information_info', { scode: 'missing' })).toMatchObject({
      code: 404,
      msg: '该资讯不存在或已下线',
      data: '',
    })
  })

  it('seeds only an empty table', async () => {
    await seedNews(server.deps)
    expect(await countNews(server.deps.db)).toBe(DEMO_ARTICLES.length)
  })

  it.each([
    ['<img src="/static/a.jpg">', '<img src="https://h.cn/static/a.jpg">'],
    ["<img alt='x' src='/a.png'>", "<img alt='x' src='https://h.cn/a.png'>"],
    ['<img src="//cdn.cn/a.png">', '<img src="//cdn.cn/a.png">'],
    ['<img src="https://other.cn/a.png">', '<img src="https://other.cn/a.png">'],
    ['<a href="/static/a.jpg">原图</a>', '<a href="/static/a.jpg">原图</a>'],
  ])('makes picture address %j absolute only where it is root-relative', (html, expected) => {
    expect(absoluteSources(html, 'https://h.cn')).toBe(expected)
  })
})
