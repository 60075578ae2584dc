// What the chat screen costs: merging a history page of 500 into a window of 500 (in Node); a
// conversation of 5,000 messages loaded page by page to its top in a phone-sized Chromium at 4× CPU
// (DOM nodes, longest task, JS heap); and a text from one chat screen to the peer's (two pages, both
// at 4× CPU, median of 50), on the production build against a local stack.
//   npm run bench:chatscreen        (BENCH_MESSAGES=5000, BENCH_SENDS=50)
import { performance } from 'node:perf_hooks'
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test'
import WebSocket from 'ws'
import { chromiumArgs, findChromium } from '../e2e/support/chromium'
import { median } from './stats'
import { heapMb, startBuiltApp } from './support'
import { historyRows, prependPage } from '../src/im/model'
import { createChatClient, type ChatClient, type ChatClientOptions, type ChatMessage } from '../src/kit/chat/index'

/**
 * The merge is measured first, in Node alone; then one stack and one browser serve both browser
 * scenarios in turn. Each scenario signs its users in through the stack's SMS code route and has
 * the stack open their conversation, then starts pages with that login already in local storage.
 * The long history is sent by two Node chat clients before the page opens, so the page has to
 * fetch it rather than receive it live. Timings gathered inside the pages come back as plain
 * numbers, which main prints as text and as one summary line.
 */
const CPU_SLOWDOWN = 4
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 5000)
const SENDS = Number(process.env.BENCH_SENDS ?? 50)
// The production build's chat application id; the stack is started with it.
const APP_ID = 1400000002


// ---------------------------------------------------------------- the merge, in Node

function mergeFigures(): { medianMs: number; maxMs: number } {
  // Index i fixes the id, the time (90 s apart) and the direction: message 501 is `m501`, from
  // '10', flowing in. Larger indexes are therefore later messages with distinct ids.
  const message = (i: number): ChatMessage =>
    ({ ID: `m${i}`, type: 'text', payload: { text: `消息${i}` }, from: i % 2 ? '10' : '20', to: i % 2 ? '20' : '10', time: 1_700_000_000 + i * 90, flow: i % 2 ? 'in' : 'out' }) as ChatMessage
  const people = [
    { type: 1, user_id: 10, name: '卖', shortname: '卖', avatar: '' },
    { type: 2, user_id: 20, name: '买', shortname: '买', avatar: '' },
  ]
  // The window holds messages 500 to 999 and the page below holds 0 to 499, so the two adjoin in
  // time and share no id.
  const window = historyRows(Array.from({ length: 500 }, (_, i) => message(500 + i)), people)
  const older = Array.from({ length: 500 }, (_, i) => message(i))
  const times: number[] = []
  for (let run = 0; run < 300; run++) {
    const start = performance.now()
    // Building the rows of the older page is inside the timed span, so the figure covers more than
    // the joining. The same window is reused on each run and must not grow.
    const merged = prependPage(window, historyRows(older, people))
    times.push(performance.now() - start)
    if (merged.length !== 1000) throw new Error('merge lost rows')
  }
  // The first 50 of the 300 runs are dropped as warm-up, which leaves the 250 that main reports.
  const settled = times.slice(50)
  return { medianMs: median(settled), maxMs: Math.max(...settled) }
}

// ---------------------------------------------------------------- the stack and the app

interface Servers {
  appUrl: string
  stackUrl: string
  close(): Promise<void>
}

async function startServers(): Promise<Servers> {
  // This must be set before the stack starts, so that the stack and the chat clients created here
  // agree on the id.
  process.env.CHAT_APP_ID = String(APP_ID)
  return startBuiltApp('chat')
}

/**
 * `record` keeps the whole login reply, because openChat writes it to the page's local storage;
 * `id` and `token` are what the direct calls need.
 */
interface Login {
  id: number
  token: string
  record: Record<string, unknown>
}

/**
 * Success is decided by the envelope's `code` being 0, not by the HTTP status. `T` is only
 * asserted: the shape of `data` is not checked at run time.
 */
