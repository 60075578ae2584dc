import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/** A rule broken on the page, with how many elements break it. */
export interface Violation {
  id: string
  impact: string
  nodes: number
  help: string
  /** Selectors of the first few elements, to find them. */
  targets: string[]
}

export interface ScanResult {
  violations: Violation[]
}

/** The WCAG 2.0–2.2 A and AA rules, the yardstick of the app. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

export async function scanScreen(page: Page): Promise<ScanResult> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  return {
    violations: result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      nodes: v.nodes.length,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    })),
  }
}
