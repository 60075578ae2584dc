/*
 * Checks the pages served under /static/ (download, privacy, service and oAuth) in a real browser.
 * Tests that depend on the kind of phone open their own context with a fixed user agent and close
 * it themselves, while the rest use the shared page fixture. Store addresses are answered by route
 * handlers, so a tap ends on a stub document, and what the tracker sent is read back from the
 * stack's /logs. The oAuth tests plant their own wx object before the page's scripts run.
 */
import { expect, test } from './support/fixtures'

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
/**
 * The same phone as ANDROID plus one token, so the two user agents differ only in that suffix.
 */
const WECHAT = `${ANDROID} MicroMessenger/8.0.47`

interface StoredLog {
  logstore: string
  record: Record<string, string>
}

test.describe('download page', () => {
  test('reports the view and the tap with our tracker, then leads an Android phone to its market', async ({ browser, appUrl, stackUrl }) => {
    const context = await browser.newContext({ userAgent: ANDROID, locale: 'zh-CN' })
    const page = await context.newPage()
    // Has to be registered before the tap, otherwise the navigation would go out to the network.
    await page.route('https://app.tarvo.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>market</title>' }))
    await page.goto(`${appUrl}/static/download.html`)
    await expect(page).toHaveTitle('Tarvo找房')
    await expect(page.getByText('0中介费 免费过户')).toBeVisible()
    // timeOrigin is in milliseconds, so 1718000000000 gives "171800", a prefix that holds for 10^7
    // ms, about 2.8 hours. It is read before the tap because the market page is a new document
    // with its own timeOrigin.
    const session = String(await page.evaluate(() => performance.timeOrigin)).slice(0, 6)
    await page.getByRole('button', { name: '立即下载' }).click()
    await page.waitForURL('https://app.tarvo.example/android')
    // Fetches the log afresh on each call, so polling can see records that arrive late. The first
    // 40 characters of ANDROID end at "Pixel 7)" and contain nothing that JSON escapes, so they
    // can be searched for inside the serialized deviceInfo.
    const mine = async () => {
      const { records } = (await (await page.request.get(`${stackUrl}/logs`)).json()) as { records: StoredLog[] }
      return records.filter((r) => r.record.page === 'download' && (r.record.session_id ?? '').startsWith(session) && r.record.deviceInfo?.includes(ANDROID.slice(0, 40)))
    }
    // Sorting removes the arrival order from the comparison; a repeated or additional matching
    // record still fails it.
    await expect.poll(async () => (await mine()).map((r) => r.record.event).sort()).toEqual(['download_app', 'pageview'])
    for (const { logstore, record } of await mine()) {
      expect(logstore).toBe('fe-online')
      expect(record).toMatchObject({ log_type: 'uv', app_version: '1.0.0' })
      expect(JSON.parse(record.deviceInfo!)).toEqual({ path: `${appUrl}/static/download.html`, userAgent: ANDROID })
    }
    await context.close()
  })

  test('inside WeChat shows the hint to open the page in the browser instead of leaving', async ({ browser, appUrl }) => {
    const context = await browser.newContext({ userAgent: WECHAT, locale: 'zh-CN', viewport: { width: 320, height: 568 } })
    const page = await context.newPage()
    await page.goto(`${appUrl}/static/download.html`)
    await expect(page.getByText('点击右上角')).toBeHidden()
    await page.getByRole('button', { name: '立即下载' }).click()
    await expect(page.getByText('点击右上角')).toBeVisible()
    await expect(page.locator('#overlay b')).toHaveText('默认浏览器')
    // This check does not retry, so it comes after the hint is visible, when the tap has already
    // been handled.
    expect(page.url()).toBe(`${appUrl}/static/download.html`)
    await context.close()
  })

  test('works without the tracker: the button still leads to the store', async ({ browser, appUrl }) => {
    const context = await browser.newContext({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', locale: 'zh-CN' })
    const page = await context.newPage()
    // With the request aborted the tracker script never runs, so the button may not depend on
    // anything it defines.
    await page.route('**/tracker.js', (route) => route.abort())
    await page.route('https://apps.apple.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }))
    await page.goto(`${appUrl}/static/download.html`)
    await page.getByRole('button', { name: '立即下载' }).click()
    await page.waitForURL(/^https:\/\/apps\.apple\.com\//)
    await context.close()
  })
})

test('privacy: 小 is active at first; 大 sets the root to 20 px, headings at 1.75× and sub-headings at 1.25×', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/static/privacy.html`)
  await expect(page).toHaveTitle('隐私协议')
  const sizes = page.getByRole('group', { name: '字号' })
  await expect(sizes.getByRole('button', { name: '小' })).toHaveAttribute('aria-pressed', 'true')
  // 小 comes last because it is already active at the start: clicking it first would prove nothing.
  // For 大 the expected sizes are 20, 35 and 25 px, for 中 18, 31.5 and 22.5 px.
  for (const [choice, px] of [['大', 20], ['中', 18], ['小', 16]] as const) {
    await sizes.getByRole('button', { name: choice }).click()
    // A single expected text needs a single match, so this also proves that the other two buttons
    // were released.
    await expect(sizes.locator('[aria-pressed="true"]')).toHaveText(choice)
    await expect(page.locator('html')).toHaveCSS('font-size', `${px}px`)
    await expect(page.getByRole('heading', { level: 1 })).toHaveCSS('font-size', `${px * 1.75}px`)
    await expect(page.getByRole('heading', { level: 2 }).first()).toHaveCSS('font-size', `${px * 1.25}px`)
  }
})

test('service: the agreement in its five chapters', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/static/service.html`)
  await expect(page).toHaveTitle('Tarvo找房用户使用协议')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tarvo找房用户使用协议')
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(['一、总则', '二、用户信息使用及保护规则', '三、使用规则', '四、服务内容', '五、其他'])
})

