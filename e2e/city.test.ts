/*
 * Follows a message's link to the city screen and picks a city there. The expected names and
 * letters come from the stack's own city list, fetched first, so the test does not depend on
 * particular cities for them. A prepared message list supplies the link, and after the choice the
 * message screen must be back with the city screen gone.
 */
import { expect, screenOf, skipConsent, test } from './support/fixtures'
import { loggedIn, stackGet } from './support/stack'

// City selection, reached by a message's link: the located city, the hot cities and the letters; the
// chosen city goes back to the screen that asked.

const MSG = '/subPages/systemMsg/index'
/**
 * Serves both as the message's link target and as the route by which the screen is found.
 */
const CITY = '/subPages/city/city'

interface CityList {
  location_city_name: string
  hot_cities: { id: number; name: string }[]
  dict: Record<string, { id: number; name: string }[]>
}

test.beforeEach(({ page }) => skipConsent(page))

test('city selection shows the located city, the hot cities and the letter groups, and hands the chosen city back', async ({ page, appUrl, stackUrl, request }) => {
  const cities = await stackGet<CityList>(request, stackUrl, '/common/city/list', { latitude: '', longitude: '' })
  // Letters without cities are left out, as the screen must show neither an index entry nor a
  // heading for them.
  const letters = Object.keys(cities.dict).filter((letter) => cities.dict[letter]!.length > 0)
  await loggedIn(page, request, stackUrl)
  const list = [{ avatar: `${stackUrl}/media/notice/1.svg`, title: '选择城市', content: '看看其他城市的房源', msg_time: 1766400000, page_type: 1, url: `${CITY}?from=index` }]
  // Set up before the page opens: a one-time reply for the message list, with a single message
  // that leads to the city screen. The click below needs exactly one card.
  await request.post(`${stackUrl}/__dev/faults`, { data: { path: '/msg/station/list', mode: 'code', code: 0, msg: '', data: { list, page_info: { total_num: 1 } }, times: 1 } })
  await page.goto(`${appUrl}${MSG}`)
  await screenOf(page, MSG).getByTestId('msg-card').click()

  const screen = screenOf(page, CITY)
  await expect(screen.getByTestId('located-city')).toHaveText(`当前定位城市：${cities.location_city_name}`)
  await expect(screen.getByRole('heading', { name: '热门城市' })).toBeVisible()
  await expect(screen.getByTestId('hot-city')).toHaveText(cities.hot_cities.map((c) => c.name))
  // Given an array, toHaveText compares the number and order of the elements as well as their
  // texts.
  await expect(screen.locator('.van-index-bar__index')).toHaveText(letters)
  await expect(screen.locator('.van-index-anchor')).toHaveText(letters)
  // A letter of the side column brings its group to the top of the list.
  const last = letters[letters.length - 1]!
  await screen.locator('.van-index-bar__index').filter({ hasText: last }).click()
  await expect(screen.locator('.van-index-anchor').filter({ hasText: last })).toBeInViewport()

  const chosen = cities.dict[last]![0]!
  // The filter matches part of a text, so a longer name containing the chosen one could match too;
  // first() settles on one element.
  await screen.getByTestId('city-item').filter({ hasText: chosen.name }).first().click()
  await expect(screenOf(page, MSG).getByTestId('msg-card')).toBeVisible()
  await expect(screen).toHaveCount(0)
  // Compared as text, so the order of the keys, name before id, matters.
  expect(await page.evaluate(() => window.localStorage.getItem('tarvo:selected_city'))).toBe(JSON.stringify({ name: '北京', id: 349 }))
})
