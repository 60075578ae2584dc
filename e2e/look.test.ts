/*
 * Checks what needs a rendering browser: computed colours, a pull-down made by touch, icons that
 * really load, and the room left for a notch. The touch and the notch are produced through a
 * DevTools session, which Playwright offers for Chromium-based browsers. Consent is skipped where
 * the prompt would be in the way, while the colour test leaves it up because its two buttons are
 * what it measures.
 */
import { expect, screenOf, skipConsent, test } from './support/fixtures'

// The brand as the theme draws buttons with it (#d4230f: white text on it reads 5.2:1).
const BRAND = 'rgb(212, 35, 15)'
/**
 * Written as `rgb(...)` because `toHaveCSS` compares computed values, and the browser reports
 * colours in that form.
 */
const WHITE = 'rgb(255, 255, 255)'

test('dialog buttons wear the brand: a filled confirm and an outlined cancel', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/pages/index/index`)
  const confirm = page.getByRole('button', { name: '同意并接受' })
  await expect(confirm).toHaveCSS('background-color', BRAND)
  await expect(confirm).toHaveCSS('color', WHITE)
  const cancel = page.getByRole('button', { name: '不同意' })
  await expect(cancel).toHaveCSS('color', BRAND)
  await expect(cancel).toHaveCSS('border-top-color', BRAND)
})

test.describe('pull-down refresh', () => {
  test.beforeEach(({ page }) => skipConsent(page))

  for (const route of ['/pages/index/index', '/pages/my/index']) {
    test(`a pull-down on ${route} springs back and the tab bar stays at the bottom`, async ({ page, appUrl }) => {
      await page.goto(`${appUrl}${route}`)
      const screen = screenOf(page, route)
      const tabBar = screen.getByRole('navigation', { name: '主导航' })
      await expect(tabBar).toBeVisible()
      const viewport = page.viewportSize()!
      const bottomOf = async () => {
        const box = await tabBar.boundingBox()
        // Without a box the answer is -1, which equals no viewport height, so the polls below go
        // on instead of throwing.
        return box ? Math.round(box.y + box.height) : -1
      }
      const resting = await bottomOf()
      expect(resting).toBe(viewport.height)
      // A real finger: touch events through the browser's input pipeline.
      const cdp = await page.context().newCDPSession(page)
      const x = Math.round(viewport.width / 2)
      const at = (y: number) => [{ x, y }]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
      // Ten moves, from 220 to 400 in steps of 20. The finger stays down afterwards, so the next
      // check measures the screen while it is pulled and the tab bar has moved below the viewport.
      for (let y = 220; y <= 400; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
      await expect.poll(bottomOf).toBeGreaterThan(viewport.height)
      // The list of points is empty because no finger is left on the glass; the protocol requires
      // that for `touchEnd`.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await expect.poll(bottomOf).toBe(viewport.height)
      // The transform must be gone and not merely zero: an element with one becomes the frame for
      // fixed elements inside it, in place of the viewport.
      await expect(screen.locator('.van-pull-refresh__track')).not.toHaveAttribute('style', /translate3d/)
    })
  }
})

test('the favicon and the manifest icons load', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/pages/index/index`)
  // The icons are linked once the first screen has painted.
  await expect(page.locator('link[rel="icon"]')).toHaveCount(2)
  // The `href` property is already absolute, whereas `src` in the manifest may be relative to the
  // manifest's own address and is resolved against it below.
  const icons = await page.locator('link[rel="icon"], link[rel="apple-touch-icon"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href))
  const manifestUrl = await page.locator('link[rel="manifest"]').evaluate((l) => (l as HTMLLinkElement).href)
  const manifest = await page.request.get(manifestUrl)
  expect(manifest.status()).toBe(200)
  const { icons: listed } = (await manifest.json()) as { icons: { src: string }[] }
  const addresses = [...icons, ...listed.map((i) => new URL(i.src, manifestUrl).href)]
  // Keeps the loop from passing on a short or empty list.
  expect(addresses.length).toBeGreaterThanOrEqual(6)
  for (const address of addresses) {
    const answer = await page.request.get(address)
    expect(answer.status(), address).toBe(200)
    // A server that answers unknown paths with the app's page would also give 200, so the type
    // must be that of an image.
    expect(answer.headers()['content-type'], address).toMatch(/^image\/(png|svg\+xml)/)
  }
})

test('on a phone with a notch, a screen that draws its own bar puts it below the top inset', async ({ page, appUrl }) => {
  await skipConsent(page)
  const cdp = await page.context().newCDPSession(page)
  // Set before the page opens, so the first layout already has the insets. The 47 px at the top
  // must come back as the bar's padding.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } })
  await page.goto(`${appUrl}/packageHouse/pages/publish`)
  const bar = screenOf(page, '/packageHouse/pages/publish').locator('header')
  await expect(bar.getByRole('heading', { name: '我要卖房' })).toBeVisible()
  await expect(bar).toHaveCSS('padding-top', '47px')
})
