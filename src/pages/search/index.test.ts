/*
 * Covers the store search page, the area choice behind its panel, and the choice of a map app for
 * a store. Page tests read the sent searches back from the kit in order, so `searches(kit)[1]` is
 * the second request; the group for empty and failed results swaps in fixed replies. Navigation
 * tests call `navigateToStore` without a page: its promise stays open while the sheet waits, so
 * they start it, wait for the sheet, answer, and only then await the result.
 */
import { describe, expect, it } from 'vitest'
import { until, mountScreen, useTestKit, type MountedScreen, type TestKit } from '@/kit/testing'
import type { HttpRequest } from '@/kit'
import { tapBlock, emptyArea } from './area'
import StoreSearch from './index.vue'
import type { MapOrigin } from './mapLinks'
import { navigateToStore } from './storeNavigation'

const ROUTE = '/pages/search/index'
const cards = (screen: MountedScreen) => screen.wrapper.findAll('[data-testid="store-item"]')
/**
 * `kit.requests` also holds uploads, so the check for `method` narrows the list to plain requests
 * before `data` is read.
 */
const searches = (kit: TestKit) =>
  kit.requests.filter((r): r is HttpRequest => 'method' in r && r.url.includes('/store/store/search')).map((r) => r.data as Record<string, unknown>)

