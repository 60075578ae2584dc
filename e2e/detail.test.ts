/*
 * Follows a buyer through the house detail screen: its facts, its pictures, the call to the broker
 * and the places nearby. Each test asks seededHouse for a record that meets its conditions, opens
 * the screen with that id and compares what is drawn with the record or with a direct answer from
 * the stack. Expected values are therefore computed from the data, not written down. Consent is
 * skipped before the first navigation in each test.
 */
import type { Page } from '@playwright/test'
import { expect, screenOf, skipConsent, test } from './support/fixtures'
import { seededHouse, stackGet, type Detail } from './support/houses'

// Journeys of the house detail: the record on the screen, the carousel and viewer, the broker call.

const DETAIL = '/packageS/detail/index'

/**
 * A group may exist without an array of pictures, so only a non-empty array counts.
 */
const hasPictures = (d: Detail, type: number) => d.images.some((g) => g.type === type && Array.isArray(g.images) && g.images.length > 0)

/** Records every tel: address the app asks the browser to open (the dialler of the phone). */
async function recordDialler(page: Page): Promise<string[]> {
  // The caller gets this same array, and the listener keeps adding to it after the function has
  // returned, so it can be polled later.
  const dialled: string[] = []
  const cdp = await page.context().newCDPSession(page)
  // The session delivers Page events only once the domain is enabled.
  await cdp.send('Page.enable')
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => {
    if (event.url.startsWith('tel:')) dialled.push(event.url)
  })
  return dialled
}

test('a seeded house shows every fact of its record', async ({ page, appUrl, stackUrl, request }) => {
  // Asks for a house whose optional fields are filled, because an empty fact would be found in any
  // text and so check nothing.
  const house = await seededHouse(request, stackUrl, (d) => !!d.base_info.hxmd && !!d.base_info.location && !!d.broker_info.user_id && d.labels.length > 0)
  const info = house.base_info
  await skipConsent(page)
  await page.goto(`${appUrl}${DETAIL}?house_id=${info.id}`)
  const screen = screenOf(page, DETAIL)
  await expect(screen.getByRole('heading', { name: info.title })).toBeVisible()
  const day = new Date(Number(info.show_time) * 1000)
  // show_time is in seconds. The fixed time zone keeps the day independent of the machine:
  // 1700000000 is still 14 November 2023 in UTC but gives 2023年11月15日 here.
  const listed = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(day)
  const part = (type: string) => listed.find((p) => p.type === type)!.value
  // A price of 3500000 becomes 350.00万. Floor 6 of 6 is expected as 楼层：顶层(共6层), floor 3 of 6 as
  // 楼层：3(共6层); both sides are turned into strings, so a number and a numeric string compare equal.
  const facts = [
    ...house.labels,
    `${(info.price / 10000).toFixed(2)}万`,
    `${info.bedroom_number}室${info.living_room_number}厅${info.bathroom_number}卫`,
    `${info.area}㎡`,
    `单价：${info.unit_price}元/平米`,
    `朝向：${info.face}`,
    String(info.floor) === String(info.total_floor) ? `楼层：顶层(共${info.total_floor}层)` : `楼层：${info.floor}(共${info.total_floor}层)`,
    `电梯：${info.has_lift}`,
    `套内：${info.inner_area}平米`,
    `楼型：${info.building_type}`,
    `挂牌：${part('year')}年${part('month')}月${part('day')}日`,
    `装修：${info.decoration_type}`,
    `年代：${info.building_year}年建成`,
    `户型结构：${info.structure}`,
    `权属：${info.ownership}`,
    `梯户比：${info.elevator_to_household_ratio}`,
    `用途：${info.use_type}`,
    `供暖：${info.heating_mode}`,
    `小区：${info.village_info.name}`,
    `位置：${info.location}`,
    String(info.hxmd),
    ...info.village_info.highlights.map((h) => h.name),
    `${info.city_name}${info.district_name}`,
    String(info.address),
    house.broker_info.name || house.broker_info.nickname,
  ]
  const text = await screen.innerText()
  // Whitespace is removed from the screen text and from each fact, so line breaks between elements
  // do not matter. The second argument of expect names the fact that failed.
  const flat = text.replace(/\s+/g, '')
  for (const fact of facts) expect(flat, fact).toContain(fact.replace(/\s+/g, ''))
})

