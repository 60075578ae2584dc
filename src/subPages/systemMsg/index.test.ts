/*
 * Mounts the system message screen on a test kit and checks paging, the logged-out view and what a
 * tap does. Cases that start with `loggedInKit` expect fixed card counts and titles, so they
 * depend on the messages held by the server behind `stackLogin`; the refusal case answers requests
 * from its own `http` handler. The helpers read either the rendered screen or the kit's record of
 * requests, so a case can compare what is shown with what was asked for.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { stackLogin } from '@/api/userTesting'
import type { HttpRequest } from '@/kit'
import { mountScreen, until, useTestKit, type MountedScreen, type TestKit } from '@/kit/testing'
import { StorageType, mutations, resetStore } from '@/store'
import { reportedOnce } from '@/utils/logTesting'
import SystemMsg from './index.vue'

// The store outlives a mounted screen; without this reset a login from one case would reach the
// logged-out one.
afterEach(() => resetStore())

const ROUTE = '/subPages/systemMsg/index'
const END = 'Tarvo真免费，房源定更多、更好'
const cards = (screen: MountedScreen) => screen.wrapper.findAll('[data-testid="msg-card"]')
/**
 * `kit.requests` mixes record shapes, so `'method' in r` narrows them before `data` is read. Order
 * is kept: index 2 is the third list call.
 */
const listCalls = (kit: TestKit) => kit.requests.filter((r): r is HttpRequest => 'method' in r && r.url.includes('/msg/station/list'))
const tip = (screen: MountedScreen) => screen.wrapper.find('[data-testid="msg-tip"]').text()

/**
 * Writes the login to the kit's storage and leaves the store alone, so call it before
 * `mountScreen`: the screen has to find the login by itself.
 */
async function loggedInKit(): Promise<TestKit> {
  const kit = useTestKit({ web: { allowedHosts: ['127.0.0.1'], ownHosts: ['127.0.0.1'] } })
  const login = await stackLogin()
  kit.storage.set(StorageType.UserInfo, { ...login, tokenTime: Date.now() })
  return kit
}

describe('system messages', () => {
  it('a cold start checks the login, then loads 10, 10 and 6 (the 25 for everyone and the welcome) to the end line; then the bottom sends nothing', async () => {
    const kit = await loggedInKit()
    const screen = await mountScreen(SystemMsg, { route: ROUTE, kit })
    await until(() => cards(screen).length === 10)
    expect(tip(screen)).toBe('加载中')
    await screen.reachBottom()
    await until(() => cards(screen).length === 20)
    // Coming back from a message's target appends the next page; nothing is reset.
    await screen.hide()
    await screen.show()
    await until(() => cards(screen).length === 26)
    expect(tip(screen)).toBe(END)
    // The pages asked for prove that showing the screen again requested page 3 and did not repeat
    // page 1.
    expect(listCalls(kit).map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 3])
    await screen.reachBottom()
    expect(listCalls(kit)).toHaveLength(3)
    // The oldest message has no time; the others show theirs.
    expect(cards(screen)[25]!.find('[data-testid="msg-time"]').exists()).toBe(false)
    expect(cards(screen)[0]!.get('[data-testid="msg-time"]').text()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}$/)
  })

  it('a pull-down starts again from page 1 and ends at once', async () => {
    const kit = await loggedInKit()
    const screen = await mountScreen(SystemMsg, { route: ROUTE, kit })
    await until(() => cards(screen).length === 10)
    await screen.reachBottom()
    await until(() => cards(screen).length === 20)
    await screen.pullDown()
    // Both conditions are needed: the third request is recorded while the 20 old cards may still
    // be on screen, and only the drop to 10 shows its answer was rendered.
    await until(() => cards(screen).length === 10 && listCalls(kit).length === 3)
    expect((listCalls(kit)[2]!.data as { page: number }).page).toBe(1)
  })

  it('logged out: "消息列表为空" and "去登录" to the login screen for the message tab', async () => {
    const screen = await mountScreen(SystemMsg, { route: ROUTE })
    await until(() => screen.wrapper.find('[data-testid="go-login"]').exists())
    expect(screen.wrapper.text()).toContain('消息列表为空')
    await screen.wrapper.get('[data-testid="go-login"]').trigger('click')
    expect(screen.kit.navigations).toEqual([expect.objectContaining({ kind: 'navigateTo', path: '/pages/login/login', query: { url: '/pages/msg/index', method: 'tab' } })])
    expect(listCalls(screen.kit)).toHaveLength(0)
  })

  it('a tap follows the message: a tab is switched to, a route opened, a web page shown with its address as one query value', async () => {
    const kit = await loggedInKit()
    const screen = await mountScreen(SystemMsg, { route: ROUTE, kit })
    await until(() => cards(screen).length === 10)
    // The title must match exactly; if no card has it, the `!` lets the call throw, so a missing
    // message fails the case.
    const tapTitled = async (title: string) => cards(screen).find((c) => c.get('.msg-card__title').text() === title)!.trigger('click')
    await tapTitled('门店上新')
    await tapTitled('望京好房推荐')
    await tapTitled('卖房指南')
    await tapTitled('免费过户')
    // Four taps give three navigations. The last message leads nowhere, so `rest` and the toasts
    // stay empty, unlike a refused link, which shows a toast.
    const [tab, route, web, ...rest] = kit.navigations
    expect(tab).toMatchObject({ kind: 'switchTab', path: '/pages/search/index' })
    expect(route).toMatchObject({ kind: 'navigateTo', path: '/packageHouse/pages/list', query: { k: '望京' } })
    expect(web).toMatchObject({ kind: 'navigateTo', path: '/subPages/webview/index' })
    expect(web!.query.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/article\/1\.html$/)
    expect(web!.url).toBe(`/subPages/webview/index?url=${encodeURIComponent(web!.query.url!)}`)
    expect(rest).toEqual([])
    expect(kit.toasts).toEqual([])
  })

  it('a link that is neither a route of the app nor an address the web view takes is refused with a toast and logged', async () => {
    const kit = useTestKit({
      web: { allowedHosts: [], ownHosts: [] },
      // Every request gets this same answer. The first two links take the web page branch
      // (`page_type` 2), the third the route branch, where its path is missing from the route
      // table.
      http: () => ({
        statusCode: 200,
        headers: {},
        data: { code: 0, msg: '', data: { list: [
          { avatar: '', title: '活动', content: '点此领取', page_type: 2, url: 'javascript:alert(document.cookie)' },
          { avatar: '', title: '外链', content: '点此领取', page_type: 2, url: 'https://evil.example/' },
          { avatar: '', title: '后台', content: '点此领取', page_type: 1, url: '/pages/admin/index' },
        ], page_info: { total_num: 3 } } },
      }),
    })
    kit.storage.set(StorageType.UserInfo, { id: 1, token: 't' })
    mutations.updateLoginStatus(true)
    const screen = await mountScreen(SystemMsg, { route: ROUTE, kit })
    await until(() => cards(screen).length === 3)
    // Taps are awaited one by one, so toasts and reports follow the order of the cards.
    for (const card of cards(screen)) await card.trigger('click')
    expect(kit.navigations).toEqual([])
    expect(kit.toasts).toEqual(['无法打开此消息的链接', '无法打开此消息的链接', '无法打开此消息的链接'])
    const refused = (await reportedOnce(kit, 4)).filter((r) => r.log_type === 'link_refused')
    expect(refused.map((r) => (r.payload as { url: string }).url)).toEqual(['javascript:alert(document.cookie)', 'https://evil.example/', '/pages/admin/index'])
  })
})
