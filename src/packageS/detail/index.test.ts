/*
 * Mounts the detail screen on houses picked from the seeded data and checks what it shows,
 * requests, navigates to and dials. Each test first finds a house whose record fits its case, then
 * opens the screen with that id and reads the results from the test kit's recorded requests,
 * navigations, toasts and calls. The expected texts are computed from the same record, so they
 * follow the seed. The login state lives in the kit's storage and the shared store, so it has to
 * be in place before the screen opens, or be followed by a new show.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { HouseDetail } from '@/api/house'
import { stackLogin } from '@/api/userTesting'
import type { HttpRequest } from '@/kit'
import { mountScreen, until, useTestKit, type MountedScreen, type TestKit } from '@/kit/testing'
import { loggedInKit, unreachableWhile } from '@/packageHouse/houseTesting'
import { resetStore, StorageType } from '@/store'
import { seededHouse } from './detailTesting'
import Detail from './index.vue'
import { reportedOnce } from '@/utils/logTesting'

// The store is shared by all tests in the module; without the reset, a login from one test would
// carry over into the next.
afterEach(() => resetStore())

const NEAR = '/housing/house/map_search_near'
const DETAIL = '/housing/house/detail_base_info'
const route = (id: string | number) => `/packageS/detail/index?house_id=${id}`
const find = (screen: MountedScreen, testId: string) => screen.wrapper.find(`[data-testid="${testId}"]`)
/**
 * The words of the nearby searches in sending order, so one comparison checks both how many were
 * sent and for which tabs.
 */
const nearbyAsked = (kit: TestKit) => (kit.requests as HttpRequest[]).filter((r) => r.url.endsWith(NEAR)).map((r) => (r.data as { query?: string }).query)

/**
 * Takes a whole record or a bare id and returns once the skeleton is gone. It suits only houses
 * that load: when the detail request fails the skeleton stays, so the failure tests mount the
 * screen themselves.
 */
async function opened(house: HouseDetail | string | number, kit = useTestKit()): Promise<MountedScreen> {
  const id = typeof house === 'object' ? house.base_info.id : house
  const screen = await mountScreen(Detail, { route: route(id), kit })
  await until(() => !find(screen, 'skeleton').exists())
  return screen
}

describe('house detail: the record on the screen', () => {
  it('shows title, price, layout, facts, selling points, highlights and the surroundings of a seeded house', async () => {
    // The predicate demands every optional part that is asserted below; a house without a selling
    // point or location would leave those sections out.
    const house = await seededHouse((d) => !!d.base_info.hxmd && !!d.base_info.location && d.labels.length > 0 && !!d.broker_info.user_id, 'full record')
    const info = house.base_info
    const screen = await opened(house)
    const text = screen.wrapper.text()
    expect(find(screen, 'title-card').text()).toContain(info.title)
    for (const label of house.labels) expect(find(screen, 'title-card').text()).toContain(label)
    // The price is stored in single units and shown in ten-thousands: 3,550,000 reads 355.00万.
    expect(text).toContain(`${(info.price / 10000).toFixed(2)}万`)
    expect(text).toContain(`${info.bedroom_number}室${info.living_room_number}厅${info.bathroom_number}卫`)
    const facts = find(screen, 'info-card').text()
    for (const value of [`${info.unit_price}元/平米`, info.face, `共${info.total_floor}层`, `${info.inner_area}平米`, `${info.building_year}年建成`, info.village_info.name, `位置：${info.location}`])
      expect(facts).toContain(String(value))
    // show_time is in seconds while Date takes milliseconds. The day is read in local time, as the
    // screen's formatter does.
    const day = new Date(info.show_time * 1000)
    expect(facts).toContain(`挂牌：${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`)
    expect(find(screen, 'owner-comment').text()).toContain(info.hxmd)
    const tags = find(screen, 'highlights').findAll('[data-active]')
    // The attribute holds the text "true" or "false", hence String(); only status 1 counts as
    // active.
    expect(tags.map((t) => [t.text(), t.attributes('data-active')])).toEqual(info.village_info.highlights.map((h) => [h.name, String(h.status === 1)]))
    expect(find(screen, 'around').text()).toContain(`${info.city_name}${info.district_name}`)
    expect(find(screen, 'broker-card').text()).toContain(house.broker_info.name || house.broker_info.nickname)
    // The reported id is text because it comes from the route, while the record holds it as a
    // number.
    expect(await reportedOnce(screen.kit, 1)).toContainEqual({ log_type: 'pv', page: 'house_detail', payload: { house_id: String(info.id) } })
  })

  it.each([
    ['no selling points', (d: HouseDetail) => !d.base_info.hxmd, 'owner-comment'],
    ['no location', (d: HouseDetail) => !d.base_info.location, null],
    ['no position', (d: HouseDetail) => d.base_info.latitude === null || d.base_info.latitude === '', 'open-map'],
  ])('a house with %s leaves its part out', async (what, fits, absent) => {
    const house = await seededHouse(fits, what)
    const screen = await opened(house)
    // A null third column marks the location case, where only one row of the facts card goes
    // missing and the card itself stays.
    if (absent) expect(find(screen, absent).exists()).toBe(false)
    else expect(find(screen, 'info-card').text()).not.toContain('位置：')
  })

  it('the map link opens the location map at the house', async () => {
    // Some seeded houses have a null or empty latitude, and those show no map link to tap.
    const house = await seededHouse((d) => typeof d.base_info.latitude === 'number', 'a position')
    const screen = await opened(house)
    await find(screen, 'open-map').trigger('click')
    // Coordinates travel in the route's query, so they arrive as text.
    expect(screen.kit.navigations.at(-1)).toMatchObject({ path: '/packageS/map/index', query: { latitude: String(house.base_info.latitude), longitude: String(house.base_info.longitude) } })
  })
})

