import { test as base, expect, type Page } from '@playwright/test'

interface Addresses {
  /** The app's address, no trailing slash. */
  appUrl: string
  /** The local stack's address. */
  stackUrl: string
}

// Playwright reads a fixture's dependencies from its first parameter's pattern, so these
// fixtures that depend on nothing must take an empty pattern.
/* eslint-disable no-empty-pattern */
export const test = base.extend<Addresses>({
  appUrl: async ({}, use) => use(process.env.E2E_APP_URL ?? ''),
  stackUrl: async ({}, use) => use(process.env.E2E_STACK_URL ?? ''),
})
/* eslint-enable no-empty-pattern */

export { expect }

/** Marks the first-start consent as given, for journeys about what comes after it. Call before page.goto. */
export async function skipConsent(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('tarvo:PRIVACY_CONSENT', '"1"'))
}

/** The screen of a route as the kit shows it (one section per open screen). */
export const screenOf = (page: Page, route: string) => page.locator(`section.kit-screen[data-route="${route}"]`)
