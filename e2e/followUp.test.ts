/*
 * Covers the follow-up screens about buyer and seller from three sides: the seeded broker reading
 * and saving, a plain user being refused, and a broker arriving from a chat. Logins return a token
 * that the tests also use to call the stack directly, either to find or create a conversation or
 * to read back what was stored. The screens receive the conversation and the names they show
 * through the query string. Notes carry a timestamp, so text from earlier runs cannot match.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import type { ChatRelation } from '@contract/im'
import { expect, screenOf, skipConsent, test } from './support/fixtures'
import { SEEDED } from './support/screens'
import { seededHouse } from './support/houses'
import { loggedIn, stackGet, type Envelope } from './support/stack'

const BUYER = '/packageIm/followUp/buyer'
const SELLER = '/packageIm/followUp/seller'

/** The seeded one-to-one chat of the broker: the oldest of the broker's one-to-one conversations. */
async function seededConversation(request: APIRequestContext, stackUrl: string, token: string): Promise<ChatRelation> {
  const { list } = await stackGet<{ list: ChatRelation[] }>(request, stackUrl, '/msg/im/relationlist', { page: '1', size: '500' }, token)
  // filter returns a new array, so sorting leaves list alone. A chat without created_time counts
  // as 0 and sorts first.
  const pairs = list.filter((r) => r.type === 'C2C').sort((a, b) => (a.created_time ?? 0) - (b.created_time ?? 0))
  // Fails with a clear message on an empty list; the non-null assertion below relies on it.
  expect(pairs.length).toBeGreaterThan(0)
  return pairs[0]!
}