test('carousel tabs and the viewer: kinds, the tapped picture, zoom', async ({ page, appUrl, stackUrl, request }) => {
  const house = await seededHouse(request, stackUrl, (d) => hasPictures(d, 5) && hasPictures(d, 7) && hasPictures(d, 1))
  await skipConsent(page)
  await page.goto(`${appUrl}${DETAIL}?house_id=${house.base_info.id}`)
  const screen = screenOf(page, DETAIL)
  const banner = screen.getByTestId('banner')
  await banner.getByRole('tab', { name: '户型图' }).click()
  await expect(banner.getByRole('tab', { name: '户型图' })).toHaveAttribute('aria-selected', 'true')
  const counter = await banner.getByTestId('banner-counter').innerText()
  // The counter starts at one and the slide test ids at zero: "4/9" leads to slide-3.
  const planIndex = Number(counter.split('/')[0]) - 1
  const plan = (house.images.find((g) => g.type === 5)!.images as string[])[0]!
  await expect(banner.getByTestId(`slide-${planIndex}`).locator('img')).toHaveAttribute('src', plan)
  await banner.getByTestId(`slide-${planIndex}`).click()

  const viewer = page.getByTestId('viewer')
  await expect(viewer.getByRole('tab', { selected: true })).toHaveText(/户型图\(1\)/)
  // The numbers are the picture types in tab order, which is not numeric order: 其他 is 6 and comes
  // before 户型图, which is 5. A house with types 1, 5 and 7 alone gives 客厅, 户型图, 周边.
  const kinds = ['客厅', '卧室', '厨房', '卫生间', '其他', '户型图', '周边'].filter((_, i) => hasPictures(house, [1, 2, 3, 4, 6, 5, 7][i]!))
  await expect(viewer.getByRole('tab')).toHaveText(kinds.map((k) => new RegExp(`^${k}\\(\\d+\\)$`)))
  // Selecting the slide by the plan's address proves that the viewer opened on the tapped picture.
  const shown = page.locator('.van-image-preview__swipe-item').filter({ has: page.locator(`img[src="${plan}"]`) })
  await expect(shown.locator('img')).toBeVisible()

  // Double tap zooms the picture in.
  const box = (await shown.boundingBox())!
  // Only a change of the transform is checked, not its value, so the zoom factor can vary.
  const before = await shown.locator('.van-image').evaluate((el) => getComputedStyle(el).transform)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect.poll(() => shown.locator('.van-image').evaluate((el) => getComputedStyle(el).transform)).not.toBe(before)

  await viewer.getByRole('tab', { name: /周边/ }).click()
  await expect(viewer.getByRole('tab', { selected: true })).toHaveText(/周边/)
  await page.getByTestId('viewer-close').click()
  await expect(page.getByTestId('viewer')).toHaveCount(0)
})

test('logged out, "电话联系" leads through the login back to the house and then dials the broker', async ({ page, appUrl, stackUrl, request }) => {
  const house = await seededHouse(request, stackUrl, (d) => !!d.broker_info.user_id && !!d.broker_info.phone)
  // Listening starts before the first tap on contact, so a call placed before the login would be
  // recorded too.
  const dialled = await recordDialler(page)
  await skipConsent(page)
  await page.goto(`${appUrl}${DETAIL}?house_id=${house.base_info.id}`)
  const screen = screenOf(page, DETAIL)
  await screen.getByTestId('contact').click()

  const login = screenOf(page, '/pages/login/login')
  // Gives eleven digits, different from run to run: 1718000012345 leaves 12345, padded to
  // 000012345, hence 17000012345. Without the padding such a number would be too short.
  const mobile = `17${String(Date.now() % 1e9).padStart(9, '0')}`
  await login.getByTestId('mobile').fill(mobile)
  await login.getByTestId('send-code').click()
  // The countdown shows that the send has gone through, so the code can be read from the stack
  // afterwards.
  await expect(login.getByTestId('send-code')).toHaveText(/\d+s/)
  const code = await stackGet<{ code: string }>(request, stackUrl, '/__dev/sms_code', { mobile })
  await login.getByTestId('sms-code').fill(code.code)
  await login.getByText('我已阅读并同意').click()
  await login.getByTestId('login').click()

  // Takes the last match, in case more than one detail screen is in the page after the login.
  const back = screenOf(page, DETAIL).last()
  await expect(back.getByRole('heading', { name: house.base_info.title })).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`${DETAIL}\\?house_id=${house.base_info.id}$`))
  await back.getByTestId('contact').click()
  // Comparing the whole array means one call in total: the tap made while logged out must not have
  // dialled.
  await expect.poll(() => dialled).toEqual([`tel:${house.broker_info.phone}`])
})

test('nearby places by category', async ({ page, appUrl, stackUrl, request }) => {
  const house = await seededHouse(request, stackUrl, (d) => typeof d.base_info.latitude === 'number')
  await skipConsent(page)
  await page.goto(`${appUrl}${DETAIL}?house_id=${house.base_info.id}`)
  const around = screenOf(page, DETAIL).getByTestId('around')
  await expect(around.getByTestId('places-none')).toHaveText('暂无相关周边信息')
  // Sends the query behind the 医疗 tab straight to the stack, to learn which rows to expect.
  const near = await stackGet<{ name: string; address: string; distance: number }[]>(request, stackUrl, '/housing/house/map_search_near', {
    latitude: String(house.base_info.latitude),
    longitude: String(house.base_info.longitude),
    query: '医疗',
  })
  await around.getByRole('tab', { name: '医疗' }).click()
  // Ends here when nothing is near, since the lines below read near[0].
  if (near.length === 0) return expect(around.getByTestId('places-none')).toBeVisible()
  await expect(around.getByTestId('places').locator('li')).toHaveCount(near.length)
  // A distance of 1234 is expected as 直线 1.23 km.
  await expect(around.getByTestId('places').locator('li').first()).toHaveText(`${near[0]!.name}（${near[0]!.address}）直线 ${(near[0]!.distance / 1000).toFixed(2)} km`)
})
