import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, screenOf, skipConsent, test } from './support/fixtures'
import { SEEDED } from './support/screens'
import { loggedIn } from './support/stack'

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
