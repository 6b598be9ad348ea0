import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/** The theme orange is fixed for a few texts (selected tab, filter highlight); its contrast is accepted there. */
const FIXED_THEME_COLOUR = '#ff6600'

interface Finding {
  rule: string
  impact: string
  targets: string[]
}

/** Serious and critical accessibility findings of the visible screen. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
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
