import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import WebSocket from 'ws'
import { createChatClient, type ChatClientOptions } from '../src/kit/chat/index'
import { expect, screenOf, skipConsent, test } from './support/fixtures'
import { SEEDED } from './support/screens'
import { loggedIn, smsCode, stackGet } from './support/stack'

/** Logs an account in through the stack alone (no page). */
async function stackLoginOf(request: APIRequestContext, stackUrl: string, mobile: string): Promise<{ id: number; token: string }> {
  await request.post(`${stackUrl}/msg/mobile/send_sms_code`, { data: { mobile } })
  const res = await request.post(`${stackUrl}/user/login/mobile_login`, { data: { mobile, sms_code: await smsCode(request, stackUrl, mobile) } })
  return ((await res.json()) as { data: { id: number; token: string } }).data
}

const MSG = '/pages/msg/index'
const CHAT = '/packageIm/chat/index'

/** A phone of its own (a browser context) with the seeded account logged in. */
async function phone(browser: Browser, request: Parameters<typeof loggedIn>[1], stackUrl: string, mobile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...test.info().project.use, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await skipConsent(page)
  await loggedIn(page, request, stackUrl, mobile)
  return { context, page }
}

const bubbles = (page: Page) => screenOf(page, CHAT).getByTestId('text-bubble')

