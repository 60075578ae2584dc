import { expect, screenOf, skipConsent, test } from './support/fixtures'

const BRAND = 'rgb(253, 52, 31)'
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
        return box ? Math.round(box.y + box.height) : -1
      }
      const resting = await bottomOf()
      expect(resting).toBe(viewport.height)
      // A real finger: touch events through the browser's input pipeline.
      const cdp = await page.context().newCDPSession(page)
      const x = Math.round(viewport.width / 2)
      const at = (y: number) => [{ x, y }]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
      for (let y = 220; y <= 400; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
      await expect.poll(bottomOf).toBeGreaterThan(viewport.height)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await expect.poll(bottomOf).toBe(viewport.height)
      await expect(screen.locator('.van-pull-refresh__track')).not.toHaveAttribute('style', /translate3d/)
    })
  }
})
