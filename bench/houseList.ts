// What a long house list costs in a phone-sized Chromium at 4× CPU: the virtualised list of 500 cards (50
// pages loaded by scrolling) beside a plain v-for of the same cards (DOM nodes, JS heap, long tasks while
// scrolling through), and the time from a filter confirmation to the first new card painted (median of 10),
// on the production build.
//   npm run bench:list
import { join } from 'node:path'
import { chromium, devices, type Page } from '@playwright/test'
import { build } from 'vite'
import { chromiumArgs, findChromium } from '../e2e/support/chromium'
import { median } from './stats'
import { heapMb, root, startBuiltApp } from './support'

const CPU_SLOWDOWN = 4
const CARDS = 500
const CONFIRMS = 10

interface Figures {
  nodes: number
  heapMb: number
  heapGrowthMb: number
  longTasks: number
  longestTaskMs: number
}



/** Long tasks seen in the page from now until `stop` is called in it. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tasks: number[] = []
    ;(window as unknown as { __tasks: number[] }).__tasks = tasks
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration)
    }).observe({ type: 'longtask' })
  })
}
const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks)

/** Scrolls the list to its end a quarter screen per frame (some 12,000 px a second: a fast flick, held). */
async function scrollThrough(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const el = document.querySelector<HTMLElement>('[data-testid="house-scroller"]')!
    el.scrollTop = 0
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
      el.scrollTop += el.clientHeight / 4
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)))
    }
  })
}

const countNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

/** The stack, and the production build of the app with the plain list beside it, served against it. */
const startServers = () =>
  startBuiltApp('list', async (outDir) => {
    // Its own build under /plain/: built with the app, the two entries would share the app's one entry chunk.
    const input = join(root, 'bench/fixtures/plainList.html')
    await build({ root, base: '/plain/', mode: 'production', logLevel: 'warn', build: { outDir: join(outDir, 'plain'), emptyOutDir: true, rolldownOptions: { input } } })
  })

async function main(): Promise<void> {
  const servers = await startServers()
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  await context.addInitScript(() => window.localStorage.setItem('tarvo:PRIVACY_CONSENT', '"1"'))
  try {
    // The same 500 houses for both lists: the list's own pages, in order.
    const houses: unknown[] = []
    for (let page = 1; houses.length < CARDS; page++) {
      const res = await fetch(`${servers.stackUrl}/housing/house/list?city_id=349&page=${page}&size=10`)
      const body = (await res.json()) as { data: { list: unknown[] } }
      if (body.data.list.length === 0) break
      houses.push(...body.data.list)
    }

    // The virtualised list, paged to 500 cards by scrolling.
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${servers.appUrl}/packageHouse/pages/list`)
    await page.locator('.house-card').first().waitFor()
    const heapStart = await heapMb(cdp)
    const scroller = page.getByTestId('house-scroller')
    for (let pages = 1; pages < CARDS / 10; pages++) {
      const more = page.waitForResponse((r) => r.url().includes('/housing/house/list') && r.url().includes(`page=${pages + 1}`))
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await more
      await page.waitForFunction((n) => document.querySelector('[data-testid="house-scroller"] .house-list__rows')!.clientHeight > n * 100, pages * 10)
    }
    await watchLongTasks(page)
    await scrollThrough(page)
    const virtualTasks = await longTasks(page)
    const virtual: Figures = {
      nodes: await countNodes(page),
      heapMb: await heapMb(cdp),
      heapGrowthMb: 0,
      longTasks: virtualTasks.length,
      longestTaskMs: Math.max(0, ...virtualTasks),
    }
    virtual.heapGrowthMb = virtual.heapMb - heapStart

    // Filter confirmation → first new card painted: alternate two sort orders.
    const times: number[] = []
    for (let i = 0; i < CONFIRMS; i++) {
      await page.locator('.van-dropdown-menu__item').nth(4).click()
      const option = page.locator('.van-dropdown-item').nth(4).locator('[role="radio"]').nth(1 + (i % 2))
      await option.waitFor()
      const before = await page.locator('.house-card__title').first().innerText()
      const ms = await option.evaluate(
        (el, first) =>
          new Promise<number>((resolve) => {
            const start = performance.now()
            const observer = new MutationObserver(() => {
              const title = document.querySelector('.house-card__title')
              if (!title || title.textContent === first) return
              observer.disconnect()
              // The frame after the one that holds the card is when it is on the screen.
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)))
            })
            observer.observe(document.body, { childList: true, subtree: true, characterData: true })
            ;(el as HTMLElement).click()
          }),
        before,
      )
      times.push(ms)
    }
    await page.close()

    // The plain list of the same cards.
    const plain = await context.newPage()
    const plainCdp = await context.newCDPSession(plain)
    await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await plain.addInitScript((list) => {
      ;(window as unknown as { __houses: unknown }).__houses = list
    }, houses.slice(0, CARDS))
    const blankHeap = await (async () => {
      await plain.goto('about:blank')
      return heapMb(plainCdp)
    })()
    await plain.goto(`${servers.appUrl}/plain/bench/fixtures/plainList.html`)
    await plain.locator('.house-card').nth(CARDS - 1).waitFor({ state: 'attached' })
    await watchLongTasks(plain)
    await scrollThrough(plain)
    const plainTasks = await longTasks(plain)
    const plainFigures: Figures = {
      nodes: await countNodes(plain),
      heapMb: await heapMb(plainCdp),
      heapGrowthMb: 0,
      longTasks: plainTasks.length,
      longestTaskMs: Math.max(0, ...plainTasks),
    }
    plainFigures.heapGrowthMb = plainFigures.heapMb - blankHeap

    const row = (name: string, f: Figures) =>
      `${name.padEnd(22)} ${String(f.nodes).padStart(6)} nodes  heap ${f.heapMb.toFixed(1).padStart(6)} MB  long tasks while scrolling ${f.longTasks} (longest ${f.longestTaskMs.toFixed(0)} ms)`
    console.log(`house list of ${CARDS} cards, Pixel 7 viewport, CPU ×${CPU_SLOWDOWN}`)
    console.log(row('virtualised list', virtual))
    console.log(row('plain v-for', plainFigures))
    console.log(`DOM nodes: ${(virtual.nodes / plainFigures.nodes).toFixed(3)} of the plain list; heap growth over 50 pages ${virtual.heapGrowthMb.toFixed(1)} MB`)
    console.log(`filter confirm → first new card painted: median ${median(times).toFixed(0)} ms over ${CONFIRMS} (${times.map((t) => t.toFixed(0)).join(', ')})`)
    console.log(
      `summary cards=${CARDS} virtual_nodes=${virtual.nodes} plain_nodes=${plainFigures.nodes} node_ratio=${(virtual.nodes / plainFigures.nodes).toFixed(3)} virtual_longest_task_ms=${virtual.longestTaskMs.toFixed(0)} confirm_to_card_ms=${median(times).toFixed(0)}`,
    )
  } finally {
    await browser.close()
    await servers.close()
  }
}

await main()
