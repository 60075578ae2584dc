import { blocking, scanScreen } from './support/axe'
import { expect, screenOf, skipConsent, test } from './support/fixtures'
import { SEEDED, screenStates, stateUrl } from './support/screens'
import { loggedIn } from './support/stack'

// Every screen of the route table in its main state, and with its main popup open, scanned for WCAG A/AA
// violations: none serious or critical, but for contrast on the colours the screens must draw as given.

test.beforeEach(({ page }) => skipConsent(page))

for (const state of screenStates) {
  const name = `${state.route}${state.variant ? ` (${state.variant})` : ''}${state.popup ? ' and its popup' : ''}`
  test(`${name} pass the accessibility scan`, async ({ page, context, request, appUrl, stackUrl }) => {
    if (state.geolocation) {
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation(state.geolocation)
    }
    if (state.as === 'user') await loggedIn(page, request, stackUrl)
    if (state.as === 'buyer' || state.as === 'broker') await loggedIn(page, request, stackUrl, SEEDED[state.as])
    await page.goto(stateUrl(appUrl, state))
    const screen = screenOf(page, state.route)
    await expect(screen).toBeVisible()
    if (state.ready) await state.ready(screen, page)
    await page.waitForLoadState('networkidle')
    expect(blocking(await scanScreen(page, { fixedColours: true })), 'main state').toEqual([])
    if (!state.popup) return
    await state.popup(screen, page)
    expect(blocking(await scanScreen(page, { fixedColours: true })), 'popup open').toEqual([])
  })
}
