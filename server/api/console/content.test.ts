/*
 * Exercises the console's article, picture and banner routes over HTTP against one started server,
 * then reads the result back through the app's own endpoints, so a write counts only when the
 * app's side shows it too. The server and both signed-in operators are set up once and shared by
 * the tests, so rows made by one test are still there for the next. That matters most for banners,
 * where the app's list is compared exactly. Refusals are checked by status and, for articles and
 * banners, by the message as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { startTestServer, type TestServer } from '../../../test/kit/server'
import { eventually } from '../../../test/kit/eventually'
import { signedInOperator, type ConsoleClient } from '../../../test/kit/console-client'
import { asRecords, isRecord } from '../../../src/net/narrow'
import { payloadOf } from '../../../src/net/payload'
import type { ArticleRow, BannerItem } from '../../../shared/console'

let server: TestServer
let ed: ConsoleClient
let rita: ConsoleClient

/**
 * Encodes a real PNG of 64 by 32 pixels, so uploads reach the intake with bytes that can be
 * decoded.
 */
const picture = (background: string) => sharp({ create: { width: 64, height: 32, channels: 3, background } }).png().toBuffer()

/**
 * Sends the raw bytes as the body and names the use in the query. The default operator is read at
 * call time, so it sees the client that beforeAll assigned.
 */
async function upload(use: string, bytes: Uint8Array, op = ed) {
  return op.call('POST', `/pictures?use=${use}`, bytes, { 'content-type': 'application/octet-stream' })
}

/**
 * A failed call and a reply of another shape both come back as an empty array, so an empty result
 * alone does not prove that nothing is published.
 */
async function appList(): Promise<Record<string, unknown>[]> {
  const outcome = await server.client.post('/api/information/information_list', '')
  return (outcome.ok ? payloadOf(outcome.reply, asRecords) : null) ?? []
}

/**
 * Throws only when the call itself fails. A refusal carried in the reply's code, such as 404 for
 * an unpublished article, is returned for the test to compare.
 */
async function appArticle(scode: string) {
  const outcome = await server.client.post('/api/information/information_info', { scode })
  if (!outcome.ok) throw new Error(outcome.error)
  return { code: outcome.reply.code, value: payloadOf(outcome.reply, (v) => (isRecord(v) ? v : null)) }
}

async function appBanners(): Promise<Record<string, unknown>[]> {
  const outcome = await server.client.post('/api/basicdata/rotateimages_list', '')
  return (outcome.ok ? payloadOf(outcome.reply, asRecords) : null) ?? []
}

/**
 * Makes a draft and returns its scode; publishing is a separate call. The reply body is the
 * assertion's message, so a failed creation shows the server's reason.
 */
async function newArticle(title: string, content = '<p>正文</p>', imgsrc = ''): Promise<string> {
  const made = await ed.call('POST', '/articles', { title, introduction: '摘要', author: '编辑部', imgsrc, content })
  expect(made.status, JSON.stringify(made.body)).toBe(200)
  return String(made.body.scode)
}

// The operators sign in against the running server, so it has to start first. The hook gets 60
// seconds for all three steps.
beforeAll(async () => {
  server = await startTestServer()
  ed = await signedInOperator(server, 'ed', 'editor')
  rita = await signedInOperator(server, 'rita', 'reviewer')
}, 60_000)
afterAll(() => server.close())

