/*
 * Opens the root address and expects the app's name.
 */
import { expect, test } from './support/fixtures'

test('the app opens in a phone viewport', async ({ page, appUrl }) => {
  await page.goto(appUrl)
  await expect(page.getByText('Tarvo找房')).toBeVisible()
})
