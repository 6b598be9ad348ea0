import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/** The theme orange is fixed for a few texts (selected tab, filter highlight); its contrast is accepted there. */
const FIXED_THEME_COLOUR = '#ff6600'

interface Finding {
  rule: string
  impact: string
  targets: string[]
}

/**
 * Waits until no overlay is fading in or out: a dialog half faded reads as
 * low contrast. Endless animations (loading spinners) do not count.
 */
async function overlaysSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')) return false
    return document.getAnimations().every((animation) => {
      if (animation.playState !== 'running') return true
      return animation.effect?.getComputedTiming().iterations === Infinity
    })
  })
}

/**
 * Serious and critical accessibility findings of the visible screen (or of
 * the part `within` selects), once its overlays have settled.
 */
export async function seriousFindings(page: Page, within?: string): Promise<Finding[]> {
  await overlaysSettled(page)
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
  const results = await (within ? builder.include(within) : builder).analyze()
  const findings: Finding[] = []
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    const nodes = violation.nodes.filter((node) => {
      if (violation.id !== 'color-contrast') return true
      const data = node.any[0]?.data as { fgColor?: string } | undefined
      return data?.fgColor?.toLowerCase() !== FIXED_THEME_COLOUR
    })
    if (nodes.length) findings.push({ rule: violation.id, impact: violation.impact, targets: nodes.map((n) => n.target.join(' ')) })
  }
  return findings
}
