/*
 * Opens screens straight by their address and follows them with the app's back button, the
 * browser's back button and a reload. After going back, the tests check three things together: the
 * entry page shows, the address is its own, and the closed screen is gone from the page.
 */
import { expect, screenOf as screen, skipConsent, test } from './support/fixtures'

// These journeys look at the screens, not at the consent prompt of a first start.
test.beforeEach(({ page }) => skipConsent(page))

test('a shared link opens its screen; back goes to the entry page; the address follows', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/packageHouse/pages/publishNeed?from=share`)
  const need = screen(page, '/packageHouse/pages/publishNeed')
  await expect(need.getByRole('heading', { name: '提交买房需求' })).toBeVisible()
  await expect(page).toHaveTitle('提交买房需求 - Tarvo找房')
  // Nothing was opened before the shared link, yet back has somewhere to go: the entry page takes
  // its place.
  await need.getByRole('button', { name: '返回' }).click()
  await expect(screen(page, '/pages/index/index')).toBeVisible()
  await expect(page).toHaveURL(`${appUrl}/pages/index/index`)
  await expect(need).toHaveCount(0)
})

test('the browser back button closes the top screen; a reload opens the screen in the address bar', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/subPages/settings/index`)
  await expect(screen(page, '/subPages/settings/index').getByText('当前版本：1.0.7 - development')).toBeVisible()
  await page.reload()
  await expect(screen(page, '/subPages/settings/index').getByText('当前版本：1.0.7 - development')).toBeVisible()
  // After the reload, back must still lead to the entry page within the app and not out of it.
  await page.goBack()
  await expect(screen(page, '/pages/index/index')).toBeVisible()
  await expect(screen(page, '/subPages/settings/index')).toHaveCount(0)
  await expect(page).toHaveURL(`${appUrl}/pages/index/index`)
})

test('an unknown route shows "页面不存在"', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/pages/nothing/here`)
  await expect(page.getByText('页面不存在')).toBeVisible()
})
