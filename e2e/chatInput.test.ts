/*
 * Exercises what a buyer can send from the chat screen: emoji, photos, voice, video, a report and
 * a house card. Each test opens its own phone with a logged-in user, has the stack start a chat
 * with a house's broker, and goes straight to that chat by address. The first test adds a second
 * phone for the broker, to see the messages arrive on the other side. The phones are contexts the
 * tests create themselves, so each test closes its own in a finally block.
 */
import { readFileSync } from 'node:fs'
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { expect, screenOf, skipConsent, test } from './support/fixtures'
import { seededHouse } from './support/houses'
import { SEEDED } from './support/screens'
import { loggedIn, type Envelope } from './support/stack'

// Runs in the project with a fake microphone and camera (playwright.config.ts).

const CHAT = '/packageIm/chat/index'
/**
 * The path is relative to the working directory, so the tests have to be started from the
 * project's root.
 */
const PHOTO = readFileSync('public/static/icons/icon-192.png')
/** One second of a test pattern, VP8 in WebM (ffmpeg's testsrc). */
const CLIP = readFileSync('e2e/support/clip.webm')

interface Phone {
  context: BrowserContext
  page: Page
  user: { id: number; token: string }
}

/**
 * A context has its own storage, so two phones can be logged in as different users side by side.
 * The running project's options are passed on to give every phone the project's settings. The
 * caller owns the context and has to close it.
 */
async function phone(browser: Browser, request: APIRequestContext, stackUrl: string, mobile?: string): Promise<Phone> {
  const context = await browser.newContext({ ...test.info().project.use })
  const page = await context.newPage()
  await skipConsent(page)
  const user = await loggedIn(page, request, stackUrl, mobile)
  return { context, page, user }
}

/** A chat of a new user with the broker of a house (not the broker other journeys log in as). */
async function newChat(request: APIRequestContext, stackUrl: string, buyer: Phone['user'], avoid: string[] = []) {
  // The house needs a broker with both a user id, to chat with, and a phone number, so that a test
  // can log in as that broker. The number must also be neither the seeded broker's nor one in the
  // avoid list.
  const house = await seededHouse(request, stackUrl, (d) => !!d.broker_info.user_id && !!d.broker_info.phone && d.broker_info.phone !== SEEDED.broker && !avoid.includes(d.broker_info.phone))
  const res = await request.post(`${stackUrl}/msg/im/initchat`, { data: { house_id: house.base_info.id }, headers: { token: buyer.token } })
  const body = (await res.json()) as Envelope<{ conversation_id: string }>
  // The reply's own message is attached to the check, so a refusal shows its reason in the test
  // report.
  expect(body.code, body.msg).toBe(0)
  return { house, conversationId: body.data.conversation_id, brokerId: Number(house.broker_info.user_id), brokerPhone: house.broker_info.phone }
}

/**
 * `from` is the other participant and `to` the user whose phone opens the chat: the buyer's phone
 * passes the broker's id first, the broker's phone the buyer's.
 */
const chatUrl = (appUrl: string, conversationId: string, from: number, to: number) =>
  `${appUrl}${CHAT}?${new URLSearchParams({ conversation_id: conversationId, type: 'C2C', from: String(from), to: String(to) })}`

/** The picture has arrived and decoded (a broken or pending one has no natural width). */
const loaded = (img: Locator) => expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)

test('an emoji and an album photo sent by the buyer draw for both sides', async ({ browser, request, appUrl, stackUrl }) => {
  test.setTimeout(120_000)
  const buyer = await phone(browser, request, stackUrl)
  const chat = await newChat(request, stackUrl, buyer.user)
  const broker = await phone(browser, request, stackUrl, chat.brokerPhone)
  try {
    await buyer.page.goto(chatUrl(appUrl, chat.conversationId, chat.brokerId, buyer.user.id))
    const screen = screenOf(buyer.page, CHAT)
    await screen.getByTestId('emoji-toggle').click()
    await screen.getByTestId('emoji-panel').getByRole('option', { name: '[赞]' }).click()
    // Choosing an emoji must leave the panel open for another one. The field then holds the
    // emoji's text code, and only the sent bubble draws it as a picture.
    await expect(screen.getByTestId('emoji-panel')).toBeVisible()
    await expect(screen.getByTestId('message-field')).toHaveValue('[赞]')
    await screen.getByRole('button', { name: '发送' }).click()
    // Matches the end of the address only, so it does not matter which host or folder serves the
    // picture.
    const ownEmoji = screen.getByTestId('text-bubble').locator('img[src$="/1f44d.svg"]')
    await expect(ownEmoji).toHaveCount(1)
    await loaded(ownEmoji)

    await screen.getByTestId('plus-toggle').click()
    const chooser = buyer.page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '发送照片' }).click()
    await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: PHOTO })
    await expect(screen.getByTestId('extension-panel')).toHaveCount(0)
    const ownPhoto = screen.getByTestId('image').locator('img')
    await expect(ownPhoto).toHaveCount(1)
    // This waits for the upload to finish. Only then does the missing failure mark on the next
    // line mean that the photo went through, rather than that it is still on its way.
    await expect(screen.getByTestId('upload-progress')).toHaveCount(0)
    await expect(screen.getByTestId('send-failed')).toHaveCount(0)
    await loaded(ownPhoto)

    // Each side names a one-to-one chat after the other one.
    await broker.page.goto(chatUrl(appUrl, `C2C${buyer.user.id}`, buyer.user.id, chat.brokerId))
    const peer = screenOf(broker.page, CHAT)
    const peerEmoji = peer.getByTestId('text-bubble').locator('img[src$="/1f44d.svg"]')
    await expect(peerEmoji).toHaveCount(1)
    await loaded(peerEmoji)
    const peerPhoto = peer.getByTestId('image').locator('img')
    // The broker's copy must be served by the stack; an address valid only on the buyer's phone
    // would fail here. Dots in the stack's address are escaped because a bare dot in a pattern
    // matches any character.
    await expect(peerPhoto).toHaveAttribute('src', new RegExp(`^${stackUrl.replace(/[.]/g, '\\.')}/`))
    await loaded(peerPhoto)
  } finally {
    await buyer.context.close()
    await broker.context.close()
  }
})

