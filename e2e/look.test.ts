import { expect, test } from './support/fixtures'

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
