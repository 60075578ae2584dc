import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, screenOf, skipConsent, test } from './support/fixtures'

const home = (page: Page) => screenOf(page, '/pages/index/index')
const dialog = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title })
const launchScreen = (page: Page) => page.locator('#launch-screen')

test('first start: the consent prompt, a second one after refusing, and the app once accepted', async ({ page, appUrl }) => {
  await page.goto(appUrl)
  await expect(dialog(page, '服务协议和隐私政策')).toBeVisible()
  await expect(home(page)).toHaveCount(0)
  // The launch screen stays beneath the prompt, whose buttons take the taps.
  await expect(launchScreen(page)).toBeVisible()
  await page.getByRole('button', { name: '不同意' }).click()
  await expect(dialog(page, '确认提示')).toBeVisible()
  await page.getByRole('button', { name: '同意并继续' }).click()
  await expect(home(page)).toBeVisible()
  await expect(launchScreen(page)).toHaveCount(0)
  // The answer is kept: the next start goes straight in.
  await page.reload()
  await expect(home(page)).toBeVisible()
  await expect(dialog(page, '服务协议和隐私政策')).toHaveCount(0)
})

test('the launch screen is painted by the page itself and goes once the first screen has rendered', async ({ page, appUrl }) => {
  await skipConsent(page)
  // Without the app's code nothing but the page's own launch screen can show.
  await page.route('**/src/main.ts', (route) => route.abort())
  await page.goto(appUrl)
  await expect(launchScreen(page)).toBeVisible()
  await expect(launchScreen(page)).toHaveText('Tarvo找房')
  await page.unroute('**/src/main.ts')
  await page.reload()
  await expect(home(page).getByTestId('coupon')).toBeVisible()
  await expect(launchScreen(page)).toHaveCount(0)
})

test('"退出应用" leaves a blank screen', async ({ page, appUrl }) => {
  await page.goto(appUrl)
  await page.getByRole('button', { name: '不同意' }).click()
  await page.getByRole('button', { name: '退出应用' }).click()
  await expect(page.locator('body')).toBeEmpty()
})

/** Loads the app, then cuts the network before accepting, so the launch finds no network. */
async function startOffline(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl)
  await expect(dialog(page, '服务协议和隐私政策')).toBeVisible()
  // Everything the app fetches after its first paint is in before the network goes.
  await page.waitForLoadState('networkidle')
  await page.context().setOffline(true)
  await page.getByRole('button', { name: '同意并接受' }).click()
  await expect(home(page)).toBeVisible()
}

test('offline past 5.5 s at launch: one "网络异常" dialog; cancel keeps the app', async ({ page, appUrl }) => {
  await startOffline(page, appUrl)
  const instance = await home(page).getAttribute('data-instance')
  await expect(dialog(page, '网络异常')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByRole('dialog')).toHaveCount(1)
  await expect(dialog(page, '网络异常')).toContainText('检测到网络权限可能设置为关闭，您可以在“设置”中检查无线数据及蜂窝移动网络')
  // The kit's dialogs wear the brand, as the app's own do.
  await expect(dialog(page, '网络异常').getByRole('button', { name: '确定' })).toHaveCSS('background-color', 'rgb(212, 35, 15)')
  await page.getByRole('button', { name: '取消' }).click()
  await expect(dialog(page, '网络异常')).toBeHidden()
  await page.context().setOffline(false)
  // No further checks: the entry screen is not reopened.
  await expect(home(page)).toHaveAttribute('data-instance', instance!)
})

test('back online before the dialog: the entry screen reopens once and no dialog shows', async ({ page, appUrl }) => {
  await startOffline(page, appUrl)
  const instance = await home(page).getAttribute('data-instance')
  await page.context().setOffline(false)
  await expect(home(page)).not.toHaveAttribute('data-instance', instance!)
  await expect(home(page)).toHaveCount(1)
  const reopened = await home(page).getAttribute('data-instance')
  expect(Number(reopened)).toBeGreaterThan(Number(instance))
  await expect(dialog(page, '网络异常')).toHaveCount(0)
})

/**
 * A page on a phone model of its own, so that its launch record is told apart from those of the journeys
 * running beside it on the same log collector.
 */
async function ownPhone(browser: Browser): Promise<{ page: Page; context: BrowserContext; model: string }> {
  const model = `E2E-${process.pid}-${Date.now() % 100000}`
  const context = await browser.newContext({ userAgent: `Mozilla/5.0 (Linux; Android 13; ${model}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36` })
  const page = await context.newPage()
  await skipConsent(page)
  return { page, context, model }
}

test('the launch reaches the log collector as an "app_launch" record', async ({ browser, appUrl, stackUrl }) => {
  const { page, context, model } = await ownPhone(browser)
  const since = ((await (await fetch(`${stackUrl}/logs`)).json()) as { records: { id: number }[] }).records.at(-1)?.id ?? 0
  await page.goto(appUrl)
  await expect(home(page)).toBeVisible()
  type Log = { project: string; logstore: string; record: Record<string, string> }
  const launches = async (): Promise<Log[]> =>
    ((await (await fetch(`${stackUrl}/logs?since=${since}`)).json()) as { records: Log[] }).records.filter(
      (r) => r.record.event === 'app_launch' && r.record.device_info?.includes(model),
    )
  // Shipped with the first batch, 10 s after the first record.
  await expect.poll(async () => (await launches()).length, { timeout: 20_000 }).toBeGreaterThan(0)
  const [launch] = await launches()
  expect(launch).toMatchObject({ project: 'tarvo', logstore: 'fe-test', record: { log_type: 'uv', app_version: '1.0.7', user_id: '' } })
  expect(JSON.parse(launch!.record.device_info!)).toMatchObject({ os_platform: 'android', device_model: model })
  await context.close()
})

test('records still queued when the page is hidden reach the log collector at once, not with the 10 s batch', async ({ browser, appUrl, stackUrl }) => {
  const { page, context, model } = await ownPhone(browser)
  const since = ((await (await fetch(`${stackUrl}/logs`)).json()) as { records: { id: number }[] }).records.at(-1)?.id ?? 0
  await page.goto(appUrl)
  await expect(home(page)).toBeVisible()
  type Log = { record: Record<string, string> }
  const launches = async (): Promise<Log[]> =>
    ((await (await fetch(`${stackUrl}/logs?since=${since}`)).json()) as { records: Log[] }).records.filter((r) => r.record.event === 'app_launch' && r.record.device_info?.includes(model))
  // The page goes to the background (as when the user leaves the app); each time it does, the queue goes out as a beacon.
  const hide = () =>
    page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
  await expect.poll(async () => (await hide(), (await launches()).length), { timeout: 5_000, intervals: [250] }).toBeGreaterThan(0)
  await context.close()
})
