/**
 * Start-up benchmark: builds the app, serves it from the reference server and
 * loads the home route in headless Chromium on a phone viewport with a 4x CPU
 * slow-down. Prints the gzipped JavaScript and CSS the home route loads before
 * it is interactive, first contentful paint, and the cost of envelope
 * verification in requests per second.
 */
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, devices } from '@playwright/test'
import { buildEnvelope } from '../src/net/envelope'
import { getTimestamp } from '../src/net/timestamp'
import { startTestServer } from '../test/kit/server'
import { chromiumPath } from '../e2e/kit/chromium'
import { load } from './load'
import { verifyEnvelope } from '../server/http/envelope'

const ROOT = path.resolve(import.meta.dirname, '..')
const DIST = path.join(ROOT, 'dist')
const JS_BUDGET_KB = 100

if (!process.argv.includes('--no-build')) execSync('npx vite build', { cwd: ROOT, stdio: 'inherit' })

const server = await startTestServer({
  seed: true,
  env: { DIST_DIR: DIST, PICTURES_DIR: path.join(ROOT, '.tmp', 'bench-pictures') },
})

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length

try {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  await page.addInitScript(() => {
    const w = window as unknown as { __layoutShift: number }
    w.__layoutShift = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) w.__layoutShift += entry.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const assets: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (/\.(js|css)$/.test(url.pathname)) assets.push(url.pathname)
  })
  await page.goto(server.url + '/pages/index/index', { waitUntil: 'load' })
  await page.locator('.page-frame').first().waitFor()
  await page.waitForLoadState('networkidle')
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1)
  const interactive = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    return nav ? nav.domInteractive : -1
  })
  await page.waitForTimeout(1000)
  const layoutShift = await page.evaluate(() => (window as unknown as { __layoutShift: number }).__layoutShift)
  await browser.close()

  let js = 0
  let css = 0
  for (const asset of new Set(assets)) {
    const file = path.join(DIST, asset)
    if (!fs.existsSync(file)) continue
    if (asset.endsWith('.js')) js += gzipSize(file)
    else css += gzipSize(file)
  }
  const kb = (n: number) => (n / 1024).toFixed(1)
  console.log('\nhome route (phone viewport, 4x CPU slow-down)')
  console.log(`  JavaScript loaded : ${kb(js)} KB gzipped (budget ${JS_BUDGET_KB} KB) ${js / 1024 <= JS_BUDGET_KB ? 'OK' : 'OVER'}`)
  console.log(`  CSS loaded        : ${kb(css)} KB gzipped`)
  console.log(`  files             : ${new Set(assets).size}`)
  console.log(`  first contentful paint: ${fcp.toFixed(0)} ms, DOM interactive: ${interactive.toFixed(0)} ms`)
  console.log(`  layout shift while loading: ${layoutShift.toFixed(3)} (good below 0.1)`)

  const envelope = () => buildEnvelope(server.config, { timestamp: getTimestamp(), data: '' })
  const baseline = await load(server.url + '/healthz', { method: 'GET' })
  const verified = await load(server.url + '/api/basicdata/rotateimages_list', { method: 'POST', body: envelope })
  // one event loop serves every connection, so 1/throughput is the time a request costs it
  const perRequestMs = 1000 / verified.perSecond - 1000 / baseline.perSecond
  console.log('\nserver (32 connections, 3 s each)')
  console.log(`  unverified /healthz              : ${baseline.perSecond.toFixed(0)} req/s (${baseline.failures} failed)`)
  console.log(`  verified rotateimages_list       : ${verified.perSecond.toFixed(0)} req/s (${verified.failures} failed)`)
  console.log(`  extra time per verified request  : ${perRequestMs.toFixed(3)} ms (JSON body, verification, endpoint and its query)`)

  const rounds = 20000
  const sample = envelope()
  const started = performance.now()
  for (let i = 0; i < rounds; i++) verifyEnvelope(server.config, sample)
  const perVerification = (performance.now() - started) / rounds
  console.log(`  envelope verification alone      : ${(perVerification * 1000).toFixed(1)} µs per request (target < 1 ms) ${perVerification < 1 ? 'OK' : 'OVER'}`)
} finally {
  await server.close()
}
