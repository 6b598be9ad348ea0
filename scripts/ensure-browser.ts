// Before the browser tests: finds Chromium, installs it (and a CJK font) when
// running as root with apt, or stops at once with one line saying what to install.
import { execFileSync } from 'node:child_process'
import { browserFacts, CJK_FONT_PACKAGE, INSTALL_HINT, planBrowser } from '../e2e/kit/browser-setup'
import { chromiumPath } from '../e2e/kit/chromium'

function aptInstall(packages: string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  try {
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env })
    execFileSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env })
    return true
  } catch {
    return false
  }
}

const plan = planBrowser(browserFacts())
if (plan.action === 'stop') {
  console.error(plan.line)
  process.exit(1)
}
if (plan.action === 'install') {
  console.log(`Installing ${plan.packages.join(' ')} for the browser tests`)
  // the font only makes screenshots readable: when it cannot be had, Chromium alone will do
  if (!aptInstall(plan.packages) && plan.packages.length > 1) aptInstall(plan.packages.filter((name) => name !== CJK_FONT_PACKAGE))
  if (!chromiumPath()) {
    console.error(INSTALL_HINT)
    process.exit(1)
  }
}
