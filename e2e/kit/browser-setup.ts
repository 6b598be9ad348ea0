import { execFileSync, execSync } from 'node:child_process'
import { chromiumPath } from './chromium'

/** The Debian package of a CJK font, so screenshots show Chinese text. */
export const CJK_FONT_PACKAGE = 'fonts-wqy-microhei'

export const INSTALL_HINT = `Browser tests need Chromium: run \`apt-get install -y chromium ${CJK_FONT_PACKAGE}\` as root, or set CHROMIUM_PATH to a Chromium binary.`

export interface BrowserFacts {
  chromium: string | undefined
  cjkFont: boolean
  /** Running as root with apt-get at hand: the step may install packages itself. */
  canInstall: boolean
}

export type BrowserPlan = { action: 'run' } | { action: 'install'; packages: string[] } | { action: 'stop'; line: string }

/**
 * What the browser-test step does before the tests: run them, install what is
 * missing, or stop with one line. The tests pass without the CJK font, so its
 * absence alone never stops them.
 */
export function planBrowser(facts: BrowserFacts): BrowserPlan {
  const missing = [...(facts.chromium ? [] : ['chromium']), ...(facts.cjkFont ? [] : [CJK_FONT_PACKAGE])]
  if (!missing.length) return { action: 'run' }
  if (facts.canInstall) return { action: 'install', packages: missing }
  if (facts.chromium) return { action: 'run' }
  return { action: 'stop', line: INSTALL_HINT }
}

function succeeds(command: string): boolean {
  try {
    execSync(command, { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

function hasCjkFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== ''
  } catch {
    return false
  }
}

export function browserFacts(): BrowserFacts {
  return {
    chromium: chromiumPath(),
    cjkFont: hasCjkFont(),
    canInstall: process.getuid?.() === 0 && succeeds('command -v apt-get'),
  }
}
