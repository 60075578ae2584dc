// Screenshots of every screen of the route table, at two phone sizes and at 200 % zoom, in its main state and with its main
// popup open, plus one contact sheet of all of them and the accessibility scan of each state:
//   npm run shots            → shots/<size>/<screen>.png, shots/contact-sheet.png, shots/axe-summary.md
// Runs its own stack and app server on free ports; needs Debian's chromium (or CHROMIUM_PATH).
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { chromiumArgs, findChromium } from '../e2e/support/chromium'
import { scanScreen, type ScanResult } from '../e2e/support/axe'
import { SEEDED, screenStates, shotName, stateUrl, type ScreenState } from '../e2e/support/screens'
import { startServers } from '../e2e/support/servers'
import { freshMobile, loginRecord } from '../e2e/support/stack'

/**
 * Relative to the working directory, so the script has to start in the project root. main deletes
 * this folder with all its contents before each run.
 */
const OUT = 'shots'
/**
 * The last size is the first one halved, 187.5 by 333.5, brought to whole pixels: zooming to 200 %
 * leaves a page half as many CSS pixels each way.
 */
const SIZES = [
  { width: 375, height: 667 },
  { width: 320, height: 568 },
  // a 375 px phone at 200 % zoom
  { width: 188, height: 333 },
]

/** Route paths of the route table, read from its source so that a screen missing from the states is noticed. */
function routeTablePaths(): string[] {
  // The table is found by content, not by file name: the first non-test source holding both marker
  // paths is taken. Renaming either of those routes means changing the markers too.
  const files = readdirSync('src', { recursive: true, encoding: 'utf8' }).filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts'))
  for (const file of files) {
    const text = readFileSync(join('src', file), 'utf8')
    if (!text.includes("'/packageIm/followUp/seller'") || !text.includes('/pages/login/login')) continue
    // Only single-quoted paths starting with a slash match; path: '/pages/login/login' yields
    // /pages/login/login.
    return [...text.matchAll(/path:\s*'(\/[^']+)'/g)].map((m) => m[1]!)
  }
  // An empty list makes main report no missing screens.
  return []
}

/**
 * Signs in through the request client of a throwaway context and returns the login record as JSON
 * text, ready to be put into localStorage by openState. tokenTime is the moment of this sign-in.
 */
async function logIn(browser: Browser, stackUrl: string, mobile: string): Promise<string> {
  const context = await browser.newContext()
  try {
    return JSON.stringify({ ...(await loginRecord(context.request, stackUrl, mobile)), tokenTime: Date.now() })
  } finally {
    await context.close()
  }
}

async function openState(context: BrowserContext, appUrl: string, state: ScreenState, record: string | undefined): Promise<Page> {
  const page = await context.newPage()
  // An init script runs before the page's own scripts, so the app finds consent and login on its
  // very first load. The function is executed in the browser and cannot see variables from here,
  // hence the record goes in as an argument; an empty string means signed out.
  await page.addInitScript((login) => {
    // The value is itself JSON, a quoted string, so the inner quotes belong to it.
    window.localStorage.setItem('tarvo:PRIVACY_CONSENT', '"1"')
    if (login) window.localStorage.setItem('tarvo:USER_LOGIN_INFO', login)
  }, record ?? '')
  await page.goto(stateUrl(appUrl, state))
  const screen = page.locator(`section.kit-screen[data-route="${state.route}"]`)
  await screen.waitFor({ state: 'visible' })
  if (state.ready) await state.ready(screen, page)
  // Waits until the network has been quiet for half a second, so that late responses are drawn
  // before the picture is taken.
  await page.waitForLoadState('networkidle')
  return page
}

/**
 * One picture with the scan of the page as it stood then; the contact sheet uses file and label,
 * the summary label and scan.
 */
interface Shot {
  file: string
  label: string
  scan: ScanResult
}