describe('store search', () => {
  it('asks for the position on every showing, sends it, and pages nearest first until "到底啦"', async () => {
    const kit = useTestKit()
    // Set before mounting, because the page asks for the position as soon as it shows.
    kit.setPosition({ latitude: 39.99, longitude: 116.47 })
    const screen = await mountScreen(StoreSearch, { route: ROUTE, kit })
    await until(() => cards(screen).length === 10)
    // Coordinates are sent as texts, which lets an unknown position be sent as an empty text in
    // the same fields.
    expect(searches(kit)[0]).toMatchObject({ page: 1, size: 10, city_id: 349, latitude: '39.99', longitude: '116.47', block_id: '', district_id: '' })
    // Ten stores shown: no tip yet.
    expect(screen.wrapper.find('[data-testid="list-tip"]').exists()).toBe(false)
    // Brings mixed units to metres so they can be compared: `1.2km` becomes 1200 and `850m` stays
    // 850. The prefix has to go first, since `parseFloat` gives NaN for text that does not start
    // with a number; it ignores the unit behind the number.
    const metres = cards(screen).map((c) => {
      const text = c.get('[data-testid="store-distance"]').text()
      const n = Number.parseFloat(text.replace('距当前位置', ''))
      return text.includes('km') ? n * 1000 : n
    })
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))

    // The position changes while the page is hidden. Showing it again loads page 2 with the new
    // position and adds to the list, giving 20 cards instead of a fresh 10.
    kit.setPosition({ latitude: 39.9, longitude: 116.4 })
    await screen.hide()
    await screen.show()
    await until(() => cards(screen).length === 20)
    expect(searches(kit)[1]).toMatchObject({ page: 2, latitude: '39.9', longitude: '116.4' })
    await screen.reachBottom()
    await until(() => cards(screen).length === 30)
    await screen.reachBottom()
    await until(() => screen.wrapper.find('[data-testid="list-tip"]').text() === '到底啦')
    // Once the end tip shows, reaching the bottom must send nothing more, so the count is taken
    // just before and compared after.
    const sent = searches(kit).length
    await screen.reachBottom()
    expect(searches(kit).length).toBe(sent)
  })

  it('without a position the stores come without distances and the request has empty position texts', async () => {
    const kit = useTestKit()
    // An error in place of a position makes the lookup fail; the search still has to go out.
    kit.setPosition(Object.assign(new Error('getLocation:fail denied'), { code: 1 }))
    const screen = await mountScreen(StoreSearch, { route: ROUTE, kit })
    await until(() => cards(screen).length === 10)
    expect(searches(kit)[0]).toMatchObject({ latitude: '', longitude: '' })
    expect(screen.wrapper.find('[data-testid="store-distance"]').exists()).toBe(false)
  })

  it('the area panel: the whole district, then a block of it; confirming searches again from page 1', async () => {
    const screen = await mountScreen(StoreSearch, { route: ROUTE })
    await until(() => cards(screen).length === 10)
    await screen.wrapper.get('[data-testid="area-toggle"]').trigger('click')
    await until(() => screen.wrapper.findAll('.van-sidebar-item').length > 0)
    const district = screen.wrapper.findAll('.van-sidebar-item')[0]!
    const districtName = district.text()
    await district.trigger('click')
    const blocks = () => screen.wrapper.findAll('.kit-two-level__item')
    // The first entry stands for the whole district and has the value 0, so the request carries
    // `block_id` `0` and names the district in `district_id`.
    expect(blocks()[0]!.text()).toBe('全部')
    await blocks()[0]!.trigger('click')
    await screen.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await until(() => searches(screen.kit).length === 2 && cards(screen).length > 0)
    const whole = searches(screen.kit)[1]!
    expect(whole).toMatchObject({ page: 1, block_id: '0' })
    // District ids come from the served data, so only their form is checked here; the value is
    // kept for comparison with the next search.
    expect(whole.district_id).toMatch(/^\d+$/)
    for (const card of cards(screen)) expect(card.text()).toContain(districtName)

    await screen.wrapper.get('[data-testid="area-toggle"]').trigger('click')
    // The reopened panel still lists this district's blocks, so no district tap is needed. The tap
    // replaces block `0` but keeps the district: with a block `31`, `tapBlock` gives blocks
    // `['31']` and the same district list. The pattern below rejects `0`.
    await blocks()[1]!.trigger('click')
    await screen.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await until(() => searches(screen.kit).length === 3)
    expect(searches(screen.kit)[2]).toMatchObject({ district_id: whole.district_id, block_id: expect.stringMatching(/^[1-9]\d*$/) })
  })

  it('the tip under more than ten stores reads "加载中..." until an area choice is confirmed, then "加载中"', async () => {
    const screen = await mountScreen(StoreSearch, { route: ROUTE })
    const tip = () => screen.wrapper.find('[data-testid="list-tip"]')
    await until(() => cards(screen).length === 10)
    await screen.reachBottom()
    await until(() => cards(screen).length === 20)
    // `toBe` compares the whole text, so the three dots matter: they are the only difference from
    // the tip after a confirmed choice.
    expect(tip().text()).toBe('加载中...')
    await screen.wrapper.get('[data-testid="area-toggle"]').trigger('click')
    // Confirming with nothing chosen still starts a new search. It is the third request, and the
    // list falls from 20 cards back to 10.
    await screen.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await until(() => searches(screen.kit).length === 3 && cards(screen).length === 10)
    await screen.reachBottom()
    await until(() => cards(screen).length === 20)
    expect(tip().text()).toBe('加载中')
  })

  it('closing the panel by a tap outside applies nothing', async () => {
    const screen = await mountScreen(StoreSearch, { route: ROUTE })
    await until(() => cards(screen).length === 10)
    await screen.wrapper.get('[data-testid="area-toggle"]').trigger('click')
    await until(() => screen.wrapper.findAll('.van-sidebar-item').length > 0)
    // A district and a block are really tapped, so there is a pending choice for the mask tap to
    // discard.
    await screen.wrapper.findAll('.van-sidebar-item')[0]!.trigger('click')
    await screen.wrapper.findAll('.kit-two-level__item')[1]!.trigger('click')
    await screen.wrapper.get('[data-testid="area-mask"]').trigger('click')
    expect(screen.wrapper.find('[data-testid="area-panel"]').exists()).toBe(false)
    // Loading the next page reveals which choice is in force: page 2 with empty area fields shows
    // that the earlier search simply continues.
    await screen.reachBottom()
    await until(() => cards(screen).length === 20)
    expect(searches(screen.kit)[1]).toMatchObject({ page: 2, block_id: '', district_id: '' })
  })

  it('"电话" dials the store', async () => {
    const screen = await mountScreen(StoreSearch, { route: ROUTE })
    await until(() => cards(screen).length === 10)
    await cards(screen)[0]!.findAll('button').find((b) => b.text() === '电话')!.trigger('click')
    expect(screen.kit.dialled).toHaveLength(1)
    expect(screen.kit.dialled[0]).toMatch(/^010-/)
  })
})

