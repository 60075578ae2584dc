import { blocking, scanScreen } from './support/axe'
import { expect, skipConsent, test } from './support/fixtures'
import { openStateInJourney, screenStates, stateTitle } from './support/screens'

// Every screen of the route table in its main state, and with its main popup open, scanned for WCAG A/AA
// violations: none serious or critical, but for contrast on the colours the screens must draw as given.

test.beforeEach(({ page }) => skipConsent(page))

for (const state of screenStates) {
  test(`${stateTitle(state)} pass the accessibility scan`, async ({ page, context, request, appUrl, stackUrl }) => {
    const screen = await openStateInJourney(page, context, request, appUrl, stackUrl, state)
    expect(blocking(await scanScreen(page, { fixedColours: true })), 'main state').toEqual([])
    if (!state.popup) return
    await state.popup(screen, page)
    expect(blocking(await scanScreen(page, { fixedColours: true })), 'popup open').toEqual([])
  })
}
