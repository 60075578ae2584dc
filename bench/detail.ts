// The house detail as a user meets it: a card tap on the house list to the detail's title painted and
// to the first carousel picture decoded and painted, the layout shift while the detail loads, and
// whether the entry chunk carries anything of the detail or the map. Production build against a
// fresh local stack, phone-sized Chromium at 4x CPU slowdown, median of 10.
import { chromium, devices, type Browser } from '@playwright/test'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, preview } from 'vite'
import { findChromium } from '../e2e/support/chromium'
import { startStack } from '../server/app'

const RUNS = 10
const CPU_SLOWDOWN = 4
const LIST = '/packageHouse/pages/list'
const root = resolve(import.meta.dirname, '..')
const work = mkdtempSync(join(tmpdir(), 'tarvo-bench-detail-'))

interface Run {
  title: number
  picture: number
  shift: number
}

async function oneRun(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  await context.addInitScript(() => window.localStorage.setItem('tarvo:PRIVACY_CONSENT', '"1"'))
  const page = await context.newPage()
  await page.goto(`${url}${LIST}`, { waitUntil: 'load' })
  const card = page.locator('.house-card').first()
  await card.waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // A text, not a function: the TypeScript runner would wrap a function's inner names in helpers the page lacks.
  await page.evaluate(`(() => {
    const seen = window.__detail = { tap: null, title: null, picture: null, shift: 0 }
    document.addEventListener('pointerdown', () => { if (seen.tap === null) seen.tap = performance.now() }, { capture: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier === 'detail-title' && seen.title === null) seen.title = e.renderTime || e.loadTime
        if (e.identifier === 'detail-picture' && seen.picture === null) seen.picture = e.renderTime || e.loadTime
      }
    }).observe({ type: 'element' })
    // Every shift counts, also those right after the tap that the browser marks as input-driven.
    new PerformanceObserver((list) => { for (const e of list.getEntries()) if (seen.tap !== null) seen.shift += e.value }).observe({ type: 'layout-shift' })
  })()`)
  await card.tap()
  await page.waitForFunction('window.__detail.title !== null && window.__detail.picture !== null', undefined, { timeout: 30_000 }).catch(async (error: unknown) => {
    throw new Error(`no paint within 30 s: ${JSON.stringify(await page.evaluate('window.__detail'))}`, { cause: error })
  })
  // Let the rest of the screen settle (nearby places, the broker card) before reading the shift.
  await page.waitForTimeout(1000)
  const seen = (await page.evaluate('window.__detail')) as { tap: number; title: number; picture: number; shift: number }
  await context.close()
  return { title: seen.title - seen.tap, picture: seen.picture - seen.tap, shift: seen.shift }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/** The entry's files (itself and what it imports statically), their gzip size, and the sources they hold. */
function entryChunk(outDir: string): { files: string[]; jsKb: number; cssKb: number; foreign: string[] } {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!
  const keys = new Set<string>()
  const visit = (key: string): void => {
    if (keys.has(key)) return
    keys.add(key)
    for (const next of manifest[key]?.imports ?? []) visit(next)
  }
  visit(entryKey)
  const files = [...new Set([...keys].flatMap((k) => [manifest[k]!.file, ...(manifest[k]!.css ?? [])]))]
  const size = (ext: string) => files.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0) / 1024
  // Module ids of the entry's chunks: anything of the detail, the map or their libraries is foreign there.
  const text = files.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n')
  const foreign = ['Leaflet', 'house_detail', '房源不存在或已下架', 'vr-banner', 'van-image-preview', 'kit-map'].filter((marker) => text.includes(marker))
  return { files, jsKb: size('.js'), cssKb: size('.css'), foreign }
}

const stack = await startStack({ port: 0, dataDir: work, dbFile: join(work, 'stack.sqlite') })
process.env.VITE_API_HOST = stack.url
process.env.VITE_LOG_SCHEME = 'http'
process.env.VITE_LOG_ENDPOINT = `localhost:${new URL(stack.url).port}`
const outDir = join(work, 'dist')
await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true, manifest: true } })
const server = await preview({ root, configFile: false, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1', strictPort: false } })
const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '')
if (!url) throw new Error('preview server has no address')
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, url))
  const entry = entryChunk(outDir)
  const list = (key: keyof Run, digits: number) => runs.map((r) => r[key].toFixed(digits)).join(', ')
  const title = median(runs.map((r) => r.title))
  const picture = median(runs.map((r) => r.picture))
  const shift = median(runs.map((r) => r.shift))
  const worstShift = Math.max(...runs.map((r) => r.shift))
  console.log('')
  console.log(`house list card tap → house detail, median of ${RUNS}, ${CPU_SLOWDOWN}x CPU slowdown, Pixel 7 viewport:`)
  console.log(`  title painted            ${title.toFixed(0)} ms   (runs: ${list('title', 0)})`)
  console.log(`  first picture painted    ${picture.toFixed(0)} ms   (runs: ${list('picture', 0)})`)
  console.log(`  layout shift while loading ${shift.toFixed(4)}, worst ${worstShift.toFixed(4)}   (goal ≤ 0.05; runs: ${list('shift', 4)})`)
  console.log(`entry chunk: ${entry.files.join(', ')}`)
  console.log(`  JS ${entry.jsKb.toFixed(1)} KB gzip, CSS ${entry.cssKb.toFixed(1)} KB gzip; detail, viewer or map code in it: ${entry.foreign.length === 0 ? 'none' : entry.foreign.join(', ')}`)
  console.log(
    `summary title_ms=${title.toFixed(0)} picture_ms=${picture.toFixed(0)} cls=${shift.toFixed(4)} cls_worst=${worstShift.toFixed(4)} entry_js_kb=${entry.jsKb.toFixed(1)} entry_css_kb=${entry.cssKb.toFixed(1)} entry_foreign=${entry.foreign.length}`,
  )
} finally {
  await browser.close()
  await server.close()
  await stack.close()
  rmSync(work, { recursive: true, force: true })
}