describe('store search: empty and failed', () => {
  // `total` is passed apart from the list, as the reply reports the overall number of stores
  // beside the stores of one page.
  const reply = (list: unknown[], total: number) => ({ statusCode: 200, headers: {}, data: { code: 0, msg: '', data: { list, page_info: { total_num: total }, current_location: {} } } })
  const conditions = { statusCode: 200, headers: {}, data: { code: 0, msg: '', data: { districts: [] } } }

  it('no store at all: "暂无门店信息"', async () => {
    // The page also requests the area conditions, which have a different shape, so they are
    // answered separately from the search.
    const kit = useTestKit({ http: (req) => ((req as HttpRequest).url.includes('/conditions') ? conditions : reply([], 0)) })
    const screen = await mountScreen(StoreSearch, { route: ROUTE, kit })
    await until(() => screen.wrapper.find('[data-testid="list-state"]').text() === '暂无门店信息')
  })

  it('a first page that fails says so with "重试", which asks for the same page again', async () => {
    // Read at each request, so setting it to false lets the same mounted page succeed on its
    // retry.
    let fail = true
    const store = { name: '望京店', tel: '010-1', address: '望京', distance: '', village_nums: 0, house_nums: 0, main_village_name: '', gcj_latitude: 40, gcj_longitude: 116.4, latitude: 40, longitude: 116.4 }
    const kit = useTestKit({
      http: (req) => {
        if ((req as HttpRequest).url.includes('/conditions')) return conditions
        // The HTTP status is 200; the failure is told only by the non-zero `code` in the body.
        if (fail) return { statusCode: 200, headers: {}, data: { code: 500100, msg: '服务繁忙，请稍后重试', data: null } }
        return reply([store], 1)
      },
    })
    const screen = await mountScreen(StoreSearch, { route: ROUTE, kit })
    const retry = () => screen.wrapper.findAll('button').find((b) => b.text() === '重试')
    // `retry()` is undefined until the button exists, which keeps `until` waiting.
    await until(() => retry())
    expect(screen.wrapper.text()).not.toContain('加载中...')
    fail = false
    await retry()!.trigger('click')
    await until(() => cards(screen).length === 1)
    // Both searches ask for page 1, so the failed attempt did not move the page counter on.
    expect(searches(kit).map((r) => r.page)).toEqual([1, 1])
  })
})

describe('area choice', () => {
  it.each([
    ['the whole district', [['0']], { blocks: ['0'], districts: ['7'] }],
    ['the whole district twice', [['0'], ['0']], { blocks: ['0'], districts: [] }],
    ['a block after the whole district', [['0'], ['31']], { blocks: ['31'], districts: ['7'] }],
    ['two blocks, in tap order', [['32'], ['31']], { blocks: ['32', '31'], districts: [] }],
    ['a block tapped twice', [['31'], ['32'], ['31']], { blocks: ['32'], districts: [] }],
  ])('%s', (_case, taps, expected) => {
    // Folds the taps one after another from an empty choice, with district `7` throughout. For the
    // block tapped twice, `blocks` goes from `['31']` to `['31', '32']` and then `['32']`.
    const choice = taps.reduce((c, [block]) => tapBlock(c, '7', block!), emptyArea())
    expect(choice).toEqual(expected)
  })
})