describe('news articles from the console', () => {
  it('stores the body cleaned by the app’s rules and shows it in the app only while published', async () => {
    const cover = await upload('cover', await picture('#336699'))
    expect(cover.status).toBe(200)
    // Each unwanted part is of a different sort: an event attribute, a script element with its
    // text, a javascript link and an iframe. The expected result keeps the heading, paragraph and
    // link text, and loses the link's href.
    const body = '<h2>小标题</h2><p onclick="steal()">正文<script>alert(1)</script></p><a href="javascript:alert(1)">链接</a><iframe src="https://x.example"></iframe>'
    const scode = await newArticle('新车上市', body, String(cover.body.path))
    const stored = await ed.call('GET', `/articles/${scode}`)
    expect(stored.body).toMatchObject({ state: 'draft', publishAt: null })
    expect(stored.body.content).toBe('<h2>小标题</h2><p>正文</p><a>链接</a>')
    // A draft must be missing from the list and also unreachable by its code.
    expect((await appList()).map((r) => r.scode)).not.toContain(scode)
    expect((await appArticle(scode)).code).toBe(404)

    expect((await ed.call('POST', `/articles/${scode}/publish`, {})).body).toMatchObject({ state: 'published' })
    // This is the first article the file publishes, so it is expected at the head of the list. The
    // app gets the cover as a full URL, though the console stored only the path.
    const [first] = await appList()
    expect(first).toMatchObject({ scode, title: '新车上市', imgsrc: `${server.url}${String(cover.body.path)}` })
    expect((await appArticle(scode)).value).toMatchObject({ content: '<h2>小标题</h2><p>正文</p><a>链接</a>' })

    // An edit sends all the fields and needs no new publish call: the article stays published and
    // the app reads the new text next.
    expect((await ed.call('POST', `/articles/${scode}`, { title: '新车上市（更新）', introduction: '', author: '', imgsrc: String(cover.body.path), content: '<p>改过</p>' })).status).toBe(200)
    expect((await appArticle(scode)).value).toMatchObject({ title: '新车上市（更新）', content: '<p>改过</p>' })

    expect((await ed.call('POST', `/articles/${scode}/unpublish`)).body).toMatchObject({ state: 'draft' })
    expect((await appList()).map((r) => r.scode)).not.toContain(scode)
    expect((await appArticle(scode)).code).toBe(404)
  })

  it('shows a scheduled article from its publish time on', async () => {
    const scode = await newArticle('定时发布的资讯')
    // The 1.5 seconds leave time to see the article as scheduled and absent before it comes due.
    // The server decides by its database clock, so that clock must roughly agree with this one.
    const at = Date.now() + 1500
    expect((await ed.call('POST', `/articles/${scode}/publish`, { at })).body).toMatchObject({ state: 'scheduled', publishAt: at })
    expect((await appList()).map((r) => r.scode)).not.toContain(scode)
    const listed = await ed.call('GET', '/articles?state=scheduled')
    expect((listed.body.rows as ArticleRow[]).map((r) => r.scode)).toContain(scode)
    // Nothing more is sent to the server here; passing the publish time has to be enough.
    await eventually(async () => (await appList()).some((r) => r.scode === scode), 'the scheduled article shown')
    expect((await appArticle(scode)).code).toBe(200)
  })

  // Each row breaks a single rule, because validation stops at the first failure. The long title
  // has 61 characters against a limit of 60, and the script-only body counts as missing because
  // cleaning leaves nothing of it.
  it.each([
    ['no title', { title: '', content: '<p>x</p>' }, '请填写标题'],
    ['a long title', { title: '长'.repeat(61), content: '<p>x</p>' }, '标题不能超过60个字'],
    ['a body that is only script', { title: 't', content: '<script>alert(1)</script>' }, '请填写正文'],
    ['a cover the intake never stored', { title: 't', content: '<p>x</p>', imgsrc: '/uploads/console/x.png' }, '封面图片无效，请重新上传'],
    ['a cover from elsewhere', { title: 't', content: '<p>x</p>', imgsrc: 'https://evil.example/a.png' }, '封面图片无效，请重新上传'],
  ])('refuses an article with %s', async (_name, body, msg) => {
    expect(await ed.call('POST', '/articles', body)).toMatchObject({ status: 400, body: { msg } })
  })

  it('takes pictures only through the intake’s checks', async () => {
    expect((await upload('cover', new TextEncoder().encode('<svg onload="x"></svg>'))).status).toBe(400)
    // The first 60 bytes hold the PNG signature and header but not the whole image, so recognising
    // the format by its opening bytes would not be enough to refuse it.
    expect((await upload('cover', (await picture('#000')).subarray(0, 60))).status).toBe(400)
    // The picture itself is valid here, so the refusal comes from the unknown use.
    expect((await upload('poster', await picture('#000'))).status).toBe(400)
  })

  it('refuses the content pages to operators outside editing, and editing to nobody signed in', async () => {
    expect((await rita.call('GET', '/articles')).status).toBe(403)
    // The empty body would also fail validation; getting 403 instead of 400 shows that the area
    // check runs first.
    expect((await rita.call('POST', '/banners', {})).status).toBe(403)
    expect((await upload('cover', await picture('#000'), rita)).status).toBe(403)
    expect((await ed.call('GET', '/orders')).status).toBe(403)
    expect((await ed.call('GET', '/users')).status).toBe(403)
  })
})

