/*
 * Passes addresses to the web-view screen through its url query and checks the outcome: an alert
 * and no iframe for a refused address, a sandboxed iframe for an allowed one.
 */
import { expect, screenOf, skipConsent, test } from './support/fixtures'

test.beforeEach(({ page }) => skipConsent(page))

const WEBVIEW = '/subPages/webview/index'
const NOT_WEB = '无法打开此地址：仅支持 http 或 https 网页'
const NOT_ALLOWED = '无法打开此地址：不是允许打开的网站'

test('the web view refuses addresses that would leave the allowed hosts, and frames nothing for them', async ({ page, appUrl, stackUrl }) => {
  const stackHost = new URL(stackUrl).host
  // In the first address the stack's host is only the user-info part before the @, so the real
  // host is evil.example. Browsers read the backslash in the second as a slash, which makes it
  // //evil.example/x, another host.
  const refused: [string, string][] = [
    [`http://${stackHost}@evil.example/`, NOT_WEB],
    ['/\\evil.example/x', NOT_WEB],
    ['https://evil.example/', NOT_ALLOWED],
    ['javascript:alert(document.cookie)', NOT_WEB],
  ]
  for (const [address, message] of refused) {
    await page.goto(`${appUrl}${WEBVIEW}?url=${encodeURIComponent(address)}`)
    const screen = screenOf(page, WEBVIEW)
    await expect(screen.getByRole('alert')).toHaveText(message)
    await expect(screen.locator('iframe')).toHaveCount(0)
  }
})

test('the web view frames the app\'s own page and the stack\'s pages, which keep their origin', async ({ page, appUrl, stackUrl }) => {
  for (const address of ['/static/privacy.html', `${stackUrl}/logs.html`]) {
    await page.goto(`${appUrl}${WEBVIEW}?url=${encodeURIComponent(address)}`)
    const frame = screenOf(page, WEBVIEW).locator('iframe')
    // A relative address resolves against the app's URL; an absolute one ignores that base.
    await expect(frame).toHaveAttribute('src', new URL(address, appUrl).href)
    await expect(frame).toHaveAttribute('sandbox', /\ballow-same-origin\b/)
  }
})