describe('navigation to a store', () => {
  // The address contains a space, `&` and `#`, which must be encoded to survive inside a link.
  const store = { address: '朝阳区望京街9号 A&B座#1', gcj_latitude: 39.99712, gcj_longitude: 116.47654, latitude: 39.99583, longitude: 116.47047 }
  const origin = { latitude: 39.9, longitude: 116.4 }

  // Installed apps are named by package on Android and by URL scheme on iOS. In the second row
  // Baidu is installed first but Amap is listed first, so the sheet keeps its own order. On iOS
  // the link opens with an empty package name.
  it.each([
    ['android', ['com.tencent.map'], ['腾讯地图'], 'qqmap://map/geocoder?', 'com.tencent.map'],
    ['android', ['com.baidu.BaiduMap', 'com.autonavi.minimap'], ['高德地图', '百度地图'], 'amapuri://route/plan/?', 'com.autonavi.minimap'],
    ['ios', ['iosamap://', 'qqmap://'], ['高德地图', '腾讯地图'], 'iosamap://path?', ''],
  ])('on %s with %j installed the sheet lists %j and the first opens', async (platform, installed, titles, link, packageName) => {
    const kit = useTestKit({ systemInfo: { platform, osName: platform } })
    kit.setInstalledApps(installed)
    // Not awaited yet: the call waits for the sheet, and awaiting it before `answer` would hang
    // the test.
    const done = navigateToStore(store, origin)
    await until(() => kit.sheets.length === 1)
    expect(kit.sheets[0]).toMatchObject({ title: '选择地图应用', items: titles })
    kit.sheets[0]!.answer(0)
    await done
    expect(kit.openedUrls).toHaveLength(1)
    expect(kit.openedUrls[0]!.startsWith(link)).toBe(true)
    expect(kit.openedPackages).toEqual([packageName])
  })

  it('no map app: "请安装地图软件"; a cancelled sheet opens nothing', async () => {
    const kit = useTestKit()
    // Without a map app no sheet opens, so this call can be awaited directly.
    await navigateToStore(store, origin)
    expect(kit.toasts).toEqual(['请安装地图软件'])
    kit.setInstalledApps(['com.tencent.map'])
    const done = navigateToStore(store, origin)
    await until(() => kit.sheets.length === 1)
    // `null` is the answer of a cancelled sheet, while a number picks the item at that index.
    kit.sheets[0]!.answer(null)
    await done
    expect(kit.openedUrls).toEqual([])
  })

  // Each value sits in its own array because `it.each` spreads a row into arguments; the type
  // argument lets an object, a text and null share one table.
  it.each<[MapOrigin]>([[{}], [''], [null]])('Baidu without the reply position %j: the toast, and no app opens', async (noOrigin) => {
    const kit = useTestKit()
    kit.setInstalledApps(['com.baidu.BaiduMap'])
    const done = navigateToStore(store, noOrigin)
    // Baidu is still offered without an origin; the missing position only matters once it is
    // chosen.
    await until(() => kit.sheets.length === 1)
    kit.sheets[0]!.answer(0)
    await done
    expect(kit.toasts).toEqual(['未开启定位，无法进行百度地图导航'])
    expect(kit.openedUrls).toEqual([])
  })

  it('a link the system cannot open: a dialog with its message', async () => {
    const kit = useTestKit()
    kit.setInstalledApps(['com.autonavi.minimap'])
    kit.failNextOpenUrl('找不到应用')
    // The error dialog is answered automatically, so waiting for it cannot hold up `done`.
    kit.autoAnswerModals = true
    const done = navigateToStore(store, origin)
    await until(() => kit.sheets.length === 1)
    kit.sheets[0]!.answer(0)
    await done
    expect(kit.modals.map((m) => m.options.content)).toEqual(['找不到应用'])
  })

  it('in a browser every provider is offered and its route page opens', async () => {
    // The web runtime decides, not the Android platform: no app is set as installed, yet three
    // providers are listed. Answer 2 picks the third, Tencent, whose web page opens with an empty
    // package name.
    const kit = useTestKit({ systemInfo: { runtime: 'web', platform: 'android' } })
    const done = navigateToStore(store, origin)
    await until(() => kit.sheets.length === 1)
    expect(kit.sheets[0]!.items).toEqual(['高德地图', '百度地图', '腾讯地图'])
    kit.sheets[0]!.answer(2)
    await done
    expect(kit.openedUrls[0]).toMatch(/^https:\/\/apis\.map\.qq\.com\/uri\/v1\/routeplan\?/)
    expect(kit.openedPackages).toEqual([''])
  })
})
