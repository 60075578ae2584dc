import { expect, screenOf, skipConsent, test } from './support/fixtures'
import { loggedIn } from './support/stack'

// System messages: the logged-in list to its end line, a message that leads to a web page, and a
// hostile link refused.

const MSG = '/subPages/systemMsg/index'
const WEBVIEW = '/subPages/webview/index'
const END = 'Tarvo真免费，房源定更多、更好'

test.beforeEach(({ page }) => skipConsent(page))

test('the messages load page by page to the end line; a web message opens the service page in the web view', async ({ page, appUrl, stackUrl, request }) => {
  await loggedIn(page, request, stackUrl)
  await page.goto(`${appUrl}${MSG}`)
  const screen = screenOf(page, MSG)
  const cards = screen.getByTestId('msg-card')
  await expect(cards).toHaveCount(10)
  const tip = screen.getByTestId('msg-tip')
  const body = screen.locator('.kit-screen__body')
  // Each arrival at the bottom asks for the next page; scroll up a little and down again until the end.
  await expect(async () => {
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 200 }))
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(tip).toHaveText(END, { timeout: 1000 })
  }).toPass()
  // 25 messages for everyone and the new user's welcome.
  await expect(cards).toHaveCount(26)

  await cards.filter({ hasText: '卖房指南' }).first().click()
  const frame = screenOf(page, WEBVIEW).locator('iframe')
  await expect(frame).toHaveAttribute('src', `${stackUrl}/media/article/1.html`)
})

test('a hostile link is refused with a toast and opens nothing', async ({ page, appUrl, stackUrl, request }) => {
  await loggedIn(page, request, stackUrl)
  const list = [
    { avatar: `${stackUrl}/media/notice/1.svg`, title: '限时福利', content: '点击领取', msg_time: 1766400000, page_type: 2, url: 'javascript:alert(document.cookie)' },
    { avatar: `${stackUrl}/media/notice/2.svg`, title: '活动详情', content: '点击查看', msg_time: 1766300000, page_type: 2, url: 'https://evil.example/phish' },
  ]
  await request.post(`${stackUrl}/__dev/faults`, { data: { path: '/msg/station/list', mode: 'code', code: 0, msg: '', data: { list, page_info: { total_num: 2 } }, times: 1 } })
  await page.goto(`${appUrl}${MSG}`)
  const screen = screenOf(page, MSG)
  await expect(screen.getByTestId('msg-tip')).toHaveText(END)
  for (const title of ['限时福利', '活动详情']) {
    await screen.getByTestId('msg-card').filter({ hasText: title }).click()
    await expect(page.getByText('无法打开此消息的链接')).toBeVisible()
    await expect(page.getByText('无法打开此消息的链接')).toBeHidden()
  }
  await expect(screenOf(page, WEBVIEW)).toHaveCount(0)
  expect(new URL(page.url()).pathname).toBe(MSG)
})
