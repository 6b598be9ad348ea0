/**
 * Large listing replies: serves replies of 1,000 and 10,000 listings to the
 * built buy-car screen in headless Chromium (phone viewport) and prints the
 * time from the reply's arrival to the first painted card, the page's DOM
 * nodes and card nodes, and its JS heap. Then times the reference server's
 * `/api/car/cardata_list` over a table of 10,000 listings.
 */
import { execSync } from 'node:child_process'
import http from 'node:http'
import path from 'node:path'
import { chromium, devices, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/kit/chromium'
import { buildEnvelope } from '../src/net/envelope'
import { getTimestamp } from '../src/net/timestamp'
import { startTestServer, type TestServer } from '../test/kit/server'
import { payloadOf } from '../src/net/payload'
import { asRecords } from '../src/net/narrow'
import { countListings, insertListings, type NewListing } from '../server/db/queries/listing-writes'
import { listingReply } from '../server/api/listings'
import { listFieldsOf, listingFilterOf, listingPageOf } from '../server/api/listing-request'

const ROOT = path.resolve(import.meta.dirname, '..')
const DIST = path.join(ROOT, 'dist')
const FIRST_CARD_TARGET_MS = 100
const DECODED_TO_CARD_TARGET_MS = 10
const SERVER_TARGET_MS = 50
const SIZES = [1_000, 10_000]
const runsAt = process.argv.indexOf('--runs')
const RUNS = runsAt > 0 ? Math.max(1, Number(process.argv[runsAt + 1]) || 5) : 5
const ONLY_PAGE = process.argv.includes('--page-only')

if (!process.argv.includes('--no-build')) execSync('npx vite build', { cwd: ROOT, stdio: 'inherit' })

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}
const verdict = (value: number, target: number) => (value < target ? 'OK' : 'OVER')

async function demoCards(server: TestServer): Promise<Record<string, unknown>[]> {
  const outcome = await server.client.post('/api/car/cardata_list', { QueryKeyS1: '' })
  const cards = outcome.ok ? payloadOf(outcome.reply, asRecords) : null
  if (!cards?.length) throw new Error('the demo data has no listings: is the catalogue seeded?')
  return cards
}


// records when the listing reply arrives and when the first card after it is painted
const PROBE = () => {
  const marks = { replyAt: -1, decodedAt: -1, cardInPageAt: -1, firstCardAt: -1 }
  Object.assign(window, { __listBench: marks })
  // the end of the last large parse after the reply arrived: the payload decoded, the app's own work begins
  const parse = JSON.parse.bind(JSON)
  JSON.parse = ((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
    const value: unknown = parse(text, reviver)
    if (marks.replyAt >= 0 && marks.firstCardAt < 0 && typeof text === 'string' && text.length > 20_000) marks.decodedAt = performance.now()
    return value
  }) as typeof JSON.parse
  const original = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const response = await original(input, init)
    if (!String(input instanceof Request ? input.url : input).endsWith('/api/car/cardata_list')) return response
    const text = response.text.bind(response)
    // arrival: the whole body is in; from here on it is the app's own work
    response.text = async () => {
      const body = await text()
      marks.replyAt = performance.now()
      return body
    }
    return response
  }
  new MutationObserver(() => {
    if (marks.replyAt < 0 || marks.firstCardAt >= 0 || !document.querySelector('.goods-card')) return
    marks.firstCardAt = 0
    marks.cardInPageAt = performance.now()
    requestAnimationFrame(() => setTimeout(() => (marks.firstCardAt = performance.now())))
  }).observe(document, { childList: true, subtree: true })
}

interface PageFigures {
  firstCardMs: number
  /** From the payload decoded to the first card painted. */
  decodedToCardMs: number
  /** From the payload decoded to the first card in the page (before the frame that paints it). */
  decodedToPageMs: number
  domNodes: number
  cardNodes: number
  heapMb: number
  scrolledDomNodes: number
  scrolledCards: number
}

