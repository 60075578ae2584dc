/*
 * Checks the coupon helpers directly, then the home screen through its card, entry buttons and
 * recorded requests. The screen tests wait for the login check to settle before tapping, because
 * the same button leads to the login screen when logged out and to a form or a coupon request when
 * logged in. Request counts then show that nothing was sent twice or without need.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/kit'
import { mountScreen, until, useTestKit, type MountedScreen } from '@/kit/testing'
import { loggedInKit, unreachableWhile } from '@/packageHouse/houseTesting'
import { resetStore, store } from '@/store'
import { reportedOnce } from '@/utils/logTesting'
import { couponDate, newUserCoupon } from './coupon'
import index from './index.vue'

// Both the store and the stubbed time zone outlive a test, so each is put back here.
afterEach(() => {
  resetStore()
  vi.unstubAllEnvs()
})

const card = (screen: MountedScreen) => screen.wrapper.get('[data-testid="coupon"]').text()
const tap = (screen: MountedScreen, id: string) => screen.wrapper.get(`[data-testid="${id}"]`).trigger('click')
const calls = (screen: MountedScreen, path: string) => (screen.kit.requests as HttpRequest[]).filter((r) => r.url.endsWith(path))

describe('coupon helpers', () => {
  it('writes the expiry as a local date without leading zeros', () => {
    // The same instant is checked in two zones: 1735660800 is 16:00 UTC on 31 December 2024, which
    // is already midnight of 1 January in Shanghai.
    vi.stubEnv('TZ', 'Asia/Shanghai')
    expect(couponDate(1735660800)).toBe('2025年1月1日')
    expect(couponDate(1717171200)).toBe('2024年6月1日')
    vi.stubEnv('TZ', 'UTC')
    expect(couponDate(1735660800)).toBe('2024年12月31日')
    // A missing expiry gives empty text, not a date made of NaN parts.
    expect(couponDate(undefined)).toBe('')
  })

  it('takes the first new-user coupon and ignores the other kinds', () => {
    // The type 3 entry is skipped and the first type 1 entry wins; its status plays no part in the
    // choice.
    expect(newUserCoupon([{ type: 3, status: 2 }, { type: 1, status: 2, expire_time: 5 }, { type: 1, status: 1 }])).toEqual({ type: 1, status: 2, expire_time: 5 })
    expect(newUserCoupon([{ type: 3, status: 2 }])).toBeNull()
    expect(newUserCoupon(null)).toBeNull()
  })
})

describe('home screen', () => {
  it('logged out: the coupon card can be received, and every entry leads to the login first', async () => {
    const screen = await mountScreen(index, { route: '/pages/index/index' })
    // isLogin is compared with false itself, so a state that is not yet decided does not end the
    // wait.
    await until(() => calls(screen, '/user/base/info').length > 0 && store.isLogin === false)
    expect(card(screen)).toContain('新用户专享|中介费3折券')
    expect(card(screen)).toContain('领券即享0.3%中介费')
    expect(card(screen)).toContain('1年有效期')
    expect(card(screen)).toContain('立即领取')
    await tap(screen, 'coupon-button')
    await tap(screen, 'go-need')
    await tap(screen, 'go-publish')
    await tap(screen, 'go-search')
    // The navigations follow the order of the taps. The coupon and both forms go through the login
    // with a return route, while search is a tab and is switched to directly.
    expect(screen.kit.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['navigateTo', '/pages/login/login?url=/pages/index/index&method=tab'],
      ['navigateTo', '/pages/login/login?url=/packageHouse/pages/publishNeed'],
      ['navigateTo', '/pages/login/login?url=/packageHouse/pages/publish'],
      ['switchTab', '/pages/search/index'],
    ])
    // The logged-out tap on the coupon must only navigate; asking the server to grant it would
    // need a user.
    expect(calls(screen, '/housing/home/receive_user_coup')).toEqual([])
    expect(screen.kit.toasts).toEqual([])
    expect(screen.wrapper.get('.tab-bar__item--active').text()).toBe('首页')
    expect(await reportedOnce(screen.kit, 3)).toEqual(['go_need', 'go_publish', 'go_search'].map((event) => ({ log_type: 'click', event, page: 'index' })))
  })

  it('logged in: the entries open the forms; receiving reloads the coupon, then shows "领取成功" with its date', async () => {
    vi.stubEnv('TZ', 'Asia/Shanghai')
    const { kit } = await loggedInKit()
    const screen = await mountScreen(index, { route: '/pages/index/index', kit })
    await until(() => store.isLogin === true)
    // The coupon list must have arrived before the taps, otherwise a late answer could change the
    // card or the count taken below.
    await until(() => calls(screen, '/housing/home/user_coup_list').length > 0 && screen.kit.busy === false)
    await tap(screen, 'go-need')
    await tap(screen, 'go-publish')
    expect(kit.navigations.map((n) => n.url)).toEqual(['/packageHouse/pages/publishNeed', '/packageHouse/pages/publish'])

    // Counted here because opening the screen has already loaded the list; only the one extra load
    // after receiving matters.
    const listsBefore = calls(screen, '/housing/home/user_coup_list').length
    await tap(screen, 'coupon-button')
    await until(() => kit.toasts.includes('恭喜，领取成功！有效期1年'))
    expect(calls(screen, '/housing/home/user_coup_list').length).toBe(listsBefore + 1)
    expect(card(screen)).toContain('领取成功')
    // The expiry depends on when the coupon is received, so only its shape is checked: [1-9]\d?
    // refuses a leading zero in the month and day.
    expect(card(screen)).toMatch(/\d{4}年[1-9]\d?月[1-9]\d?日前，/)
    expect(card(screen)).toContain('中介费只收0.3%')
    // The card now shows a received coupon, so this second tap must not send another request; the
    // count stays at 1.
    await tap(screen, 'coupon-button')
    expect(calls(screen, '/housing/home/receive_user_coup')).toHaveLength(1)
  })

  it('says the network failed when the coupon cannot be received for want of a server; the card stays', async () => {
    const { kit } = await loggedInKit()
    // Only the receive request fails, so the login and the coupon list still load and the card can
    // be tapped.
    unreachableWhile(kit, (req) => req.url.endsWith('/housing/home/receive_user_coup'))
    const screen = await mountScreen(index, { route: '/pages/index/index', kit })
    await until(() => store.isLogin === true && screen.kit.busy === false)
    await tap(screen, 'coupon-button')
    await until(() => kit.toasts.length === 1)
    expect(kit.toasts).toEqual(['网络异常，请检查网络后重试'])
    // After the failure the card still offers the coupon, so the user can try again.
    expect(card(screen)).toContain('立即领取')
  })

  it('checks the login again on showing while logged out, and the pull-down only ends', async () => {
    const screen = await mountScreen(index, { route: '/pages/index/index', kit: useTestKit() })
    // Waits for both opening requests and an idle kit; a second login check sent late would
    // otherwise escape the exact count.
    await until(() => calls(screen, '/user/base/info').length >= 1 && calls(screen, '/housing/home/user_coup_list').length >= 1 && screen.kit.busy === false)
    // One check for the load and the first show together.
    expect(calls(screen, '/user/base/info')).toHaveLength(1)
    // All requests are counted, whatever their path, so the pull-down is shown to load nothing at
    // all.
    const before = screen.kit.requests.length
    await screen.pullDown()
    expect(screen.kit.requests.length).toBe(before)
    await screen.hide()
    await screen.show()
    // The user is still logged out, so the new show asks a second time.
    await until(() => calls(screen, '/user/base/info').length === 2)
  })
})
