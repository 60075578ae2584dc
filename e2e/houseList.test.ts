/*
 * Drives the house list in a browser, against the app and its stack, in four journeys. The first
 * arrives from the suggestion screen with a keyword, the others open the list by its address. They
 * check what the cards show together with what the `/housing/house/list` requests carry. A wait
 * for a request or an answer is created before the tap or key that causes it and awaited
 * afterwards, because one begun later could miss it. `openMenu` and `cardPrices` are the shared
 * steps for the filter bar and for reading totals off the cards.
 */
import type { Locator } from '@playwright/test'
import { expect, screenOf, skipConsent, test } from './support/fixtures'

// Journeys of the keyword suggestions and the house list with its filter bar.

const PRE = '/packageHouse/pages/preList'
const LIST = '/packageHouse/pages/list'

test.beforeEach(({ page }) => skipConsent(page))

/** Total price in 万 and the page a house list request asked for, as the cards and the requests show them. */
const cardPrices = async (list: Locator): Promise<number[]> =>
  (await list.locator('.house-card__total').allInnerTexts()).map((t) => Number(t.replace('万', '')))

/**
 * The order is that of the menus on the page, because `openMenu` uses the index as the place:
 * 'price' is 1, so the second title and the second pane. A menu added to the bar must be added
 * here at the same place.
 */
const MENUS = ['area', 'price', 'type', 'multi', 'sort'] as const

/** Opens a menu of the filter bar (by its place: its title changes with the choice) and answers its pane. */
async function openMenu(list: Locator, menu: (typeof MENUS)[number]): Promise<Locator> {
  const index = MENUS.indexOf(menu)
  await list.locator('.van-dropdown-menu__item').nth(index).click()
  // Titles and panes are matched by the same index, so the page must hold one `.van-dropdown-item`
  // per menu, in the order of the titles, whichever of them is open.
  const pane = list.locator('.van-dropdown-item').nth(index).locator('.van-dropdown-item__content')
  await expect(pane).toBeVisible()
  return pane
}

test('a district typed on the suggestion screen opens its houses; a custom price range and a sort narrow and order every card; the next page loads', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}${PRE}`)
  const pre = screenOf(page, PRE)
  await pre.getByTestId('suggest-keyword').fill('朝阳')
  // Picks the row by its kind label 区域 and not by the keyword, which rows of another kind may
  // contain as well.
  const row = pre.locator('.summary-item').filter({ has: page.locator('.summary-item__kind', { hasText: '区域' }) }).first()
  await expect(row).toContainText('朝阳')
  await expect(pre.getByTestId('search-keyword')).toHaveText('搜索“朝阳”')
  await row.click()

  const list = screenOf(page, LIST)
  await expect(page).toHaveURL(/\/packageHouse\/pages\/list\?k=/)
  await expect(list.getByTestId('keyword')).toHaveValue('朝阳')
  await expect(list.locator('.house-card').first()).toBeVisible()

  const price = await openMenu(list, 'price')
  await price.getByPlaceholder('最低总价').fill('300')
  await price.getByPlaceholder('最高总价').fill('900')
  // The fields are in 万 and the request in single yuan: 300 × 10,000 gives 3000000 and 900 ×
  // 10,000 gives 9000000, joined by an underscore.
  const asked = page.waitForRequest((r) => r.url().includes('/housing/house/list') && r.url().includes('price=3000000_9000000'))
  await price.getByRole('button', { name: '确定' }).click()
  // `searchParams` decodes the query, so the keyword can be compared as typed and not in its
  // percent-encoded form.
  const request = new URL((await asked).url())
  expect(request.searchParams.get('search_text')).toBe('朝阳')
  expect(request.searchParams.has('city_id')).toBe(false)
  await expect(list.locator('.van-dropdown-menu__item').filter({ hasText: '300-900' })).toBeVisible()

  const sort = await openMenu(list, 'sort')
  // The answer to the sort is awaited by its `order_by=`, since cards of the earlier answer may
  // still be on screen and would satisfy a wait for a visible card by themselves.
  const sorted = page.waitForResponse((r) => r.url().includes('/housing/house/list') && r.url().includes('order_by='))
  await sort.getByRole('radio', { name: /总价从低到高/ }).click()
  await sorted
  await expect(list.locator('.house-card').first()).toBeVisible()
  const prices = await cardPrices(list)
  // An empty list would pass the range loops and the order check without comparing anything.
  expect(prices.length).toBeGreaterThan(0)
  for (const p of prices) expect(p).toBeGreaterThanOrEqual(300)
  for (const p of prices) expect(p).toBeLessThanOrEqual(900)
  // `sort` works in place, so the copy is needed: without it `prices` would be compared with
  // itself and pass in whatever order it came.
  expect(prices).toEqual([...prices].sort((a, b) => a - b))

  const second = page.waitForRequest((r) => r.url().includes('/housing/house/list') && r.url().includes('page=2'))
  await list.getByTestId('house-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await second
  // The request has just gone out and its cards come later, so the count is polled until it
  // exceeds that of the first page.
  await expect.poll(async () => (await cardPrices(list)).length).toBeGreaterThan(prices.length)
  const more = await cardPrices(list)
  // Sorting the joined list also checks the seam: the second page must go on where the first one
  // ended.
  expect(more).toEqual([...more].sort((a, b) => a - b))
})

test('a keyword that matches nothing shows the empty line; hostile keywords stay text', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}${LIST}`)
  const list = screenOf(page, LIST)
  await expect(list.locator('.house-card').first()).toBeVisible()
  const keyword = list.getByTestId('keyword')
  await keyword.fill('火星上的小区zzzz')
  await keyword.press('Enter')
  await expect(list.getByText('暂无搜索到相关房源')).toBeVisible()

  // Markup, the wildcards of SQL's LIKE (`%`, `_`), pattern characters and quotes. Each keyword
  // must be answered with 200 and lead to cards or to the empty line; which of the two is left
  // open.
  for (const hostile of ['<img src=x onerror="window.__hacked=1">', '%', '_', '(', '[', '.*', '"\'', '</p><script>window.__hacked=2</script>']) {
    await keyword.fill(hostile)
    const answered = page.waitForResponse((r) => r.url().includes('/housing/house/list') && r.url().includes('search_text='))
    await keyword.press('Enter')
    expect((await answered).status()).toBe(200)
    await expect(list.getByTestId('house-empty').or(list.locator('.house-card').first())).toBeVisible()
  }
  // The page isn't reloaded within the loop, so one look at the end covers all keywords: markup
  // that ran would have left 1 or 2 here. The count below shows that the image didn't even become
  // an element.
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()
  await expect(page.locator('img[src="x"]')).toHaveCount(0)

  await list.getByTestId('clear-keyword').click()
  await expect(keyword).toHaveValue('')
  await expect(list.locator('.house-card').first()).toBeVisible()
})

