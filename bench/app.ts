// Builds the production bundle against a local stack and prints what the first screens cost: the gzip
// size of the JS and CSS loaded before the home screen paints, and cold starts in a throttled
// phone-sized Chromium beside a blank Vue + Vant page built by the same toolchain, for the home screen
// and the sell and demand forms. Per start: the first contentful paint (for the app, the launch screen
// that index.html paints), the paint of the screen's own content (the element marked
// `elementtiming="entry-content"`, which the launch screen cannot hide), and the long tasks of the
// main thread until a second after that paint.
// BENCH_TRACE=<folder> also records a Chromium performance trace of one start per screen there and
// prints what each long task of it spent its time on.
import vue from '@vitejs/plugin-vue'
import { chromium, devices, type Browser } from '@playwright/test'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, preview, type PreviewServer } from 'vite'
import { findChromium } from '../e2e/support/chromium'
import { iconFontFile } from '../build/iconFont'
import { vantStyles } from '../build/vantStyles'
import { vueFlags } from '../build/vueFlags'
import { startStack } from '../server/app'
import { median, medianInterval } from './stats'
import { longTaskBreakdown, type TraceEvent } from './trace'

/**
 * Starts per screen. A start's ratio to the blank start beside it ranges from about 1.0 to 2.0 on a
 * shared machine, mostly with the blank page's own time: the median of 11 moved by about ±0.1 from one
 * run to the next, that of 21 by about ±0.05.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 21)
const CPU_SLOWDOWN = 4
/** How long after the content paint long tasks still count as part of loading. */
const SETTLE_MS = 1000
const TARGET_RATIO = 1.4
const root = resolve(import.meta.dirname, '..')
const work = mkdtempSync(join(tmpdir(), 'tarvo-bench-'))
const traceDir = process.env.BENCH_TRACE ? resolve(process.env.BENCH_TRACE) : null

const screens = [
  { key: 'home', title: 'home screen (the coupon card text)', path: '/' },
  { key: 'sell', title: 'sell form (its rows, after the seller conditions)', path: '/packageHouse/pages/publish' },
  { key: 'demand', title: 'demand form (its rows)', path: '/packageHouse/pages/publishNeed' },
] as const
type ScreenKey = (typeof screens)[number]['key']

async function buildApp(outDir: string): Promise<void> {
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } })
}

/** The yardstick: Vue and one Vant widget, nothing of ours. */
async function buildBlank(outDir: string): Promise<void> {
  const src = join(work, 'blank')
  mkdirSync(src, { recursive: true })
  writeFileSync(join(src, 'index.html'), `<!doctype html><html lang="zh-Hans"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`)
  writeFileSync(join(src, 'main.ts'), `import { createApp, h } from 'vue'
import { NavBar } from 'vant'
createApp({ render: () => h('div', [h(NavBar, { title: 'Tarvo找房' }), h('p', { elementtiming: 'entry-content' }, 'Tarvo找房')]) }).mount('#app')
`)
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), vantStyles(), iconFontFile()],
    define: vueFlags,
    resolve: { alias: { vue: join(root, 'node_modules/vue'), vant: join(root, 'node_modules/vant') } },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

async function serve(outDir: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({ root, configFile: false, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1', strictPort: false } })
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('preview server has no address')
  return { server, url: url.replace(/\/$/, '') }
}

interface Start {
  /** First contentful paint. */
  fcp: number
  /** Paint of the screen's own content. */
  content: number
  /** The app's own script and style files fetched before the content paint. */
  files: string[]
  /** Long tasks (over 50 ms) from the navigation until SETTLE_MS after the content paint. */
  tasks: number[]
}

const longest = (s: Start): number => Math.max(0, ...s.tasks)
const taskTotal = (s: Start): number => s.tasks.reduce((sum, t) => sum + t, 0)

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'toplevel']

async function coldStart(browser: Browser, url: string, trace: string | null = null): Promise<Start> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  // Measure the screens themselves, not the first-start consent prompt.
  await context.addInitScript(() => window.localStorage.setItem('tarvo:PRIVACY_CONSENT', '"1"'))
  // The observers start with the page, before its own scripts, and the page hands its figures over
  // through a binding: an evaluate, to set them up or to fetch them, runs after the load event, in the
  // middle of the app's start, and was counted against it.
  await context.addInitScript(START_OBSERVERS)
  let reported!: (start: Start) => void
  let failed!: (error: Error) => void
  const result = new Promise<Start>((resolve, reject) => {
    reported = resolve
    failed = reject
  })
  await context.exposeBinding('__startRead', (_source, start: Start | string) => (typeof start === 'string' ? failed(new Error(start)) : reported(start)))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  await page.goto(url, { waitUntil: 'load' })
  const start = await result
  if (trace) writeFileSync(trace, await browser.stopTracing())
  await context.close()
  return start
}

const START_OBSERVERS = `new Promise((done, fail) => {
    const longTasks = []
    new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask' })
    const seen = { fcp: null, content: null }
    const read = () => {
      if (seen.fcp === null || seen.content === null) return
      const content = seen.content
      seen.content = undefined
      setTimeout(() => {
        const files = performance.getEntriesByType('resource')
          .filter((r) => r.startTime < content && /\\.(js|css)(\\?|$)/.test(r.name) && new URL(r.name).origin === location.origin)
          .map((r) => new URL(r.name).pathname)
        const tasks = longTasks.filter(([start]) => start < content + ${SETTLE_MS}).map(([, duration]) => duration)
        done({ fcp: seen.fcp, content, files, tasks })
      }, ${SETTLE_MS})
    }
    new PerformanceObserver((list) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0]
      if (paint) seen.fcp = paint.startTime
      read()
    }).observe({ type: 'paint', buffered: true })
    new PerformanceObserver((list) => {
      const mark = list.getEntries().find((e) => e.identifier === 'entry-content')
      if (mark && seen.content === null) seen.content = mark.renderTime || mark.loadTime
      read()
    }).observe({ type: 'element', buffered: true })
    setTimeout(() => fail(new Error('no paint of the screen content within 20 s: ' + JSON.stringify(seen))), 20000)
  }).then((start) => window.__startRead(start), (error) => window.__startRead(String(error)))`

