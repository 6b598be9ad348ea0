import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { CJK_FONT_PACKAGE, INSTALL_HINT, planBrowser, type BrowserFacts } from '../e2e/kit/browser-setup'

const ROOT = path.resolve(import.meta.dirname, '..')
const facts = (over: Partial<BrowserFacts>): BrowserFacts => ({ chromium: '/usr/bin/chromium', cjkFont: true, canInstall: false, ...over })

describe('the browser-test step', () => {
  it.each([
    ['Chromium and a CJK font are there', facts({}), { action: 'run' }],
    ['only the font is missing and nothing may be installed', facts({ cjkFont: false }), { action: 'run' }],
    ['only the font is missing, as root with apt', facts({ cjkFont: false, canInstall: true }), { action: 'install', packages: [CJK_FONT_PACKAGE] }],
    ['both are missing, as root with apt', facts({ chromium: undefined, cjkFont: false, canInstall: true }), { action: 'install', packages: ['chromium', CJK_FONT_PACKAGE] }],
    ['Chromium is missing and nothing may be installed', facts({ chromium: undefined }), { action: 'stop', line: INSTALL_HINT }],
  ])('when %s: %o', (_name, given, plan) => {
    expect(planBrowser(given)).toEqual(plan)
  })

  it('stops at once with one line when no Chromium and no apt are on PATH', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/ensure-browser.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { PATH: path.join(ROOT, 'no-such-folder'), HOME: process.env.HOME ?? '/tmp' },
      timeout: 15_000,
    })
    expect(run.status).toBe(1)
    expect(run.stdout).toBe('')
    expect(run.stderr).toBe(INSTALL_HINT + '\n')
  })
})