test('buyer and broker chat: the list, history, sending, read state, live messages, a drop and a filtered word', async ({ browser, request, appUrl, stackUrl }) => {
  test.setTimeout(120_000)
  const buyer = await phone(browser, request, stackUrl, SEEDED.buyer)
  const broker = await phone(browser, request, stackUrl, SEEDED.broker)
  try {
    // The buyer's list shows the broker's chat with its store.
    await buyer.page.goto(`${appUrl}${MSG}`)
    const buyerList = screenOf(buyer.page, MSG)
    const chat = buyerList.getByTestId('conversation').filter({ has: buyer.page.getByTestId('store-tag') }).first()
    await expect(chat).toBeVisible()
    await expect(buyerList.getByTestId('store-tag').first()).not.toBeEmpty()
    await chat.click()

    const buyerChat = screenOf(buyer.page, CHAT)
    await expect(bubbles(buyer.page).filter({ hasText: '周末方便看房吗' })).toBeVisible()
    await expect(buyerChat.getByTestId('time-separator').first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const markup = `<b>粗体</b>&amp; ‮反向 ${Date.now()}`
    await buyerChat.getByTestId('message-field').fill(markup)
    await buyerChat.getByRole('button', { name: '发送' }).click()
    const sent = buyerChat.getByTestId('chat-row').filter({ hasText: markup })
    await expect(sent.getByTestId('text-bubble')).toHaveText(markup)
    await expect(sent.locator('b')).toHaveCount(0)
    await expect(sent.getByTestId('read-state')).toHaveText('未读')

    // The broker sees the chat once, with an unread badge, and opening it marks it read.
    await broker.page.goto(`${appUrl}${MSG}`)
    const brokerList = screenOf(broker.page, MSG)
    const brokerChatEntry = brokerList.getByTestId('conversation').filter({ hasText: markup })
    await expect(brokerChatEntry).toHaveCount(1)
    await expect(brokerChatEntry.getByTestId('unread-badge')).toHaveText(/^[1-9]\d*$/)
    await brokerChatEntry.click()
    const brokerChat = screenOf(broker.page, CHAT)
    await expect(bubbles(broker.page).filter({ hasText: markup })).toHaveCount(1)
    await expect(sent.getByTestId('read-state')).toHaveText('已读')

    // A reply arrives live.
    const reply = `好的，周六上午见 ${Date.now()}`
    await brokerChat.getByTestId('message-field').fill(reply)
    await brokerChat.getByRole('button', { name: '发送' }).click()
    await expect(bubbles(buyer.page).filter({ hasText: reply })).toHaveCount(1)

    // The buyer drops off while the broker sends five; each arrives once, in order.
    await buyer.context.setOffline(true)
    const five = Array.from({ length: 5 }, (_, i) => `离线消息${i + 1}-${Date.now()}`)
    for (const text of five) {
      await brokerChat.getByTestId('message-field').fill(text)
      await brokerChat.getByRole('button', { name: '发送' }).click()
      await expect(bubbles(broker.page).filter({ hasText: text })).toHaveCount(1)
    }
    await buyer.context.setOffline(false)
    for (const text of five) await expect(bubbles(buyer.page).filter({ hasText: text })).toHaveCount(1)
    const order = await bubbles(buyer.page).allTextContents()
    const at = five.map((text) => order.findIndex((t) => t.includes(text)))
    expect(at).toEqual([...at].sort((a, b) => a - b))

    // A filtered word: the message fails and its notice follows.
    await buyerChat.getByTestId('message-field').fill('可以代开发票吗')
    await buyerChat.getByRole('button', { name: '发送' }).click()
    await expect(buyerChat.getByTestId('send-failed').last()).toBeVisible()
    await expect(buyerChat.getByTestId('notice').filter({ hasText: '您发送的消息中包含敏感词，请修改后重新发送' })).toBeVisible()
  } finally {
    await buyer.context.close()
    await broker.context.close()
  }
})

test('在线咨询 opens a new chat with the house card and the greeting once, and the same chat again without them', async ({ page, request, appUrl, stackUrl }) => {
  await skipConsent(page)
  await loggedIn(page, request, stackUrl)
  const detail = screenOf(page, '/packageS/detail/index')
  const chat = screenOf(page, CHAT)
  await page.goto(`${appUrl}/packageS/detail/index?house_id=3`)
  await detail.getByRole('button', { name: '在线咨询' }).click()
  await expect(chat.getByTestId('house-card')).toHaveCount(1)
  await expect(bubbles(page).filter({ hasText: '您好，我想咨询这套房子' })).toHaveCount(1)
  await expect(chat.getByTestId('read-state').first()).toBeVisible()

  await page.goto(`${appUrl}/packageS/detail/index?house_id=3`)
  await detail.getByRole('button', { name: '在线咨询' }).click()
  await expect(bubbles(page).filter({ hasText: '您好，我想咨询这套房子' })).toHaveCount(1)
  const mark = `再问一下 ${Date.now()}`
  await chat.getByTestId('message-field').fill(mark)
  await chat.getByRole('button', { name: '发送' }).click()
  await expect(bubbles(page).filter({ hasText: mark })).toHaveCount(1)
  // What the service keeps: one card and one greeting, whatever the screen drew.
  await page.reload()
  await expect(bubbles(page).filter({ hasText: mark })).toHaveCount(1)
  await expect(bubbles(page).filter({ hasText: '您好，我想咨询这套房子' })).toHaveCount(1)
  await expect(chat.getByTestId('house-card')).toHaveCount(1)
})

test('a long history loads older pages at the top, keeping the rows in view where they were, down to "没有更多了"', async ({ page, request, appUrl, stackUrl }) => {
  test.setTimeout(90_000)
  await skipConsent(page)
  const me = await loggedIn(page, request, stackUrl)
  const detail = await stackGet<{ broker_info: { phone: string } }>(request, stackUrl, '/housing/house/detail_base_info', { house_id: '2' }, me.token)
  const broker = await stackLoginOf(request, stackUrl, String(detail.broker_info.phone))
  await request.post(`${stackUrl}/msg/im/initchat`, { headers: { token: me.token }, data: { house_id: 2 } })
  const client = createChatClient({ SDKAppID: 1400000001, serviceUrl: stackUrl, WebSocket: WebSocket as unknown as ChatClientOptions['WebSocket'] })
  try {
    const { sign } = await stackGet<{ sign: string }>(request, stackUrl, '/msg/im/getusersign', {}, broker.token)
    await client.login({ userID: String(broker.id), userSig: sign })
    for (let n = 1; n <= 230; n++) await client.sendMessage(client.createTextMessage({ to: String(me.id), conversationType: 'C2C', payload: { text: `历史${n}` } }))
  } finally {
    client.destroy()
  }

  const chat = screenOf(page, CHAT)
  await page.goto(`${appUrl}${CHAT}?conversation_id=C2C${broker.id}&type=C2C&from=${broker.id}&to=${me.id}`)
  const text = (t: string) => bubbles(page).filter({ hasText: new RegExp(`^${t}$`) })
  await expect(text('历史230')).toBeInViewport()
  const scroller = chat.getByTestId('chat-scroller')
  const toTop = (): Promise<void> => scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  // The newest page is 历史131…230 (pages of 100): the next older one comes in above it.
  // Resting at the top (the screen's own scroll to the bottom may come after the first try), the next
  // page comes once the refresher is enabled.
  // Back to the top until the older page is asked for (the screen's own scroll to the bottom may come
  // after the first try); once it is, the view is left alone.
  const loading = chat.getByRole('status').filter({ hasText: '加载中' })
  await expect
    .poll(async () => {
      if ((await text('历史130').count()) > 0 || (await loading.isVisible())) return true
      await toTop()
      return false
    })
    .toBe(true)
  await expect(text('历史130')).toBeAttached()
  // The rows the user was reading stay on the screen (the new rows above are placed by estimate until measured).
  await expect(text('历史133')).toBeInViewport()
  await expect(async () => {
    await toTop()
    await expect(chat.getByTestId('no-more')).toBeVisible({ timeout: 500 })
  }).toPass({ timeout: 20_000 })
  await toTop()
  await expect(text('历史1')).toBeInViewport()
  expect(await chat.locator('[data-testid="chat-row"]').count()).toBeLessThan(60)
})
