/*
 * Checks that a chat message from another user reaches a logged-in app and lights the unread dot.
 * The receiver logs in through the browser, while the sender exists only as HTTP calls to the
 * stack plus a chat client running in the test process. The receiver's id, read from the app's
 * storage, is the address the message is sent to, so that login has to come first.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import WebSocket from 'ws'
import { createChatClient, type ChatClientOptions } from '../src/kit/chat/index'
import { expect, screenOf, skipConsent, test } from './support/fixtures'

test.beforeEach(({ page }) => skipConsent(page))

const APP_ID = 1400000001

/** Logs a user in through the stack as the app would, and fetches a chat signature for them. */
async function stackUser(request: APIRequestContext, stackUrl: string, mobile: string): Promise<{ id: number; sign: string }> {
  await request.post(`${stackUrl}/msg/mobile/send_sms_code`, { data: { mobile } })
  // The code can be read only after the request above has made the stack issue one; the login then
  // yields the token that the signature request carries in its header.
  const code = ((await (await request.get(`${stackUrl}/__dev/sms_code`, { params: { mobile } })).json()) as { data: { code: string } }).data.code
  const login = ((await (await request.post(`${stackUrl}/user/login/mobile_login`, { data: { mobile, sms_code: code } })).json()) as { data: { id: number; token: string } }).data
  const sign = ((await (await request.get(`${stackUrl}/msg/im/getusersign`, { headers: { token: login.token } })).json()) as { data: { sign: string } }).data.sign
  return { id: login.id, sign }
}

async function logInOnTheMyTab(page: Page, request: APIRequestContext, appUrl: string, stackUrl: string, mobile: string): Promise<number> {
  const my = screenOf(page, '/pages/my/index')
  const login = screenOf(page, '/pages/login/login')
  await page.goto(`${appUrl}/pages/my/index`)
  await my.getByRole('button', { name: '去登录' }).click()
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(login.getByRole('button', { name: /^\d+s$/ })).toBeDisabled()
  const { data } = (await (await request.get(`${stackUrl}/__dev/sms_code`, { params: { mobile } })).json()) as { data: { code: string } }
  await login.getByPlaceholder('请输入验证码').fill(data.code)
  await login.getByText('我已阅读并同意').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await my.getByRole('button', { name: '以后再说' }).click()
  // Read after the avatar prompt was clicked away, which can happen only once the login has
  // returned to the my tab. The chat knows this user by the same id, as text.
  return page.evaluate(() => (JSON.parse(window.localStorage.getItem('tarvo:USER_LOGIN_INFO') ?? '{}') as { id: number }).id)
}

test('after logging in, a chat message from someone else puts the unread dot on the message tab', async ({ page, request, appUrl, stackUrl }) => {
  const userId = await logInOnTheMyTab(page, request, appUrl, stackUrl, '13900000301')
  const dot = screenOf(page, '/pages/my/index').getByTestId('unread-dot')
  // The dot must be absent first, or its later appearance would not prove that the new message
  // caused it.
  await expect(dot).toHaveCount(0)

  const sender = await stackUser(request, stackUrl, '13900000302')
  // The client runs in Node here, so it is handed the ws package's socket class; the cast bridges
  // the two type declarations.
  const client = createChatClient({ SDKAppID: APP_ID, serviceUrl: stackUrl, WebSocket: WebSocket as unknown as ChatClientOptions['WebSocket'] })
  try {
    await client.login({ userID: String(sender.id), userSig: sender.sign })
    await client.sendMessage(client.createTextMessage({ to: String(userId), conversationType: 'C2C', payload: { text: '您好，房子还在吗？' } }))
    await expect(dot).toBeVisible()
  } finally {
    // In the finally block, so the client is ended even when an expectation above fails.
    client.destroy()
  }
})