test('a card opens its detail, and back on the list the place in it is kept', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}${LIST}`)
  const list = screenOf(page, LIST)
  const scroller = list.getByTestId('house-scroller')
  await expect(list.locator('.house-card').first()).toBeVisible()
  await scroller.evaluate((el) => el.scrollTo({ top: 300 }))
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(300)
  // The card tapped must already be in view at 300 px: a click scrolls its target into view when
  // needed, which would change the place compared at the end.
  const card = list.locator('.house-card').nth(4)
  const title = (await card.locator('.house-card__title').innerText()).trim()
  await card.click()
  const detail = screenOf(page, '/packageS/detail/index')
  // A card's title may start with the tag 一口价, which is cut off before the comparison: "一口价 A" is
  // looked for as "A".
  await expect(detail.getByTestId('title-card')).toContainText(title.replace(/^一口价\s*/, ''))
  await detail.getByTestId('back-arrow').click()
  await expect(list).toBeVisible()
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(300)
})

test('an invalid custom range keeps every menu from confirming until it is reset; reset neither closes nor sends', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}${LIST}`)
  const list = screenOf(page, LIST)
  await expect(list.locator('.house-card').first()).toBeVisible()
  // Counting starts once the first cards are visible, so the request that filled the list isn't
  // included.
  let sent = 0
  page.on('request', (r) => {
    if (r.url().includes('/housing/house/list?')) sent += 1
  })
  const price = await openMenu(list, 'price')
  await price.getByPlaceholder('最低总价').fill('300')
  // Equal bounds don't make a range: 300 to 300 is refused with the message, and the pane stays
  // open.
  await price.getByPlaceholder('最高总价').fill('300')
  await price.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('请输入合法的价格区间')).toBeVisible()
  await expect(price).toBeVisible()
  const type = await openMenu(list, 'type')
  await type.getByRole('button', { name: '二室' }).click()
  await expect(list.locator('.van-dropdown-menu__item').filter({ hasText: '二室' })).toBeVisible()
  // The room choice is valid and already shows in the menu's title, yet confirming is refused here
  // too, because the price range is still the invalid one.
  await type.getByRole('button', { name: '确定' }).click()
  await expect(type).toBeVisible()
  const again = await openMenu(list, 'price')
  await again.getByRole('button', { name: '重置' }).click()
  await expect(again).toBeVisible()
  // Covers the two refused confirms as well as the reset.
  expect(sent).toBe(0)
  // Confirming in the price menu also sends the room type chosen in the other menu: the choices go
  // out together, whichever menu confirms.
  const answered = page.waitForResponse((r) => r.url().includes('/housing/house/list?') && r.url().includes('room_type='))
  await again.getByRole('button', { name: '确定' }).click()
  await answered
  await expect(again).toBeHidden()
})