describe('house detail: missing houses and failures', () => {
  // An unknown number, a non-numeric id and an empty id all end in the same notice.
  it.each([['99999999'], ['abc'], ['']])('house_id %j: "房源不存在或已下架" with a way back', async (id) => {
    const screen = await mountScreen(Detail, { route: route(id) })
    await until(() => find(screen, 'not-found').exists())
    expect(find(screen, 'not-found').text()).toContain('房源不存在或已下架')
    await find(screen, 'not-found').get('button').trigger('click')
    // reLaunch closes the whole screen stack, so going back cannot return to the missing house.
    expect(screen.kit.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', path: '/pages/index/index' })
  })

  it('an unreachable server keeps the skeleton', async () => {
    const house = await seededHouse(() => true, 'any')
    const kit = useTestKit()
    // Only the detail request fails; the login check still gets through, and the wait below relies
    // on that.
    unreachableWhile(kit, (req) => req.url.endsWith(DETAIL))
    const screen = await mountScreen(Detail, { route: route(house.base_info.id), kit })
    // The skeleton is there from the start, so its presence proves something only after the
    // requests were sent and have settled. The login check marks the sending, and the idle kit
    // marks the end.
    await until(() => (kit.requests as HttpRequest[]).some((r) => r.url.endsWith('/user/base/info')))
    await until(() => !kit.busy)
    expect(find(screen, 'skeleton').exists()).toBe(true)
    expect(find(screen, 'not-found').exists()).toBe(false)
  })
})

describe('house detail: nearby places, contact and back', () => {
  it('logged out: no nearby request until a tab is tapped; "电话联系" opens the login with this house to return to', async () => {
    const house = await seededHouse((d) => !!d.broker_info.user_id && typeof d.base_info.latitude === 'number', 'broker and position')
    const screen = await opened(house)
    // That no nearby request was sent can only be judged once the login check is over, since a
    // logged-in user gets the first tab's places without a tap.
    await until(() => (screen.kit.requests as HttpRequest[]).some((r) => r.url.endsWith('/user/base/info')) && !screen.kit.busy)
    expect(nearbyAsked(screen.kit)).toEqual([])
    expect(find(screen, 'places-none').text()).toBe('暂无相关周边信息')
    const tabs = find(screen, 'around').findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['交通', '教育', '医疗', '生活', '休闲'])
    // A tap on the first tab sends nothing, so the single search recorded further down belongs to
    // the second tab.
    await tabs[0]!.trigger('click')
    expect(nearbyAsked(screen.kit)).toEqual([])
    await tabs[1]!.trigger('click')
    await until(() => find(screen, 'places').exists())
    expect(nearbyAsked(screen.kit)).toEqual(['教育'])
    // Each place ends with brackets followed by its straight-line distance in kilometres with two
    // decimals.
    expect(find(screen, 'places').text()).toMatch(/（.*）直线 \d+\.\d\d km/)
    await find(screen, 'contact').trigger('click')
    expect(screen.kit.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', path: '/pages/login/login', query: { url: route(house.base_info.id) } })
    // The raw url is compared as well, because the nested route has its own "?" and "=", which
    // must stay encoded to remain part of the url parameter.
    expect(screen.kit.navigations.at(-1)!.url).toBe(`/pages/login/login?url=${encodeURIComponent(route(house.base_info.id))}`)
    expect(screen.kit.dialled).toEqual([])
  })

  it('logged in: "交通" places load at once, and "电话联系" dials the broker', async () => {
    const house = await seededHouse((d) => !!d.broker_info.user_id && !!d.broker_info.phone && typeof d.base_info.latitude === 'number', 'broker with phone')
    // The login is already in this kit when the screen opens, so the first tab's places load
    // without a tap.
    const { kit } = await loggedInKit()
    const screen = await opened(house, kit)
    await until(() => find(screen, 'places').exists())
    expect(nearbyAsked(kit)).toEqual(['交通'])
    await find(screen, 'contact').trigger('click')
    // The call may come some time after the tap, so the test waits for the dialled list to fill
    // before comparing it.
    await until(() => kit.dialled.length > 0)
    expect(kit.dialled).toEqual([house.broker_info.phone])
  })

  it('the business-card icon shows the broker\'s card full screen', async () => {
    const house = await seededHouse((d) => !!d.broker_info.user_id && !!d.broker_info.message_card, 'broker with a card')
    const screen = await opened(house)
    await find(screen, 'broker-message-card').trigger('click')
    // The preview is looked up in the whole document, not in the screen's wrapper, and it appears
    // some time after the tap.
    await until(() => document.querySelector('.van-image-preview img') !== null)
    expect(document.querySelector('.van-image-preview img')!.getAttribute('src')).toBe(house.broker_info.message_card)
  })

  it('a broker gets "经纪人不能发起咨询" and no call', async () => {
    const house = await seededHouse((d) => !!d.broker_info.user_id, 'a broker')
    const kit = useTestKit()
    // The broker's login is written to storage before mounting, so the screen finds it on its
    // first login check.
    kit.storage.set(StorageType.UserInfo, { ...(await stackLogin('18610000411')), tokenTime: Date.now() })
    const screen = await opened(house, kit)
    // A nearby search without a tap happens only when logged in, so seeing one shows that the
    // login was recognised before the contact button is tapped.
    await until(() => !kit.busy && (kit.requests as HttpRequest[]).some((r) => r.url.endsWith(NEAR)))
    await find(screen, 'contact').trigger('click')
    await until(() => kit.toasts.length > 0)
    expect(kit.toasts).toEqual(['经纪人不能发起咨询'])
    expect(kit.dialled).toEqual([])
  })

  it('checks the login again on every show: logged in later, "电话联系" dials', async () => {
    const house = await seededHouse((d) => !!d.broker_info.user_id && !!d.broker_info.phone, 'broker with phone')
    const screen = await opened(house)
    // The first login check has to finish as logged out; the login stored afterwards can then only
    // be noticed through the new show.
    await until(() => !screen.kit.busy)
    screen.kit.storage.set(StorageType.UserInfo, { ...(await stackLogin()), tokenTime: Date.now() })
    // Writing to storage does not tell the open screen anything; hiding and showing it triggers
    // the second check.
    await screen.hide()
    await screen.show()
    await until(() => nearbyAsked(screen.kit).length === 0 && !screen.kit.busy)
    await find(screen, 'contact').trigger('click')
    await until(() => screen.kit.dialled.length > 0)
    // A call alone would not rule out a detour, so the test also checks that the login screen was
    // never opened.
    expect(screen.kit.navigations.filter((n) => n.path === '/pages/login/login')).toEqual([])
  })

  it.each([
    [true, 'back-arrow', { kind: 'navigateBack' }],
    [false, 'back-home', { kind: 'reLaunch', path: '/pages/index/index' }],
  ])('a screen underneath: %s — the %s button', async (below, testId, navigation) => {
    const house = await seededHouse(() => true, 'any')
    const kit = useTestKit()
    // Set before the screen opens: with a screen underneath it offers the back arrow, otherwise a
    // home button that relaunches the app at the home page.
    kit.screenBelow = below
    const screen = await opened(house, kit)
    await find(screen, testId).trigger('click')
    expect(kit.navigations.at(-1)).toMatchObject(navigation)
  })
})
