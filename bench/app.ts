// Builds the production bundle and prints what the entry screen costs: the gzip size of the JS and
// CSS loaded before it paints, and its cold start in a throttled phone-sized Chromium beside a blank
// Vue + Vant page built by the same toolchain. Two times per start: the first contentful paint (for
// the app, the launch screen that index.html paints), and the paint of the entry screen's own
// content (the element marked `elementtiming="entry-content"`), which the launch screen cannot hide.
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

const RUNS = 5
const CPU_SLOWDOWN = 4
const root = resolve(import.meta.dirname, '..')
const work = mkdtempSync(join(tmpdir(), 'tarvo-bench-'))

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
  return { server, url }
}

interface Start {
  /** First contentful paint. */
  fcp: number
  /** Paint of the entry screen's own content. */
  content: number
  /** Script and style files fetched before the content paint. */
  files: string[]
}

async function coldStart(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  // Measure the entry screen itself, not the first-start consent prompt.
  await context.addInitScript(() => window.localStorage.setItem('tarvo:PRIVACY_CONSENT', '"1"'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(url, { waitUntil: 'load' })
  // A text, not a function: the TypeScript runner would wrap a function's inner names in helpers the page lacks.
  const result = (await page.evaluate(`new Promise((done, fail) => {
    const seen = { fcp: null, content: null }
    const read = () => {
      if (seen.fcp === null || seen.content === null) return
      const files = performance.getEntriesByType('resource')
        .filter((r) => r.startTime < seen.content && /\\.(js|css)(\\?|$)/.test(r.name))
        .map((r) => new URL(r.name).pathname)
      done({ fcp: seen.fcp, content: seen.content, files })
    }
    new PerformanceObserver((list) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0]
      if (paint) seen.fcp = paint.startTime
      read()
    }).observe({ type: 'paint', buffered: true })
    new PerformanceObserver((list) => {
      const mark = list.getEntries().find((e) => e.identifier === 'entry-content')
      if (mark) seen.content = mark.renderTime || mark.loadTime
      read()
    }).observe({ type: 'element', buffered: true })
    setTimeout(() => fail(new Error('no paint of the entry content within 20 s: ' + JSON.stringify(seen))), 20000)
  })`)) as Start
  await context.close()
  return result
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

function gzipKb(outDir: string, files: string[], ext: string): number {
  const bytes = files.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0)
  return bytes / 1024
}

const appDir = join(work, 'app-dist')
const blankDir = join(work, 'blank-dist')
await buildApp(appDir)
await buildBlank(blankDir)
const app = await serve(appDir)
const blank = await serve(blankDir)
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const appStarts: Start[] = []
  const blankStarts: Start[] = []
  // Side by side, so that a busy moment of the machine hits both alike.
  for (let i = 0; i < RUNS; i++) {
    appStarts.push(await coldStart(browser, app.url))
    blankStarts.push(await coldStart(browser, blank.url))
  }
  const files = [...new Set(appStarts.flatMap((s) => s.files))]
  const js = gzipKb(appDir, files, '.js')
  const css = gzipKb(appDir, files, '.css')
  const runs = (starts: Start[], key: 'fcp' | 'content'): string => starts.map((s) => s[key].toFixed(0)).join(', ')
  const compare = (title: string, key: 'fcp' | 'content'): void => {
    const app = median(appStarts.map((s) => s[key]))
    const blank = median(blankStarts.map((s) => s[key]))
    console.log(title)
    console.log(`  app   ${app.toFixed(0)} ms   (runs: ${runs(appStarts, key)})`)
    console.log(`  blank ${blank.toFixed(0)} ms   (runs: ${runs(blankStarts, key)})`)
    console.log(`  ratio ${(app / blank).toFixed(2)}x   (target ≤ 1.15x)`)
  }
  console.log('')
  console.log(`entry screen, before its content paints: ${files.join(', ')}`)
  console.log(`  JS  ${js.toFixed(1)} KB gzip   (target ≤ 80 KB)`)
  console.log(`  CSS ${css.toFixed(1)} KB gzip   (target ≤ 40 KB)`)
  console.log(`cold starts, median of ${RUNS}, ${CPU_SLOWDOWN}x CPU slowdown, Pixel 7 viewport:`)
  compare('navigation to first contentful paint (the app: its launch screen)', 'fcp')
  compare('navigation to the paint of the entry screen\'s own content (the app: the coupon card text)', 'content')
} finally {
  await browser.close()
  await app.server.close()
  await blank.server.close()
  rmSync(work, { recursive: true, force: true })
}