async function measure(page: Page, cdp: import('@playwright/test').CDPSession): Promise<Omit<PageFigures, 'scrolledDomNodes' | 'scrolledCards'>> {
  const marks = () =>
    page.evaluate(
      () => (window as unknown as { __listBench?: { replyAt: number; decodedAt: number; cardInPageAt: number; firstCardAt: number } }).__listBench,
    )
  const deadline = Date.now() + 60_000
  let seen = await marks()
  while (!(seen && seen.firstCardAt > 0)) {
    if (Date.now() > deadline) throw new Error('no card was painted')
    await page.waitForTimeout(50)
    seen = await marks()
  }
  const { replyAt, decodedAt, cardInPageAt, firstCardAt } = seen
  await page.waitForTimeout(300)
  const nodes = await page.evaluate(() => ({ dom: document.getElementsByTagName('*').length, cards: document.querySelectorAll('.goods-card').length }))
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
  return { firstCardMs: firstCardAt - replyAt, decodedToCardMs: decodedAt >= 0 ? firstCardAt - decodedAt : NaN, decodedToPageMs: decodedAt >= 0 ? cardInPageAt - decodedAt : NaN, domNodes: nodes.dom, cardNodes: nodes.cards, heapMb: heap / 1024 / 1024 }
}

/** `wholeReply`: the body a server that ignores the page members sends, all cards at once. */
async function pageRun(server: TestServer, wholeReply?: string): Promise<PageFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.addInitScript(PROBE)
    if (wholeReply) await page.route('**/api/car/cardata_list', (route) => route.fulfill({ body: wholeReply, contentType: 'application/json' }))
    await page.goto(server.url + '/pages/buycar/buycar')
    const first = await measure(page, cdp)
    await page.locator('.page-frame:visible').evaluate((el) => el.scrollTo({ top: el.scrollHeight * 0.7 }))
    await page.waitForTimeout(400)
    const scrolled = await page.evaluate(() => ({ dom: document.getElementsByTagName('*').length, cards: document.querySelectorAll('.goods-card').length }))
    return { ...first, scrolledDomNodes: scrolled.dom, scrolledCards: scrolled.cards }
  } finally {
    await browser.close()
  }
}

/** Adds listings modelled on the demo ones until the table holds `count`. */
async function fillListings(server: TestServer, cards: Record<string, unknown>[], count: number): Promise<void> {
  const db = server.deps.db
  const base: NewListing = {
    id_s1: 0, id_s2: 0, id_s3: 0, id_c1: 0, id_c2: 0, id_c3: 0, id_c4: 0, title: '', money1: '20', money2: '10',
    time1: '2020-01-01', time2: '2020-01-10', time3: '2027-01-10', time4: '2023-01-10', time5: '2027-06-01',
    mileage: '3', ownership: '0', tel: '13900000000', remarks: '', indimg: '/static/demo/cars/01.jpg', exteriorimg: '', interiorimg: '',
  }
  const started = Date.UTC(2026, 0, 1)
  const have = await countListings(db)
  const items = []
  for (let i = have; i < count; i++) {
    const card = cards[i % cards.length] ?? {}
    items.push({
      listing: { ...base, title: String(card.title), money2: String(card.money2), mileage: String(card.mileage), id_c1: 1 + (i % 40), scode: `CYBENCH${String(i).padStart(6, '0')}` },
      now: started + i * 60_000,
    })
  }
  await insertListings(db, items)
}

/** The reply body of every listing at once, as a server without paging sends it. */
function wholeReplyOf(server: TestServer): Promise<string> {
  return new Promise((resolve, reject) => {
    const body = buildEnvelope(server.config, { timestamp: getTimestamp(Date.now()), data: JSON.stringify({ QueryKeyS1: '', QueryKeyS5: '0', orderby: '' }) })
    const request = http.request(server.url + '/api/car/cardata_list', { method: 'POST', headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'identity' } }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    })
    request.on('error', reject)
    request.end(body)
  })
}