async function call<T>(stackUrl: string, path: string, init: { method?: string; token?: string; body?: unknown; query?: Record<string, string> } = {}): Promise<T> {
  const url = new URL(path, stackUrl)
  for (const [k, v] of Object.entries(init.query ?? {})) url.searchParams.set(k, v)
  const res = await fetch(url, {
    method: init.method ?? 'GET',
    headers: { 'content-type': 'application/json', ...(init.token ? { token: init.token } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  if (body.code !== 0) throw new Error(`${path}: ${body.code} ${body.msg}`)
  return body.data
}

/**
 * The order matters: a code has to be requested before the development route can return it, and
 * that code is then exchanged for the login record.
 */
async function login(stackUrl: string, mobile: string): Promise<Login> {
  await call(stackUrl, '/msg/mobile/send_sms_code', { method: 'POST', body: { mobile } })
  const { code } = await call<{ code: string }>(stackUrl, '/__dev/sms_code', { query: { mobile } })
  const record = await call<Record<string, unknown> & { id: number; token: string }>(stackUrl, '/user/login/mobile_login', { method: 'POST', body: { mobile, sms_code: code } })
  return { id: record.id, token: record.token, record }
}

/**
 * The user's token buys a signature, and that signature logs the chat client in. The client is
 * returned only once logged in, and the caller has to destroy it.
 */
async function chatClientFor(stackUrl: string, user: Login): Promise<ChatClient> {
  const { sign } = await call<{ sign: string }>(stackUrl, '/msg/im/getusersign', { token: user.token })
  const client = createChatClient({ SDKAppID: APP_ID, serviceUrl: stackUrl, WebSocket: WebSocket as unknown as ChatClientOptions['WebSocket'] })
  await client.login({ userID: String(user.id), userSig: sign })
  return client
}

/** A buyer and the broker of house 1, with their conversation made the way the app makes it. */
let brokerLogin: Login | null = null
async function pair(stackUrl: string, mobile: string): Promise<{ buyer: Login; broker: Login }> {
  const buyer = await login(stackUrl, mobile)
  // The broker signs in once and is reused by the second scenario. The phone number comes from the
  // house detail, which is why the buyer must be logged in first.
  if (!brokerLogin) {
    const detail = await call<{ broker_info: { phone: string } }>(stackUrl, '/housing/house/detail_base_info', { query: { house_id: '1' }, token: buyer.token })
    brokerLogin = await login(stackUrl, String(detail.broker_info.phone))
  }
  // This runs on each call, since each scenario brings its own buyer and so needs its own
  // conversation.
  await call(stackUrl, '/msg/im/initchat', { method: 'POST', token: buyer.token, body: { house_id: 1 } })
  return { buyer, broker: brokerLogin }
}

/**
 * Each user gets a separate browser context, so two logins can live side by side without sharing
 * local storage.
 */
async function openChat(browser: Browser, appUrl: string, user: Login, peer: Login): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  // An init script runs before the page's own scripts, so the app finds the consent and the login
  // on its first read.
  await context.addInitScript((record) => {
    window.localStorage.setItem('tarvo:PRIVACY_CONSENT', '"1"')
    window.localStorage.setItem('tarvo:USER_LOGIN_INFO', JSON.stringify({ ...record, tokenTime: Date.now() }))
  }, user.record)
  const page = await context.newPage()
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('[page]', m.type(), m.text()))
  const cdp = await context.newCDPSession(page)
  // Throttling is set before navigation, so loading the app is slowed as well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // The conversation is named after the other side: a user 20 talking to peer 10 opens `C2C10`,
  // with `from=10` and `to=20`.
  await page.goto(`${appUrl}/packageIm/chat/index?conversation_id=C2C${peer.id}&type=C2C&from=${peer.id}&to=${user.id}`)
  return { page, cdp }
}


// ---------------------------------------------------------------- a long history, scrolled to its top

async function longHistory(browser: Browser, servers: Servers): Promise<{ nodes: number; rows: number; longestMs: number; longTasks: number; scrollLongestMs: number; scrollLongTasks: number; heapMb: number; seconds: number }> {
  const { buyer, broker } = await pair(servers.stackUrl, '13700000001')
  const buyerClient = await chatClientFor(servers.stackUrl, buyer)
  const brokerClient = await chatClientFor(servers.stackUrl, broker)
  try {
    // Each batch is awaited before the next, so at most 50 sends are in flight. With 120 messages
    // the batches are 50, 50 and 20.
    for (let i = 0; i < MESSAGES; i += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, MESSAGES - i) }, (_, j) => {
          const n = i + j
          // Every third message, starting with the first, goes from broker to buyer; the two after
          // it go the other way. The pair couples the sending client with the receiving login.
          const [from, to] = n % 3 === 0 ? [brokerClient, buyer] : [buyerClient, broker]
          return from.sendMessage(from.createTextMessage({ to: String(to.id), conversationType: 'C2C', payload: { text: `第${n + 1}条：这套房子南北通透，周末可以看房吗？` } }))
        }),
      )
    }
  } finally {
    // Both clients are closed even when a send fails, and before the page is opened.
    buyerClient.destroy()
    brokerClient.destroy()
  }

  const { page, cdp } = await openChat(browser, servers.appUrl, buyer, broker)
  await page.getByTestId('text-bubble').first().waitFor()
  await page.evaluate(() => {
    const tasks: number[] = []
    ;(window as unknown as { __tasks: number[] }).__tasks = tasks
    // The observer starts after the first bubble is visible and asks for no buffered entries, so
    // the tasks of the initial load are not counted.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration)
    }).observe({ type: 'longtask' })
  })
  const profiling = process.env.BENCH_PROFILE
  // `pages` profiles from here until after the flick to the bottom, so it covers both directions;
  // `flick` starts later and covers only the way down.
  if (profiling === 'pages') {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  const start = performance.now()
  // Flick to the top, a quarter screen a frame, and hold there until the history is complete.
  await page.evaluate(async () => {
    const el = document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!
    while (!document.querySelector('[data-testid="no-more"]')) {
      // At the top, assigning `scrollTop` again would fire no scroll event, so one is dispatched
      // by hand to keep the list asking for older pages.
      if (el.scrollTop > 0) el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight / 4)
      else el.dispatchEvent(new Event('scroll'))
      await new Promise((r) => requestAnimationFrame(r))
    }
  })
  const seconds = (performance.now() - start) / 1000
  // `splice(0)` returns the durations and empties the same array the observer still writes to, so
  // the next reading holds only the second flick's tasks.
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks.splice(0))
  if (profiling === 'flick') {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  // Everything loaded: a flick from the top to the bottom, a quarter screen a frame.
  await page.evaluate(async () => {
    const el = document.querySelector<HTMLElement>('[data-testid="chat-scroller"]')!
    // The 2 px of slack lets the loop end when a fractional `scrollTop` stops just short of the
    // end. The height is read again on each step because it can change as rows mount.
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
      el.scrollTop += el.clientHeight / 4
      await new Promise((r) => requestAnimationFrame(r))
    }
  })
  const scrollTasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks.splice(0))
  if (profiling) {
    const { profile } = await cdp.send('Profiler.stop')
    const self = new Map<string, number>()
    const dt = profile.timeDeltas ?? []
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    ;(profile.samples ?? []).forEach((id, i) => {
      const n = byId.get(id)!
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
      // Deltas are in microseconds, so two samples of 250 add 0.5 ms. The key leaves out the call
      // path, so one function reached from several callers is summed into one line.
      self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000)
    })
    for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${v.toFixed(0).padStart(6)} ms  ${k}`)
  }
  // Nodes, rows and heap are read at the bottom, after both flicks. The 0 in `Math.max` gives 0
  // instead of -Infinity when there were no long tasks.
  const figures = {
    nodes: await page.evaluate(() => document.getElementsByTagName('*').length),
    rows: await page.locator('[data-testid="chat-row"]').count(),
    longestMs: Math.max(0, ...tasks),
    longTasks: tasks.length,
    scrollLongestMs: Math.max(0, ...scrollTasks),
    scrollLongTasks: scrollTasks.length,
    heapMb: await heapMb(cdp),
    seconds,
  }
  await page.context().close()
  return figures
}

// ---------------------------------------------------------------- a send, to the peer's screen

async function sendToPeer(browser: Browser, servers: Servers): Promise<number[]> {
  const { buyer, broker } = await pair(servers.stackUrl, '13700000002')
  const a = await openChat(browser, servers.appUrl, buyer, broker)
  const b = await openChat(browser, servers.appUrl, broker, buyer)
  const field = a.page.getByTestId('message-field')
  const times: number[] = []
  try {
    await field.waitFor()
    await b.page.getByTestId('message-field').waitFor()
    // Three extra sends warm up both pages and are left out below: 50 measured sends mean 53 sent.
    for (let i = 0; i < SENDS + 3; i++) {
      // The index and the time make each text unique, so an earlier bubble cannot match.
      const text = `测速${i}-${Date.now()}`
      // Deliberately not awaited here: the peer's page has to be watching before the send, and the
      // promise is awaited only after the click.
      const seen = b.page.evaluate(
        (wanted) =>
          new Promise<number>((resolve) => {
            const observer = new MutationObserver(() => {
              const hit = [...document.querySelectorAll('[data-testid="text-bubble"]')].some((el) => el.textContent === wanted)
              if (!hit) return
              observer.disconnect()
              // `timeOrigin` plus `now()` puts both pages on one epoch-based clock, because their
              // own `now()` values start at different moments. The time is taken in the next frame
              // callback, close to the paint.
              requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()))
            })
            observer.observe(document.body, { childList: true, subtree: true, characterData: true })
          }),
        text,
      )
      await field.fill(text)
      const sentAt = await a.page.evaluate(() => {
        // Taken just before the click, so the sender's click handling counts while filling the
        // field does not.
        const at = performance.timeOrigin + performance.now()
        const button = [...document.querySelectorAll<HTMLButtonElement>('.message-input button')].find((b) => b.textContent?.trim() === '发送')
        button!.click()
        return at
      })
      const shownAt = await seen
      if (i >= 3) times.push(shownAt - sentAt)
    }
  } finally {
    await a.page.context().close()
    await b.page.context().close()
  }
  return times
}

async function main(): Promise<void> {
  const merge = mergeFigures()
  console.log(`merge of a 500-message page into a window of 500 (Node): median ${merge.medianMs.toFixed(3)} ms, max ${merge.maxMs.toFixed(3)} ms over 250 runs`)
  const servers = await startServers()
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  try {
    const long = await longHistory(browser, servers)
    console.log(`conversation of ${MESSAGES} messages scrolled to its top, Pixel 7 viewport, CPU ×${CPU_SLOWDOWN}:`)
    console.log(`  ${long.nodes} DOM nodes (${long.rows} rows mounted), longest task while the pages came ${long.longestMs.toFixed(0)} ms (${long.longTasks} over 50 ms), heap ${long.heapMb.toFixed(1)} MB, ${long.seconds.toFixed(1)} s to the top`)
    console.log(`  then a flick through all of it to the bottom: longest task ${long.scrollLongestMs.toFixed(0)} ms (${long.scrollLongTasks} over 50 ms)`)
    const sends = await sendToPeer(browser, servers)
    console.log(`text to the peer's screen, CPU ×${CPU_SLOWDOWN} on both: median ${median(sends).toFixed(0)} ms over ${sends.length} (min ${Math.min(...sends).toFixed(0)}, max ${Math.max(...sends).toFixed(0)})`)
    console.log(
      `summary merge_ms=${merge.medianMs.toFixed(3)} merge_max_ms=${merge.maxMs.toFixed(3)} messages=${MESSAGES} dom_nodes=${long.nodes} rows_mounted=${long.rows} longest_task_ms=${long.longestMs.toFixed(0)} scroll_longest_task_ms=${long.scrollLongestMs.toFixed(0)} heap_mb=${long.heapMb.toFixed(1)} send_to_peer_ms=${median(sends).toFixed(0)}`,
    )
  } finally {
    await browser.close()
    await servers.close()
  }
}

await main()
