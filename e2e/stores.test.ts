/*
 * Drives the store tab with a fixed browser position and checks both the searches it sends and
 * what it draws. Each test starts with openStoreTab, which loads the screen and hands back its
 * first search request. The first test reads the position from that request and checks the order
 * of the distances. The second repeats the app's own narrowed search against the stack and
 * compares names, and the third follows a store to a stubbed route page.
 */
import type { Page, Request } from '@playwright/test'
import { expect, screenOf, skipConsent, test } from './support/fixtures'
import { stackGet } from './support/stack'

// The store tab: the stores nearest to the browser's position first, the area panel, and a route to
// a store through a provider's route-planning page (a browser has no map app).

const SEARCH = '/pages/search/index'
/** Where the browser says it is (WGS-84): near Wangjing. */
const HERE = { latitude: 39.9965, longitude: 116.4701 }

test.use({ geolocation: HERE, permissions: ['geolocation'] })
test.beforeEach(({ page }) => skipConsent(page))

interface StorePage {
  list: { name: string; address: string; distance: string }[]
  page_info: { total_num: number }
}

const searchParams = (request: Request): URLSearchParams => new URL(request.url()).searchParams
const isSearch = (request: Request): boolean => request.url().includes('/store/store/search')
/**
 * Brings both units to metres so that they sort together: "1.2km" gives 1200 and "850m" gives 850.
 * parseFloat gives NaN when text precedes the number, so the caller strips the label's prefix
 * first.
 */
const metres = (text: string): number => (text.includes('km') ? Number.parseFloat(text) * 1000 : Number.parseFloat(text))

async function openStoreTab(page: Page, appUrl: string): Promise<Request> {
  // Waiting starts before the navigation, since the search can go out while goto is still pending
  // and a later wait would miss it.
  const first = page.waitForRequest(isSearch)
  await page.goto(`${appUrl}${SEARCH}`)
  return first
}

test('the nearest stores come first with their distances, from the position the browser gives', async ({ page, appUrl }) => {
  const request = await openStoreTab(page, appUrl)
  const sent = searchParams(request)
  // The position travels in GCJ-02: a few hundred metres off the browser's WGS-84 one.
  expect(Math.abs(Number(sent.get('latitude')) - HERE.latitude)).toBeLessThan(0.01)
  expect(Math.abs(Number(sent.get('longitude')) - HERE.longitude)).toBeLessThan(0.01)
  // The tolerance above would also accept the raw position, so this is the check that shows it was
  // converted.
  expect(Number(sent.get('longitude'))).not.toBe(HERE.longitude)

  const screen = screenOf(page, SEARCH)
  const distances = screen.getByTestId('store-distance')
  await expect(distances).toHaveCount(10)
  const shown = (await distances.allInnerTexts()).map((t) => metres(t.replace('距当前位置', '')))
  // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
  // Equal distances pass.
  expect(shown).toEqual([...shown].sort((a, b) => a - b))
  await expect(screen.getByRole('navigation', { name: '主导航' })).toBeVisible()
  await expect(screen.getByTestId('tab-1')).toHaveAttribute('aria-current', 'page')
})

test('the area panel narrows the search to one block', async ({ page, appUrl, stackUrl, request }) => {
  await openStoreTab(page, appUrl)
  const screen = screenOf(page, SEARCH)
  await expect(screen.getByTestId('store-item')).toHaveCount(10)
  await screen.getByTestId('area-toggle').click()
  const panel = screen.getByTestId('area-panel')
  await panel.locator('.van-sidebar-item').filter({ hasText: '朝阳' }).click()
  const block = panel.locator('.kit-two-level__item').filter({ hasText: '望京' }).first()
  await block.click()
  await expect(block).toHaveAttribute('aria-checked', 'true')
  // Set up only after the first search has filled the list, so the request caught here is the one
  // the confirm button causes.
  const searched = page.waitForRequest(isSearch)
  await panel.getByRole('button', { name: '确定' }).click()
  const sent = searchParams(await searched)
  expect(sent.get('block_id')).toMatch(/^[1-9]\d*$/)
  expect(sent.get('district_id')).toBe('')
  await expect(panel).toBeHidden()

  // Sends the very parameters the app sent, so the position and paging match and the names can be
  // compared in order.
  const expected = await stackGet<StorePage>(request, stackUrl, '/store/store/search', Object.fromEntries(sent))
  expect(expected.list.length).toBeGreaterThan(0)
  expect(expected.page_info.total_num).toBeLessThan(36)
  await expect(screen.locator('.store-item__name')).toHaveText(expected.list.map((s) => s.name))
})

test('"导航" offers the providers\' route pages and opens the chosen one with the store as destination', async ({ page, appUrl, context }) => {
  // Stubbed on the context, not the page, because the route opens in a new page that a page-level
  // route would not cover.
  await context.route('https://uri.amap.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>route</title>' }))
  await openStoreTab(page, appUrl)
  const screen = screenOf(page, SEARCH)
  const first = screen.getByTestId('store-item').first()
  const address = await first.locator('.store-item__line').last().innerText()
  await first.getByRole('button', { name: '导航' }).click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.getByText('选择地图应用')).toBeVisible()
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['高德地图', '百度地图', '腾讯地图'])
  const opened = context.waitForEvent('page')
  await sheet.getByRole('button', { name: '高德地图' }).click()
  const routePage = await opened
  await routePage.waitForLoadState()
  const url = new URL(routePage.url())
  expect(url.hostname).toBe('uri.amap.com')
  expect(url.searchParams.get('to')).toContain(address)
  // Longitude comes before latitude here, so a swapped pair fails.
  expect(url.searchParams.get('from')).toMatch(/^116\.\d+,39\.\d+,我的位置$/)
  await expect(sheet).toBeHidden()
})
