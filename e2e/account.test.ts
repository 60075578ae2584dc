/*
 * Drives the account journeys in a real browser against the app and its development stack: logging
 * in by SMS code, changing nickname and avatar, logging out, deleting the account, and opening
 * addresses in the web view. The account tests start from logInFromMyTab, which goes through the
 * login screen by way of logInOnScreen and ends on the my tab with the avatar prompt closed. They
 * share no state but the stack, so each login uses a phone number that no other login here uses; a
 * repeated number could run into the once-a-minute limit on codes.
 */
import { readFileSync } from 'node:fs'
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, screenOf, skipConsent, test } from './support/fixtures'

test.beforeEach(({ page }) => skipConsent(page))

/**
 * Lookups go through one screen's own element, because another screen may be in the page at the
 * same time and hold the same text or button.
 */
const my = (page: Page) => screenOf(page, '/pages/my/index')
const login = (page: Page) => screenOf(page, '/pages/login/login')

/** Asks for a code on the login screen, reads it from the stack's development endpoint and logs in. */
async function logInOnScreen(page: Page, request: APIRequestContext, stackUrl: string, mobile: string): Promise<void> {
  const screen = login(page)
  await screen.getByPlaceholder('请输入手机号').fill(mobile)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  // The button turns into a countdown such as "59s" once a code has been asked for. Waiting for
  // that keeps the next request from reading the code before there is one.
  await expect(screen.getByRole('button', { name: /^\d+s$/ })).toBeDisabled()
  const answer = await request.get(`${stackUrl}/__dev/sms_code`, { params: { mobile } })
  const { data } = (await answer.json()) as { data: { code: string } }
  await screen.getByPlaceholder('请输入验证码').fill(data.code)
  await screen.getByText('我已阅读并同意').click()
  // The click went to the agreement text, not to the box, so this confirms that the text toggles
  // the box before the login button is pressed.
  await expect(screen.getByRole('checkbox')).toBeChecked()
  // Without exact, Playwright matches part of a name, so a button whose name merely contains 登录
  // would match as well.
  await screen.getByRole('button', { name: '登录', exact: true }).click()
}

/** From the my tab, logged out, to the my tab logged in as a new user (the avatar prompt put away). */
async function logInFromMyTab(page: Page, request: APIRequestContext, appUrl: string, stackUrl: string, mobile: string): Promise<void> {
  await page.goto(`${appUrl}/pages/my/index`)
  await my(page).getByRole('button', { name: '去登录' }).click()
  await expect(login(page).getByText('欢迎登录Tarvo找房')).toBeVisible()
  await logInOnScreen(page, request, stackUrl, mobile)
  await expect(my(page)).toBeVisible()
  // A new user's default nickname ends in the last four digits of the number: 13900000101 gives
  // Tarvo用户0101.
  await expect(my(page).getByTestId('nickname')).toHaveText(`Tarvo用户${mobile.slice(-4)}`)
  await expect(my(page).getByText('上传个性化头像')).toBeVisible()
  await my(page).getByRole('button', { name: '以后再说' }).click()
}

test('log in from the my tab with the SMS code and see the nickname; a new one survives a reload', async ({ page, request, appUrl, stackUrl }) => {
  await logInFromMyTab(page, request, appUrl, stackUrl, '13900000101')
  await expect(page).toHaveURL(`${appUrl}/pages/my/index`)
  await my(page).getByTestId('nickname').click()
  const dialog = my(page).getByRole('dialog', { name: '修改昵称' })
  await dialog.getByLabel('昵称').fill('买房的小李')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(my(page).getByTestId('nickname')).toHaveText('买房的小李')
  await page.reload()
  await expect(my(page).getByTestId('nickname')).toHaveText('买房的小李')
  // A count of 0 passes at once on a page that has not drawn yet, so this comes after the nickname
  // is back. The prompt put away before the reload must not return.
  await expect(my(page).getByText('上传个性化头像')).toHaveCount(0)
})

test('change the avatar from a picture file: compressed, uploaded, shown, and still there after a reload', async ({ page, request, appUrl, stackUrl }) => {
  await logInFromMyTab(page, request, appUrl, stackUrl, '13900000104')
  const picture = readFileSync(new URL('../public/static/nav-tab/home_a.png', import.meta.url))
  // The wait for the file chooser starts before the click that opens it and is awaited after;
  // awaiting it here would block the test, as nothing would have been clicked yet.
  const chooser = page.waitForEvent('filechooser')
  await my(page).getByRole('button', { name: '头像' }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
  const avatar = my(page).getByTestId('avatar').locator('img')
  // The canvas re-encodes the picture as JPEG before it goes up.
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/)
  // Kept so that the picture after the reload can be compared with this very upload, not just with
  // the pattern of its name.
  const src = await avatar.getAttribute('src')
  // The expression gives false while the picture is loading, 0 when it is broken and the pixel
  // width once it is decoded, so polling for 96 checks both arrival and size.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96)
  await page.reload()
  await expect(my(page).getByTestId('avatar').locator('img')).toHaveAttribute('src', src!)
  await expect(my(page).getByText('上传个性化头像')).toHaveCount(0)
})

