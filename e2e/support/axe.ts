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

/**
 * Colours the screens are told to draw in exactly, kept although they read below 4.5:1 as text: the accent
 * #FD341F of highlighted keywords, chosen filter titles, the active tab and the demand form's title bar
 * (white on it, 3.7:1), and the follow-up records' #FA842A (2.5:1) and #4773F8 tag (4.1:1 on its tint).
 */
const FIXED_TEXT = new Set(['#fd341f', '#fa842a', '#4773f8'])
const FIXED_BACKGROUND = new Set(['#fd341f'])

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

const isFixedColour = (data: ContrastData | undefined): boolean =>
  !!data && (FIXED_TEXT.has(String(data.fgColor).toLowerCase()) || (FIXED_BACKGROUND.has(String(data.bgColor).toLowerCase()) && String(data.fgColor).toLowerCase() === '#ffffff'))

/**
 * The page's violations of the WCAG A and AA rules. With `fixedColours`, contrast findings on colours the
 * screens must use as they are (above) are left out, so what remains is what the app can mend.
 */
export async function scanScreen(page: Page, { fixedColours = false } = {}): Promise<ScanResult> {
  // A widget fading in (a toast, a popup) has half its colours while it moves: scan it once it stands still.
  // Endless animations (spinners) are not waited for.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  const violations: Violation[] = []
  for (const v of result.violations) {
    const nodes = v.id === 'color-contrast' && fixedColours ? v.nodes.filter((n) => !isFixedColour(n.any[0]?.data as ContrastData | undefined)) : v.nodes
    if (nodes.length === 0) continue
    violations.push({ id: v.id, impact: v.impact ?? 'minor', nodes: nodes.length, help: v.help, targets: nodes.slice(0, 5).map((n) => n.target.join(' ')) })
  }
  return { violations }
}

/** The serious and critical findings, one line each, for a test failure that says what to mend. */
export const blocking = (scan: ScanResult): string[] =>
  scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} (${v.impact}, ${v.nodes}): ${v.help} — ${v.targets.join(' | ')}`)