/** One raw HTTP exchange: time to the first byte and to the last, in ms. */
function exchange(server: TestServer, data: Record<string, string>, encoding: string): Promise<{ first: number; last: number }> {
  return new Promise((resolve, reject) => {
    const body = buildEnvelope(server.config, { timestamp: getTimestamp(Date.now()), data: JSON.stringify(data) })
    const started = performance.now()
    let first = 0
    const request = http.request(
      server.url + '/api/car/cardata_list',
      { method: 'POST', headers: { 'Content-Type': 'application/json', 'Accept-Encoding': encoding } },
      (response) => {
        response.on('data', () => void (first ||= performance.now() - started))
        response.on('end', () => resolve({ first, last: performance.now() - started }))
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

interface ServerFigures {
  endpointMs: number
  firstByteMs: number
  plainMs: number
  gzipMs: number
  records: number
}

async function serverRun(server: TestServer, data: Record<string, string>): Promise<ServerFigures> {
  const db = server.deps.db
  const endpoint: number[] = []
  const plain: { first: number; last: number }[] = []
  const gzip: number[] = []
  const request = listFieldsOf(data)
  for (let i = 0; i < 25; i++) {
    const t0 = performance.now()
    const reply = await listingReply(db, listingFilterOf(request), listingPageOf(request, server.config.listLimit), server.url)
    endpoint.push(performance.now() - t0)
    if (!reply.data) throw new Error('empty reply')
    plain.push(await exchange(server, data, 'identity'))
    gzip.push((await exchange(server, data, 'gzip')).last)
  }
  const warm = <T>(list: T[]) => list.slice(5)
  return {
    endpointMs: median(warm(endpoint)),
    firstByteMs: median(warm(plain).map((p) => p.first)),
    plainMs: median(warm(plain).map((p) => p.last)),
    gzipMs: median(warm(gzip)),
    records: (JSON.parse(Buffer.from((await listingReply(db, listingFilterOf(request), listingPageOf(request, server.config.listLimit), server.url)).data, 'base64').toString('utf8')) as unknown[]).length,
  }
}

const seeded = await startTestServer({
  seed: true,
  // high enough that a query without page members answers every listing, as a server without paging does
  env: { DIST_DIR: DIST, PICTURES_DIR: path.join(ROOT, '.tmp', 'bench-pictures'), LIST_LIMIT: String(Math.max(...SIZES)) },
})
let cards: Record<string, unknown>[] = []
try {
  cards = await demoCards(seeded)
  console.log('\nbuy-car screen, reply to first card (phone viewport, no CPU slow-down)')
  for (const size of SIZES) {
    await fillListings(seeded, cards, size)
    const runs: PageFigures[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await pageRun(seeded))
    const firstCard = median(runs.map((r) => r.firstCardMs))
    const last = runs[runs.length - 1] as PageFigures
    console.log(
      `  ${String(size).padStart(6)} listings: first card ${firstCard.toFixed(1)} ms (median of ${RUNS} page loads, target < ${FIRST_CARD_TARGET_MS} ms) ${verdict(firstCard, FIRST_CARD_TARGET_MS)}` +
        `, DOM nodes ${last.domNodes} (cards ${last.cardNodes}), after scrolling ${last.scrolledDomNodes} (cards ${last.scrolledCards})` +
        `, JS heap ${median(runs.map((r) => r.heapMb)).toFixed(1)} MB`,
    )
    // a server that ignores the page members sends every card at once
    const whole = await wholeReplyOf(seeded)
    const wholeRuns: PageFigures[] = []
    for (let i = 0; i < RUNS; i++) wholeRuns.push(await pageRun(seeded, whole))
    const decoded = median(wholeRuns.map((r) => r.decodedToPageMs))
    console.log(
      `  ${String(size).padStart(6)} cards sent at once: decoded to first card in the page ${decoded.toFixed(1)} ms (median of ${RUNS}, target < ${DECODED_TO_CARD_TARGET_MS} ms) ${verdict(decoded, DECODED_TO_CARD_TARGET_MS)}` +
        `, painted ${median(wholeRuns.map((r) => r.decodedToCardMs)).toFixed(1)} ms, reply to first card ${median(wholeRuns.map((r) => r.firstCardMs)).toFixed(1)} ms`,
    )
  }
} finally {
  await seeded.close()
}

if (!ONLY_PAGE) {
  const bare = await startTestServer()
  try {
    await fillListings(bare, cards, 10_000)
    console.log('\nserver /api/car/cardata_list over 10,000 listings (median of 20)')
    for (const [name, data] of [
      ['every listing, server order', { QueryKeyS1: '', QueryKeyS5: '0', orderby: '' }],
      ['every listing, cheapest first', { QueryKeyS1: '', QueryKeyS5: '0', orderby: 'price_min' }],
      ['keyword and price range', { QueryKeyS1: '款', QueryKeyS5: '0', orderby: 'add_time', money_min: '5', money_max: '30' }],
      ['home list (keyword member only)', { QueryKeyS1: '' }],
    ] as const) {
      const run = await serverRun(bare, data)
      console.log(
        `  ${name.padEnd(32)}: endpoint ${run.endpointMs.toFixed(1)} ms, first byte ${run.firstByteMs.toFixed(1)} ms (target < ${SERVER_TARGET_MS} ms) ${verdict(run.firstByteMs, SERVER_TARGET_MS)}` +
          `, whole answer ${run.plainMs.toFixed(1)} ms plain / ${run.gzipMs.toFixed(1)} ms gzip, ${run.records} records`,
      )
    }
  } finally {
    await bare.close()
  }
}
