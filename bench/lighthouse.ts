/**
 * First-load audit: builds the app, serves it from a seeded reference server
 * and runs Lighthouse in its default mobile setting (simulated slow 4G, 4x
 * CPU slow-down) on the home, buy-car, my and news screens. Prints
 * performance, accessibility, best practices and largest contentful paint of
 * each, the median of `--runs N` audits (default 3), against the targets.
 */
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../e2e/kit/chromium'
import { startTestServer } from '../test/kit/server'

const ROOT = path.resolve(import.meta.dirname, '..')
const DIST = path.join(ROOT, 'dist')

const SCREENS = [
  { name: 'home', route: '/pages/index/index' },
  { name: 'buy-car', route: '/pages/buycar/buycar' },
  { name: 'my', route: '/pages/my/my' },
  { name: 'news', route: '/subpages1/news/news' },
] as const

const TARGETS = { performance: 98, accessibility: 95, bestPractices: 95, lcpMs: 2000 }

const runsArg = process.argv.indexOf('--runs')
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 1) : 3
// `--report DIR` keeps each screen's last report as JSON, for reading the audits behind a score
// `--only home,news` audits those screens alone
const onlyArg = process.argv.indexOf('--only')
const ONLY = onlyArg > 0 ? (process.argv[onlyArg + 1] ?? '').split(',') : null
const reportArg = process.argv.indexOf('--report')
const REPORT_DIR = reportArg > 0 ? path.resolve(process.argv[reportArg + 1] ?? '.tmp/lighthouse') : null

interface Figures {
  performance: number
  accessibility: number
  bestPractices: number
  lcpMs: number
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

if (!process.argv.includes('--no-build')) execSync('npx vite build', { cwd: ROOT, stdio: 'inherit' })

const server = await startTestServer({
  seed: true,
  env: { DIST_DIR: DIST, PICTURES_DIR: path.join(ROOT, '.tmp', 'bench-pictures') },
})
const chromePath = chromiumPath()
if (!chromePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH')
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox', '--disable-background-networking', '--lang=zh-CN'],
})

async function audit(url: string, name: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { categories, audits, runtimeError } = result.lhr
  if (runtimeError) throw new Error(`Lighthouse failed on ${url}: ${runtimeError.message}`)
  if (REPORT_DIR) {
    fs.mkdirSync(REPORT_DIR, { recursive: true })
    fs.writeFileSync(path.join(REPORT_DIR, `${name}.json`), JSON.stringify(result.lhr, null, 1))
  }
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
  }
}

try {
  const rows: { name: string; figures: Figures }[] = []
  for (const screen of SCREENS.filter((s) => !ONLY || ONLY.includes(s.name))) {
    const runs: Figures[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await audit(server.url + screen.route, screen.name))
    rows.push({
      name: screen.name,
      figures: {
        performance: median(runs.map((r) => r.performance)),
        accessibility: median(runs.map((r) => r.accessibility)),
        bestPractices: median(runs.map((r) => r.bestPractices)),
        lcpMs: median(runs.map((r) => r.lcpMs)),
      },
    })
  }
  const ok = (f: Figures) =>
    f.performance >= TARGETS.performance &&
    f.accessibility >= TARGETS.accessibility &&
    f.bestPractices >= TARGETS.bestPractices &&
    f.lcpMs <= TARGETS.lcpMs
  console.log(`\nLighthouse, default mobile setting (median of ${RUNS} run${RUNS > 1 ? 's' : ''})`)
  console.log(
    `targets: performance ≥ ${TARGETS.performance}, accessibility ≥ ${TARGETS.accessibility}, ` +
      `best practices ≥ ${TARGETS.bestPractices}, LCP ≤ ${(TARGETS.lcpMs / 1000).toFixed(1)} s\n`,
  )
  console.log('  screen    perf  a11y  best   LCP')
  for (const { name, figures: f } of rows) {
    console.log(
      `  ${name.padEnd(8)}  ${String(f.performance).padStart(4)}  ${String(f.accessibility).padStart(4)}  ` +
        `${String(f.bestPractices).padStart(4)}  ${(f.lcpMs / 1000).toFixed(2).padStart(5)} s  ${ok(f) ? 'OK' : 'OVER'}`,
    )
  }
} finally {
  chrome.kill()
  await server.close()
}