test('press and hold: two seconds send a voice message that plays, a short hold is refused, a slide up cancels, every microphone track ends', async ({ browser, request, appUrl, stackUrl }) => {
  test.setTimeout(90_000)
  const buyer = await phone(browser, request, stackUrl)
  const chat = await newChat(request, stackUrl, buyer.user)
  try {
    const page = buyer.page
    // Keeps every microphone stream the page opens, to see that each ends with its recording.
    await page.addInitScript(() => {
      const streams: MediaStream[] = []
      Object.assign(window, { openedStreams: streams })
      // Bound to its object, because browsers reject getUserMedia when it is called detached from
      // mediaDevices. It is also taken before the replacement below, which would otherwise call
      // itself.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints)
        streams.push(stream)
        return stream
      }
    })
    // Reports how many streams were ever opened and how many of their tracks are still live. A
    // track that was stopped has the state "ended" and drops out of the second number.
    const liveTracks = () =>
      page.evaluate(() => {
        const streams = (window as unknown as { openedStreams: MediaStream[] }).openedStreams
        return { streams: streams.length, live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length }
      })
    // An init script runs only in documents loaded after it was added, so the chat is opened after
    // the script is in place.
    await page.goto(chatUrl(appUrl, chat.conversationId, chat.brokerId, buyer.user.id))
    const screen = screenOf(page, CHAT)
    await screen.getByTestId('voice-mode').click()
    const hold = screen.getByTestId('hold-to-talk')
    await expect(hold).toHaveText('按住说话')
    // The gestures use raw mouse events at the button's centre, since a click would release at
    // once and leave no time to look at the overlay. The box is null for an element that is not
    // visible; the text check above has already found the button.
    const box = (await hold.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    const overlayTitle = screen.getByTestId('recording-title')

    await page.mouse.move(x, y)
    await page.mouse.down()
    await expect(overlayTitle).toHaveText('正在录音，上划可取消')
    await expect(hold).toHaveText('抬起停止')
    // The release waits for the overlay's own counter instead of a fixed pause, so the hold is
    // long enough even on a slow machine. The bubble must then show the same two seconds, written
    // with two apostrophes instead of the ″ sign.
    await expect(screen.getByTestId('recording-overlay')).toContainText('2″')
    await page.mouse.up()
    await expect(screen.getByTestId('recording-overlay')).toHaveCount(0)
    const voice = screen.getByTestId('voice')
    await expect(voice).toHaveText("2''")

    // Slid up past the cancel line: nothing is sent and nothing is said.
    await page.mouse.down()
    await expect(overlayTitle).toHaveText('正在录音，上划可取消')
    // The pointer moves 150 pixels up in four steps, so the page sees movement along the way as it
    // would from a finger. The button stays down, and the title must change before it is lifted.
    await page.mouse.move(x, y - 150, { steps: 4 })
    await expect(overlayTitle).toHaveText('松开手指，取消发送')
    // Waiting for one second makes sure a recording was really running, so what follows tests the
    // cancelling of an actual recording.
    await expect(screen.getByTestId('recording-overlay')).toContainText('1″')
    await page.mouse.up()
    await expect(screen.getByTestId('recording-overlay')).toHaveCount(0)

    // Lifted at once: too short to send.
    await page.mouse.move(x, y)
    await page.mouse.down()
    // Lifting only after the overlay is visible makes sure the press was taken as the start of a
    // recording.
    await expect(overlayTitle).toBeVisible()
    await page.mouse.up()
    await expect(page.getByText('录音时间太短')).toBeVisible()
    // Three holds, three streams: the sent one, the cancelled one and the short one. Polled,
    // because tracks may end a moment after the button is lifted.
    await expect.poll(liveTracks).toEqual({ streams: 3, live: 0 })

    await screen.getByTestId('keyboard-mode').click()
    // The time makes this text unique in the chat. It is sent after all three recordings, so once
    // its bubble shows, a cancelled or short recording that had been sent by mistake would be
    // expected as a second voice bubble.
    const mark = `录音之后 ${Date.now()}`
    await screen.getByTestId('message-field').fill(mark)
    await screen.getByTestId('message-field').press('Enter')
    await expect(screen.getByTestId('text-bubble').filter({ hasText: mark })).toHaveCount(1)
    await expect(voice).toHaveCount(1)

    // What the service keeps plays, with its seconds.
    await page.reload()
    await expect(voice).toHaveText("2''")
    await voice.click()
    // Time that has moved past 0 shows that playback really started. An address beginning with
    // http means that the sound comes from a server, not from a blob the page made itself.
    await expect.poll(() => page.locator(`${'section.kit-screen'}[data-route="${CHAT}"] audio`).first().evaluate((el: HTMLAudioElement) => el.currentTime > 0 && el.src.startsWith('http'))).toBe(true)
  } finally {
    await buyer.context.close()
  }
})