test.describe('oAuth page', () => {
  test('with a code and state "login", says it succeeded; outside WeChat it touches no wx object', async ({ page, appUrl }) => {
    // Any read of window.wx throws, and an uncaught throw arrives as a pageerror, which the errors
    // array collects.
    await page.addInitScript(() => Object.defineProperty(window, 'wx', { get: () => { throw new Error('wx used outside WeChat') } }))
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // The wait starts before the navigation so that a response during loading is not missed; it is
    // awaited before errors is checked.
    const config = page.waitForResponse((r) => r.url().includes('/common/wechat/web_auth_config'))
    await page.goto(`${appUrl}/static/oAuth.html?code=e2e-${Date.now()}&state=login`)
    await expect(page).toHaveTitle('授权中..')
    await expect(page.getByText('授权成功，正在跳转..')).toBeVisible()
    await config
    expect(errors).toEqual([])
  })

  test('inside WeChat configures the page interface and hands the login to the mini-program; another state keeps the waiting line', async ({ browser, appUrl }) => {
    const context = await browser.newContext({ userAgent: WECHAT, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.addInitScript(() => {
      const calls: unknown[] = []
      // The init script runs again for every document, so each navigation starts with an empty
      // call list. That is why the second visit below can expect config alone.
      Object.assign(window, { wxCalls: calls, wx: { config: (o: unknown) => calls.push(['config', o]), miniProgram: { redirectTo: (o: unknown) => calls.push(['redirectTo', o]) } } })
    })
    const code = `e2e-${Date.now()}`
    await page.goto(`${appUrl}/static/oAuth.html?code=${code}&state=login`)
    const calls = () => page.evaluate(() => (window as unknown as { wxCalls: [string, Record<string, unknown>][] }).wxCalls)
    await expect.poll(async () => (await calls()).map(([name]) => name).sort()).toEqual(['config', 'redirectTo'])
    // Turning the pairs into an object loses nothing, since the poll has just shown that each name
    // occurs once.
    const byName = Object.fromEntries(await calls())
    expect(byName.config).toMatchObject({ debug: false, appId: 'wx-local-stack', jsApiList: expect.arrayContaining(['chooseWXPay', 'openCard']) })
    // arrayContaining accepts extra entries, so the length is pinned separately.
    expect((byName.config!.jsApiList as string[]).length).toBe(35)
    expect(String(byName.redirectTo!.url)).toMatch(/^\/subPages\/activity\/ac5\?openid=[^&]+&access_token=/)

    await page.goto(`${appUrl}/static/oAuth.html?code=${code}-2&state=share`)
    await expect.poll(async () => (await calls()).map(([name]) => name)).toEqual(['config'])
    await expect(page.getByText('正在获取公众号授权结果..')).toBeVisible()
    await context.close()
  })
})