async function main(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true })
  const servers = await startServers()
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  const shots: Shot[] = []
  const failures: string[] = []
  try {
    // Each account signs in once here and its record is reused for every size and state.
    const records: Partial<Record<NonNullable<ScreenState['as']>, string>> = {
      user: await logIn(browser, servers.stackUrl, freshMobile()),
      buyer: await logIn(browser, servers.stackUrl, SEEDED.buyer),
      broker: await logIn(browser, servers.stackUrl, SEEDED.broker),
    }
    // One size after the other: the seeded accounts sign in to chat on every screen, and a second sign-in of
    // the same account elsewhere would sign the first out (an emptied conversation list).
    const taken: Shot[][] = []
    // The inner function is awaited before the next size begins, which is what keeps the sizes
    // from overlapping.
    for (const size of SIZES) taken.push(await (async () => {
      const sizeShots: Shot[] = []
      const dir = join(OUT, `${size.width}x${size.height}`)
      mkdirSync(dir, { recursive: true })
      for (const state of screenStates) {
        // The geolocation permission is granted only to states that supply a position.
        const where = state.geolocation ? { geolocation: state.geolocation, permissions: ['geolocation'] } : {}
        // A fresh context per state keeps storage and permissions from leaking into the next one.
        // With scale factor 2 the 375×667 viewport gives a picture of 750×1334 pixels.
        const context = await browser.newContext({ viewport: size, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ...where })
        const name = shotName(state.route, state.variant)
        try {
          const page = await openState(context, servers.appUrl, state, state.as && state.as !== 'nobody' ? records[state.as] : undefined)
          const main = join(dir, `${name}.png`)
          await page.screenshot({ path: main })
          sizeShots.push({ file: main, label: `${state.route}${state.variant ? ` ${state.variant}` : ''} · ${size.width}×${size.height}`, scan: await scanScreen(page) })
          if (state.popup) {
            const screen = page.locator(`section.kit-screen[data-route="${state.route}"]`)
            // The popup opens on the page already photographed. If it fails, the main shot is kept
            // and the state is listed under failures as well.
            await state.popup(screen, page)
            const popup = join(dir, `${name}--popup.png`)
            await page.screenshot({ path: popup })
            sizeShots.push({ file: popup, label: `${state.route} (${state.variant ?? 'popup'}) · ${size.width}×${size.height}`, scan: await scanScreen(page) })
          }
        } catch (error) {
          // A failed state is noted by the first line of its message and the loop goes on, so one
          // broken screen does not cost the rest.
          failures.push(`${state.route} at ${size.width}×${size.height}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
        } finally {
          await context.close()
        }
      }
      return sizeShots
    })())
    shots.push(...taken.flat())
    // Needs the browser still open and all pictures on disk, so it comes after the last size and
    // before the finally block.
    await contactSheet(browser, shots)
  } finally {
    await browser.close()
    await servers.close()
  }
  // Reached only when the block above did not throw; failures of single states were caught there
  // and are reported from here on.
  writeSummary(shots, failures)
  const missing = routeTablePaths().filter((path) => !screenStates.some((s) => s.route === path))
  console.log(`${shots.length} screenshots in ${OUT}/, contact sheet ${OUT}/contact-sheet.png, scan ${OUT}/axe-summary.md`)
  if (missing.length) console.log(`screens of the route table without a state in e2e/support/screens.ts: ${missing.join(', ')}`)
  if (failures.length) {
    console.log(`could not take:\n  ${failures.join('\n  ')}`)
    process.exitCode = 1
  }
}

/** One picture of all the screenshots: a page of thumbnails with their labels, photographed whole. */
async function contactSheet(browser: Browser, shots: Shot[]): Promise<void> {
  // The sheet's HTML lies inside the output folder, so image paths are made relative to it:
  // shots/375x667/a.png becomes 375x667/a.png.
  const cells = shots
    .map((s) => `<figure><img src="${relative(OUT, s.file)}"><figcaption>${escapeHtml(s.label)}</figcaption></figure>`)
    .join('')
  const html = `<!doctype html><html lang="zh"><meta charset="utf-8"><style>
body{margin:12px;font:12px/1.3 sans-serif;background:#eee;display:grid;grid-template-columns:repeat(8,200px);gap:12px}
figure{margin:0}img{width:200px;border:1px solid #bbb;background:#fff;display:block}figcaption{padding-top:4px;word-break:break-all}
</style>${cells}</html>`
  const file = join(OUT, 'contact-sheet.html')
  writeFileSync(file, html)
  // Eight 200 px columns, seven 12 px gaps and two 12 px margins take 1708 px; the viewport is 8 ×
  // 212 + 24 = 1720, so the grid fits without sideways scrolling.
  const page = await browser.newPage({ viewport: { width: 8 * 212 + 24, height: 800 } })
  await page.goto(pathToFileURL(file).href)
  await page.waitForLoadState('load')
  await page.screenshot({ path: join(OUT, 'contact-sheet.png'), fullPage: true })
  await page.close()
}

function escapeHtml(text: string): string {
  // The lookup has an entry for each character the pattern can match, which is why the result is
  // asserted to exist.
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
}

function writeSummary(shots: Shot[], failures: string[]): void {
  const perRule = new Map<string, { impact: string; nodes: number; screens: number }>()
  const lines = ['# Accessibility scan (axe-core, WCAG 2.2 AA rules)', '', '| screen | critical | serious | moderate | minor | rules |', '|---|---|---|---|---|---|']
  for (const shot of shots) {
    // Adds up affected nodes, not rules: two serious rules with 3 and 4 nodes count as 7.
    const count = (impact: string) => shot.scan.violations.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes, 0)
    lines.push(`| ${shot.label} | ${count('critical')} | ${count('serious')} | ${count('moderate')} | ${count('minor')} | ${shot.scan.violations.map((v) => `${v.id} (${v.nodes})`).join(', ')} |`)
    for (const v of shot.scan.violations) {
      // The impact is taken from the first shot that reports the rule. The screens figure grows
      // per shot, so one screen at three sizes, or with its popup, counts several times.
      const entry = perRule.get(v.id) ?? { impact: v.impact, nodes: 0, screens: 0 }
      entry.nodes += v.nodes
      entry.screens += 1
      perRule.set(v.id, entry)
    }
  }
  lines.push('', '## Per rule', '', '| rule | impact | nodes | screens |', '|---|---|---|---|')
  for (const [id, e] of [...perRule].sort((a, b) => b[1].nodes - a[1].nodes)) lines.push(`| ${id} | ${e.impact} | ${e.nodes} | ${e.screens} |`)
  if (failures.length) lines.push('', '## Not taken', '', ...failures.map((f) => `- ${f}`))
  writeFileSync(join(OUT, 'axe-summary.md'), `${lines.join('\n')}\n`)
  writeFileSync(join(OUT, 'axe-summary.json'), JSON.stringify({ shots: shots.map((s) => ({ label: s.label, violations: s.scan.violations })), perRule: Object.fromEntries(perRule) }, null, 1))
}

await main()