test('log out lands on the login screen; logging in again lands on the home tab', async ({ page, request, appUrl, stackUrl }) => {
  await logInFromMyTab(page, request, appUrl, stackUrl, '13900000102')
  await my(page).getByRole('button', { name: '设置' }).click()
  const settings = screenOf(page, '/subPages/settings/index')
  await expect(settings.getByText('当前版本：1.0.7 - development')).toBeVisible()
  await settings.getByRole('button', { name: '退出' }).click()
  await expect(page.getByText('退出成功！')).toBeVisible()
  await expect(login(page).getByText('欢迎登录Tarvo找房')).toBeVisible()
  // The settings screen has to leave the page altogether; one that was only covered by the login
  // screen would still be counted.
  await expect(settings).toHaveCount(0)
  // Someone else logs in on this phone (the first number's code may be asked for once a minute).
  await logInOnScreen(page, request, stackUrl, '13900000112')
  // The login begun on the my tab returned there; this one follows a logout and has to end on the
  // home tab instead.
  await expect(screenOf(page, '/pages/index/index')).toBeVisible()
  await expect(page).toHaveURL(`${appUrl}/pages/index/index`)
})

test('delete the account after confirming: logged out, on the login screen', async ({ page, request, appUrl, stackUrl }) => {
  await logInFromMyTab(page, request, appUrl, stackUrl, '13900000103')
  await my(page).getByTestId('nickname').click()
  const dialog = my(page).getByRole('dialog', { name: '修改昵称' })
  await dialog.getByLabel('昵称').fill('要走的人')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(my(page).getByTestId('nickname')).toHaveText('要走的人')
  await my(page).getByRole('button', { name: '设置' }).click()
  const settings = screenOf(page, '/subPages/settings/index')
  await settings.getByRole('button', { name: '注销账户' }).click()
  // Picked out by its question, since the nickname editor used earlier in this test has the dialog
  // role too.
  const confirm = page.getByRole('dialog').filter({ hasText: '注销后此账户将无法继续使用，是否继续？' })
  await expect(confirm.getByText('温馨提示')).toBeVisible()
  await confirm.getByRole('button', { name: '注销' }).click()
  await expect(page.getByText('注销成功！')).toBeVisible()
  await expect(login(page).getByText('欢迎登录Tarvo找房')).toBeVisible()
  // A full page load drops what the app held in memory, so the login button shows that no login
  // was restored from storage.
  await page.goto(`${appUrl}/pages/my/index`)
  await expect(my(page).getByRole('button', { name: '去登录' })).toBeVisible()
})

test('the web view refuses a javascript: address and shows why', async ({ page, appUrl }) => {
  let dialogs = 0
  // Registered before the page opens so that no early dialog is missed. Once a listener exists,
  // Playwright no longer dismisses dialogs itself, and one left open would stall the page.
  page.on('dialog', (d) => {
    dialogs += 1
    void d.dismiss()
  })
  // Encoding keeps the address one query value: the colon becomes %3A, and the screen gets the
  // whole text back when it decodes the query.
  await page.goto(`${appUrl}/subPages/webview/index?url=${encodeURIComponent('javascript:alert(document.domain)')}`)
  const view = screenOf(page, '/subPages/webview/index')
  await expect(view.getByText('无法打开此地址：仅支持 http 或 https 网页')).toBeVisible()
  await expect(view.locator('iframe')).toHaveCount(0)
  // Checked last, after the notice is visible, so the screen has already dealt with the address
  // when the dialogs are counted.
  expect(dialogs).toBe(0)
})

test('the login screen opens the privacy policy in the web view', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/pages/login/login`)
  await login(page).getByText('《个人隐私协议》').click()
  // frameLocator looks inside the iframe's own document, which a locator on the screen does not
  // reach; the heading proves that the policy page itself loaded there.
  const frame = page.frameLocator('section.kit-screen[data-route="/subPages/webview/index"] iframe')
  await expect(frame.getByRole('heading', { name: '隐私政策' })).toBeVisible()
})
