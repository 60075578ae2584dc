/*
 * Opens a seeded house's detail page, taps the VR slide and follows the tour into the web view's
 * iframe. It waits for the tour's own ready state before reading pixels, since a canvas sampled
 * earlier could still be blank.
 */
import { findChromium } from './support/chromium'
import { expect, screenOf, skipConsent, test } from './support/fixtures'
import { seededHouse } from './support/houses'

// The VR tour: a 360° panorama drawn with WebGL inside the web view.

const DETAIL = '/packageS/detail/index'

// The headless browser draws WebGL in software only when asked to.
test.use({ launchOptions: { executablePath: findChromium(), args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--disable-quic', '--no-first-run'] } })

test('a VR slide opens the tour in the web view and it draws a panorama', async ({ page, appUrl, stackUrl, request }) => {
  // The same condition backs the non-null assertions on the type 12 group below: its images must
  // be an array whose first entry is the address the frame loads.
  const house = await seededHouse(request, stackUrl, (d) => d.images.some((g) => g.type === 12 && Array.isArray(g.images)))
  await skipConsent(page)
  await page.goto(`${appUrl}${DETAIL}?house_id=${house.base_info.id}`)
  const banner = screenOf(page, DETAIL).getByTestId('banner')
  await expect(banner.getByRole('tab', { name: 'VR' })).toHaveAttribute('aria-selected', 'true')
  await banner.getByTestId('slide-0').click()
  const web = screenOf(page, '/subPages/webview/index')
  await expect(web.getByTestId('webview-frame')).toHaveAttribute('src', (house.images.find((g) => g.type === 12)!.images as string[])[0]!)
  const tour = page.frameLocator('[data-testid="webview-frame"]')
  await expect(tour.locator('body')).toHaveAttribute('data-state', 'ready', { timeout: 20_000 })
  await expect(tour.locator('#status')).toHaveText('左右拖动，环视房间')
  // The canvas holds a picture, not one flat colour.
  const frame = page.frames().find((f) => f.url().includes('/media/vr/'))!
  // A WebGL canvas has no 2D context to read from, so it is scaled onto a 64×64 2D canvas first.
  const colours = await frame.evaluate(() => {
    const gl = document.querySelector('canvas')!
    const copy = document.createElement('canvas')
    copy.width = 64
    copy.height = 64
    const ctx = copy.getContext('2d')!
    ctx.drawImage(gl, 0, 0, 64, 64)
    const data = ctx.getImageData(0, 0, 64, 64).data
    const seen = new Set<number>()
    // Packs red, green and blue into one number and skips alpha: 255, 128, 0 becomes 16744448.
    for (let i = 0; i < data.length; i += 4) seen.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!)
    return seen.size
  })
  expect(colours).toBeGreaterThan(20)
})