describe('banners from the console', () => {
  it('shows the live banners in their order with their target, and none outside its dates', async () => {
    const img = String((await upload('banner', await picture('#ff6600'))).body.path)
    const now = Date.now()
    // Fields in the argument override valid defaults, so each call states only what matters to it.
    const make = (body: Record<string, unknown>) => ed.call('POST', '/banners', { title: '', img, target: '', startsAt: null, endsAt: null, ...body })
    // Made before the banner with sort 1, so the expected order can come only from sort, not from
    // creation.
    const second = await make({ title: '二', sort: 2, target: '/subpages1/news/news' })
    const first = await make({ title: '一', sort: 1, target: '/subpages1/goods/detail?scode=SC1' })
    // Both banners outside their dates have sort 0 and would lead the app's list if they were
    // live.
    await make({ title: '未开始', sort: 0, startsAt: now + 3_600_000 })
    await make({ title: '已结束', sort: 0, startsAt: now - 7_200_000, endsAt: now - 3_600_000 })
    expect((await appBanners()).map((b) => [b.title, b.url])).toEqual([
      ['一', '/subpages1/goods/detail?scode=SC1'],
      ['二', '/subpages1/news/news'],
    ])
    // The console lists banners that are not live as well. The two that share sort 0 are expected
    // in the order they were made.
    const all = (await ed.call('GET', '/banners')).body as unknown as BannerItem[]
    expect(all.map((b) => [b.title, b.live])).toEqual([
      ['未开始', false],
      ['已结束', false],
      ['一', true],
      ['二', true],
    ])

    // An edit replaces the whole banner, so the empty target clears the old one and the app then
    // gets an empty url.
    expect((await ed.call('POST', `/banners/${String(first.body.id)}`, { title: '一', img, sort: 3, target: '', startsAt: null, endsAt: null })).status).toBe(200)
    expect((await ed.call('POST', `/banners/${String(second.body.id)}/delete`)).status).toBe(200)
    expect((await appBanners()).map((b) => [b.title, b.url])).toEqual([['一', '']])
  })

  it.each([
    ['a target outside the app', { target: 'https://evil.example/' }, '跳转页面不是应用内可打开的页面'],
    ['a route banners may not open', { target: '/pages/my/login_tel' }, '跳转页面不是应用内可打开的页面'],
    ['no picture', { img: '' }, '请上传横幅图片'],
    ['an order that is no number', { sort: '1' }, '排序须为 0 至 9999 的整数'],
    ['an end before its start', { startsAt: 2_000_000_000_000, endsAt: 1_900_000_000_000 }, '结束时间须晚于开始时间'],
    ['a start that is no time', { startsAt: 'tomorrow' }, '起止时间无效'],
  ])('refuses a banner with %s', async (_name, body, msg) => {
    // A real upload keeps the picture valid, so only the field overridden by the row can cause the
    // refusal.
    const img = String((await upload('banner', await picture('#123456'))).body.path)
    expect(await ed.call('POST', '/banners', { title: 't', img, sort: 1, target: '', startsAt: null, endsAt: null, ...body })).toMatchObject({ status: 400, body: { msg } })
  })
})
