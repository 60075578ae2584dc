import type { Page } from '@playwright/test'
import { expect, skipConsent, test } from './support/fixtures'
import { openStateInJourney, screenStates, stateTitle } from './support/screens'

// Every control a finger aims at is at least 24×24 CSS px: its own box, or the area around its centre that
// still hits it (padding, or a pseudo-element that grows the hit area without changing the drawing).
// The chat and follow-up screens are measured once they are finished.

const MIN = 24
const measured = screenStates.filter((s) => !s.route.startsWith('/packageIm/') && !s.route.startsWith('/pages/msg/'))

test.beforeEach(({ page }) => skipConsent(page))

/** Controls on the page whose hit area is smaller than 24×24, as `tag.class "name" w×h`. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(async (min) => {
    const selector = 'button, a, [role=button], [role=checkbox], [role=radio], [role=tab], input:not([type=hidden])'
    const found: string[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      // A control inside another one is aimed at through the outer one.
      if (el.parentElement?.closest(selector)) continue
      let box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      if (box.width >= min && box.height >= min) continue
      el.scrollIntoView({ block: 'center', inline: 'center' })
      await new Promise(requestAnimationFrame)
      box = el.getBoundingClientRect()
      const label = el.closest('label') ?? (el.id ? document.querySelector<HTMLElement>(`label[for="${el.id}"]`) : null)
      const owns = (x: number, y: number): boolean => {
        const hit = document.elementFromPoint(x, y)
        return !!hit && (el.contains(hit) || !!label?.contains(hit))
      }
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      // A control covered where it is drawn (under an open popup) is no target now.
      if (!owns(cx, cy)) continue
      const r = min / 2 - 0.5
      if ([[cx - r, cy], [cx + r, cy], [cx, cy - r], [cx, cy + r]].every(([x, y]) => owns(x!, y!))) continue
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)
      const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean).slice(0, 2).join('.') : ''
      found.push(`${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    return found
  }, MIN)
}

for (const state of measured) {
  test(`${stateTitle(state)}: every control has a hit area of at least 24×24`, async ({ page, context, request, appUrl, stackUrl }) => {
    const screen = await openStateInJourney(page, context, request, appUrl, stackUrl, state)
    const small = { main: await smallTargets(page), popup: [] as string[] }
    if (state.popup) {
      await state.popup(screen, page)
      small.popup = await smallTargets(page)
    }
    expect(small).toEqual({ main: [], popup: [] })
  })
}