function gzipKb(outDir: string, files: string[], ext: string): number {
  const bytes = files.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0)
  return bytes / 1024
}

// The screens load their data from a stack of their own, as they would from the housing API.
const stackDir = join(work, 'stack')
mkdirSync(stackDir)
const stack = await startStack({ port: 0, dataDir: stackDir, dbFile: join(stackDir, 'stack.sqlite') }, { printSmsCodes: false })
process.env.VITE_API_HOST = stack.url
process.env.VITE_LOG_SCHEME = 'http'
process.env.VITE_LOG_ENDPOINT = `localhost:${new URL(stack.url).port}`

const appDir = join(work, 'app-dist')
const blankDir = join(work, 'blank-dist')
await buildApp(appDir)
await buildBlank(blankDir)
const app = await serve(appDir)
const blank = await serve(blankDir)
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const appStarts = new Map<ScreenKey, Start[]>(screens.map((s) => [s.key, []]))
  const blankStarts = new Map<ScreenKey, Start[]>(screens.map((s) => [s.key, []]))
  // Side by side, so that a busy moment of the machine hits app and blank alike.
  for (let i = 0; i < RUNS; i++) {
    for (const screen of screens) {
      appStarts.get(screen.key)!.push(await coldStart(browser, app.url + screen.path))
      blankStarts.get(screen.key)!.push(await coldStart(browser, blank.url))
    }
  }

  const homeFiles = [...new Set(appStarts.get('home')!.flatMap((s) => s.files))]
  const runs = (starts: Start[], pick: (s: Start) => number): string => starts.map((s) => pick(s).toFixed(0)).join(', ')
  const line = (label: string, starts: Start[], pick: (s: Start) => number): number => {
    const value = median(starts.map(pick))
    console.log(`  ${label.padEnd(28)} ${value.toFixed(0).padStart(5)} ms   (runs: ${runs(starts, pick)})`)
    return value
  }
  console.log('')
  console.log(`home screen, before its content paints: ${homeFiles.join(', ')}`)
  console.log(`  JS  ${gzipKb(appDir, homeFiles, '.js').toFixed(1)} KB gzip   (target ≤ 80 KB)`)
  console.log(`  CSS ${gzipKb(appDir, homeFiles, '.css').toFixed(1)} KB gzip   (target ≤ 40 KB)`)
  console.log(`cold starts, median of ${RUNS}, ${CPU_SLOWDOWN}x CPU slowdown, Pixel 7 viewport, each beside a blank page:`)
  const ratios = new Map<ScreenKey, number>()
  const longestTasks: number[] = []
  for (const screen of screens) {
    const starts = appStarts.get(screen.key)!
    const blanks = blankStarts.get(screen.key)!
    console.log(screen.title)
    line('first contentful paint', starts, (s) => s.fcp)
    line('own content painted', starts, (s) => s.content)
    line('blank page content painted', blanks, (s) => s.content)
    // Each start against the blank start beside it: a busy moment of the machine slows both.
    const pairs = starts.map((s, i) => s.content / blanks[i]!.content)
    const ratio = median(pairs)
    ratios.set(screen.key, ratio)
    const [low, high] = medianInterval(pairs)
    console.log(`  ${'content ratio'.padEnd(28)} ${ratio.toFixed(2).padStart(5)}x   (90% interval of the median ${low.toFixed(2)}–${high.toFixed(2)}; target ≤ ${TARGET_RATIO}x)`)
    console.log(`  ${''.padEnd(28)}          runs: ${pairs.map((r) => r.toFixed(2)).join(', ')}`)
    longestTasks.push(line('longest task', starts, longest))
    line('blank page longest task', blanks, longest)
    line('long tasks in all', starts, taskTotal)
    console.log(`  ${'long tasks per start'.padEnd(28)} ${starts.map((s) => s.tasks.length).join(', ')}   (target: none over 100 ms, ≤ 150 ms in all)`)
  }

  if (traceDir) {
    mkdirSync(traceDir, { recursive: true })
    console.log(`traces in ${traceDir}:`)
    for (const screen of screens) {
      const file = join(traceDir, `${screen.key}.json`)
      await coldStart(browser, app.url + screen.path, file)
      const { traceEvents } = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }
      console.log(`${screen.key}: long tasks of the main thread and what they spent their time on`)
      for (const task of longTaskBreakdown(traceEvents)) {
        console.log(`  task at ${task.start.toFixed(0)} ms, ${task.duration.toFixed(0)} ms`)
        for (const part of task.parts) console.log(`    ${part.self.toFixed(1).padStart(7)} ms  ${part.what}`)
      }
    }
  }

  const formRatio = Math.max(ratios.get('sell')!, ratios.get('demand')!)
  console.log(`summary home_content_ratio=${ratios.get('home')!.toFixed(2)} form_content_ratio=${formRatio.toFixed(2)} longest_task_ms=${Math.max(...longestTasks).toFixed(0)}`)
} finally {
  await browser.close()
  await app.server.close()
  await blank.server.close()
  await stack.close()
  rmSync(work, { recursive: true, force: true })
}