/** A finger pulling the screen down from its top, through the browser's touch input. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's own touchscreen offers taps but no drag, so the gesture is sent through the
  // DevTools protocol, which needs Chromium.
  const cdp = await page.context().newCDPSession(page)
  const x = Math.round(page.viewportSize()!.width / 2)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] })
  // Eleven moves, from 220 to 420 in steps of 20, carry the finger 220 px down from its start at
  // 200. A touchEnd has to carry an empty list of points.
  for (let y = 220; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.beforeEach(({ page }) => skipConsent(page))

test('the seeded broker reads the buyer’s demands and records, adds a record, and saves the owner’s expected sale time', async ({ page, request, appUrl, stackUrl }) => {
  const { token } = await loggedIn(page, request, stackUrl, SEEDED.broker)
  const chat = await seededConversation(request, stackUrl, token)
  // Type 2 in user_info is read as the buyer, while the chat test below reads type 1 as the
  // broker. Without such an entry the name is empty.
  const buyerName = chat.user_info.find((p) => p.type === 2)?.name ?? ''
  await page.goto(`${appUrl}${BUYER}?conversation_id=${chat.conversation_id}&house_name=${encodeURIComponent('望京 两居')}`)
  const buyer = screenOf(page, BUYER)
  await expect(buyer.locator('.require-card').first()).toBeVisible()
  await expect(buyer.locator('.require-card__tag').filter({ hasText: '用户提交' })).toBeVisible()
  await expect(buyer.locator('.require-card__tag').filter({ hasText: '顾问提交' })).toBeVisible()
  await expect(buyer.getByRole('button', { name: '联系买家' })).toBeVisible()

  await buyer.getByRole('tab', { name: '跟进记录' }).click()
  await expect(buyer.locator('.record-card').first()).toBeVisible()
  const note = `周末带看 ${Date.now()}`
  await buyer.getByRole('button', { name: '填写跟进记录' }).click()
  const dialog = page.getByRole('dialog', { name: '填写跟进记录' })
  // The label repeats the house_name from the address, which shows that the parameter was decoded,
  // and the box starts unticked.
  await expect(dialog.getByRole('checkbox', { name: '关联房源【望京 两居】' })).toHaveAttribute('aria-checked', 'false')
  await dialog.getByRole('textbox').fill(note)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(dialog).toHaveCount(0)
  // Saving alone does not refresh the list: the note appears only after the pull, and then in the
  // first card.
  await expect(buyer.getByText(note)).toHaveCount(0)
  await pullDown(page)
  await expect(buyer.locator('.record-card').first()).toContainText(note)

  await page.goto(`${appUrl}${SELLER}?conversation_id=${chat.conversation_id}&buyer_name=${encodeURIComponent(buyerName)}`)
  const seller = screenOf(page, SELLER)
  const saleTime = seller.getByRole('group', { name: '预期售出时间' })
  await expect(saleTime).toBeVisible()
  await saleTime.getByRole('button', { name: '3个月内' }).click()
  await expect(saleTime.getByRole('button', { name: '3个月内' })).toHaveAttribute('aria-pressed', 'true')
  await seller.getByRole('button', { name: '保存' }).click()
  // The navigation to the seller screen loaded a new document, so this message cannot be left over
  // from saving the note.
  await expect(page.getByText('保存成功')).toBeVisible()
  // Reads the value back from the stack, since the pressed button only proves the state of the
  // screen. 3个月内 is stored as 2.
  const stored = await request.post(`${stackUrl}/msg/im/getownerinfo`, { headers: { token }, data: { conversation_id: chat.conversation_id } })
  expect(((await stored.json()) as Envelope<{ wish_sale_time: number }>).data.wish_sale_time).toBe(2)
})

test('a plain user gets no records from the follow-up screens', async ({ page, request, appUrl, stackUrl }) => {
  await loggedIn(page, request, stackUrl)
  const answers: number[] = []
  // Registered before the first navigation so that no answer is missed. Bodies are read
  // asynchronously, so the codes may arrive after the screen checks, and the length is polled
  // before the codes are compared.
  page.on('response', async (response) => {
    if (/\/msg\/im\/get(buyerinfo|buyercomment|ownerinfo|ownercomment)/.test(response.url())) answers.push(((await response.json()) as Envelope<unknown>).code)
  })
  for (const route of [BUYER, SELLER]) {
    await page.goto(`${appUrl}${route}?conversation_id=C2C1`)
    await expect(page.getByText('跟进信息仅限参与会话的经纪人查看').first()).toBeVisible()
    await expect(screenOf(page, route).locator('.require-card, .record-card')).toHaveCount(0)
  }
  // Four answers are expected over the two screens together; a repeated request would break the
  // count.
  await expect.poll(() => answers.length).toBe(4)
  expect(answers.every((code) => code === 403001)).toBe(true)
})

test('in a chat the broker of the house sees the follow-up buttons, which open the buyer screen with the house’s name; the buyer sees none', async ({ browser, request, appUrl, stackUrl }) => {
  const house = await seededHouse(request, stackUrl, (d) => !!d.broker_info.phone && d.broker_info.phone !== SEEDED.broker && Number(d.base_info.id) > 40)
  // browser.newPage opens a context of its own, so buyer and broker stay logged in side by side,
  // and closing the page closes that context too.
  const buyerPage = await browser.newPage()
  await skipConsent(buyerPage)
  const buyer = await loggedIn(buyerPage, request, stackUrl)
  // The buyer starts the chat for this house first; the answer also supplies the broker's id for
  // the address.
  const chat = await request.post(`${stackUrl}/msg/im/initchat`, { headers: { token: buyer.token }, data: { house_id: house.base_info.id } })
  const brokerId = ((await chat.json()) as Envelope<ChatRelation>).data.user_info.find((p) => p.type === 1)!.user_id
  // The address names the other party in conversation_id and from, and the reader in to. With
  // buyer 12 and broker 7, the buyer opens C2C7 from 7 to 12 and the broker C2C12 from 12 to 7.
  await buyerPage.goto(`${appUrl}/packageIm/chat/index?conversation_id=C2C${brokerId}&type=C2C&from=${brokerId}&to=${buyer.id}`)
  // A count of zero also holds on a screen that has not been drawn, so the buyer's chat must be
  // visible before the checks at the end mean anything.
  await expect(screenOf(buyerPage, '/packageIm/chat/index').getByRole('textbox').first()).toBeVisible()

  const brokerPage = await browser.newPage()
  await skipConsent(brokerPage)
  const broker = await loggedIn(brokerPage, request, stackUrl, String(house.broker_info.phone))
  await brokerPage.goto(`${appUrl}/packageIm/chat/index?conversation_id=C2C${buyer.id}&type=C2C&from=${buyer.id}&to=${broker.id}`)
  const chatScreen = screenOf(brokerPage, '/packageIm/chat/index')
  await chatScreen.getByRole('button', { name: '买家信息' }).click()
  const buyerScreen = screenOf(brokerPage, BUYER)
  await buyerScreen.getByRole('tab', { name: '跟进记录' }).click()
  await buyerScreen.getByRole('button', { name: '填写跟进记录' }).click()
  // No house name is put in an address here, so the title in this label must have come along from
  // the chat.
  await expect(brokerPage.getByRole('checkbox', { name: `关联房源【${house.base_info.title}】` })).toBeVisible()

  await expect(screenOf(buyerPage, '/packageIm/chat/index').getByRole('button', { name: '买家信息' })).toHaveCount(0)
  await expect(screenOf(buyerPage, '/packageIm/chat/index').getByRole('button', { name: '业主信息' })).toHaveCount(0)
  await buyerPage.close()
  await brokerPage.close()
})