test('举报 acknowledges in a dialog and keeps the panel; a file that is no picture fails with its notice; 发送房源 sends the chosen house as a card that opens its detail', async ({ browser, request, appUrl, stackUrl }) => {
  const buyer = await phone(browser, request, stackUrl)
  const chat = await newChat(request, stackUrl, buyer.user)
  try {
    const page = buyer.page
    await page.goto(chatUrl(appUrl, chat.conversationId, chat.brokerId, buyer.user.id))
    const screen = screenOf(page, CHAT)
    await screen.getByTestId('plus-toggle').click()
    const panel = screen.getByTestId('extension-panel')
    await panel.getByRole('button', { name: '举报' }).click()
    const dialog = page.locator('.kit-modal')
    await expect(dialog).toContainText('温馨提示')
    await expect(dialog).toContainText('已收到您的举报，我们将会详细核查')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
    await expect(panel).toBeVisible()

    // A file that is no picture: the service refuses it, the message keeps its failure mark and a notice says why.
    const chooser = page.waitForEvent('filechooser')
    await panel.getByRole('button', { name: '发送照片' }).click()
    // Name and type both claim a PNG while the bytes are plain text, so only a look at the content
    // can tell that it is no picture.
    await (await chooser).setFiles({ name: 'plan.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片，只是文字') })
    // The mark is looked for in the row that holds the picture, so it is tied to this message and
    // not to the chat as a whole.
    await expect(screen.getByTestId('chat-row').filter({ has: page.getByTestId('image') }).getByTestId('send-failed')).toBeVisible()
    await expect(screen.getByTestId('notice').filter({ hasText: '不支持此类文件，未能发送' })).toBeVisible()

    // Sending a file closes the panel, so it has to be opened again for the next choice.
    await screen.getByTestId('plus-toggle').click()
    await panel.getByRole('button', { name: '发送房源' }).click()
    const list = screenOf(page, '/packageHouse/pages/list')
    const first = list.locator('.house-card').first()
    await expect(first).toBeVisible()
    await first.click()
    const card = screen.getByTestId('house-card')
    await expect(card).toHaveCount(1)
    await expect(screen.getByTestId('chat-row').filter({ has: card }).getByTestId('send-failed')).toHaveCount(0)
    await card.click()
    await expect(screenOf(page, '/packageS/detail/index')).toBeVisible()
    // The detail screen must be opened for a definite house: its address carries a numeric id, not
    // an empty or undefined one.
    expect(new URL(page.url()).searchParams.get('house_id')).toMatch(/^\d+$/)
  } finally {
    await buyer.context.close()
  }
})

test('a video from the album is sent, gets its poster from the service and opens the player', async ({ browser, request, appUrl, stackUrl }) => {
  const buyer = await phone(browser, request, stackUrl)
  const chat = await newChat(request, stackUrl, buyer.user)
  try {
    const page = buyer.page
    await page.goto(chatUrl(appUrl, chat.conversationId, chat.brokerId, buyer.user.id))
    const screen = screenOf(page, CHAT)
    await screen.getByTestId('plus-toggle').click()
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '发送视频' }).click()
    await (await chooser).setFiles({ name: 'tour.webm', mimeType: 'video/webm', buffer: CLIP })
    const video = screen.getByTestId('video')
    await expect(video).toHaveCount(1)
    // The poster is the element's background picture. Requiring the stack's address there makes
    // the check wait until the service's own poster has arrived.
    await expect(video).toHaveAttribute('style', new RegExp(`background-image: url\\("${stackUrl.replace(/[.]/g, '\\.')}/`))
    await expect(screen.getByTestId('upload-progress')).toHaveCount(0)
    await expect(screen.getByTestId('send-failed')).toHaveCount(0)
    await video.click()
    const player = screenOf(page, '/packageIm/videoPlayer/index').locator('video')
    // The player must get the uploaded copy from the stack, not the file picked on this phone.
    await expect(player).toHaveAttribute('src', new RegExp(`^${stackUrl.replace(/[.]/g, '\\.')}/`))
  } finally {
    await buyer.context.close()
  }
})
