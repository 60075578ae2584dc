/*
 * Drives the login screen as a user would: type a number, request a code, tick the agreement, log
 * in. Codes are requested from the test server and read back with a helper, so the successful path
 * runs against real answers. The outcome is read from the kit's toasts, navigations, storage and
 * chat, and from the shared store, which must agree with the stored record. The refusal tests also
 * check that nothing was sent or stored.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { settings } from '@/config'
import { freshMobile, smsCodeOf } from '@/api/userTesting'
import { mountScreen, until, useTestKit, type MountedScreen } from '@/kit/testing'
import { StorageType, resetStore, store } from '@/store'
import Login from './login.vue'

// A successful login changes the shared store, including the chat's kicked-out flag, so it is
// reset after each test.
afterEach(() => {
  resetStore()
  vi.clearAllMocks()
})

async function type(screen: MountedScreen, testId: string, value: string): Promise<void> {
  await screen.wrapper.get(`[data-testid="${testId}"]`).setValue(value)
}
const tap = (screen: MountedScreen, testId: string) => screen.wrapper.get(`[data-testid="${testId}"]`).trigger('click')
const sendLabel = (screen: MountedScreen) => screen.wrapper.get('[data-testid="send-code"]').text()
/**
 * Counts requests that left the screen, which tells a number refused on the spot from one refused
 * by the server.
 */
const sentToStack = (screen: MountedScreen) => screen.kit.requests.filter((r) => r.url.includes('/send_sms_code')).length

describe('login screen: the code request', () => {
  it('shows every text of the screen', async () => {
    const screen = await mountScreen(Login, { route: '/pages/login/login' })
    const text = screen.wrapper.text()
    for (const part of ['Hello!', '欢迎登录Tarvo找房', '新用户领券立享', '0.3%', '中介费', '获取验证码', '登录', '我已阅读并同意', '《个人隐私协议》', '《用户服务协议》']) {
      expect(text).toContain(part)
    }
    expect(screen.wrapper.get('[data-testid="mobile"]').attributes('placeholder')).toBe('请输入手机号')
    // setValue can write past maxlength, so the limit is checked as an attribute and not by
    // typing.
    expect(screen.wrapper.get('[data-testid="sms-code"]').attributes()).toMatchObject({ placeholder: '请输入验证码', maxlength: '6', inputmode: 'numeric' })
  })

  // The number rules themselves are tabled in utils/mobile.test.ts; here each toast reaches the screen.
  it.each([
    ['1380013800', '请填写正确的手机号码'],
    ['１３８００１３８０００', '手机号码格式有误'],
  ])('refuses %j with "%s" and sends nothing', async (mobile, toast) => {
    const screen = await mountScreen(Login)
    await type(screen, 'mobile', mobile)
    await tap(screen, 'send-code')
    // A number one digit short and one in full-width digits get different messages, and both are
    // refused before any request.
    expect(screen.kit.toasts).toEqual([toast])
    expect(sentToStack(screen)).toBe(0)
  })

  it('counts down 60s … 0s after a sent code, ignores taps meanwhile, then offers "获取验证码" again', async () => {
    // Only the interval functions are faked. The countdown can be stepped by hand while setTimeout
    // and promises keep running, which the request for the code needs.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Registered at once, so the real timers come back even when an assertion below fails.
    onTestFinished(() => void vi.useRealTimers())
    const screen = await mountScreen(Login)
    await type(screen, 'mobile', freshMobile())
    await tap(screen, 'send-code')
    // The countdown starts only after the server has accepted the request, so the label is
    // awaited.
    await until(() => sendLabel(screen) === '60s')
    expect(screen.wrapper.get('[data-testid="send-code"]').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendLabel(screen)).toBe('59s')
    await tap(screen, 'send-code')
    // The count is still 1: the tap during the countdown sent nothing.
    expect(sentToStack(screen)).toBe(1)
    // With the second already passed this makes 60, which brings the label to 0s. The button is
    // released one tick later, after 61 seconds in all.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(sendLabel(screen)).toBe('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendLabel(screen)).toBe('获取验证码')
    expect(screen.wrapper.get('[data-testid="send-code"]').attributes('disabled')).toBeUndefined()
    // No timer is left, so the interval was cleared when the countdown ended and does not keep
    // running.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('passes a 12-digit number to the server, which refuses it: its message, and no countdown', async () => {
    const screen = await mountScreen(Login)
    // The screen's own check lets twelve digits through, although it refuses ten, so this refusal
    // can only come from the server.
    await type(screen, 'mobile', '138001380001')
    await tap(screen, 'send-code')
    await until(() => screen.kit.toasts.length >= 1)
    expect(screen.kit.toasts[0]).toBe('手机号码格式有误')
    // The label is unchanged, so the user can correct the number and ask again without waiting.
    expect(sendLabel(screen)).toBe('获取验证码')
    await until(() => screen.kit.toasts.length === 2) // the request client's own toast of the same message
  })
})

describe('login screen: logging in', () => {
  it('asks for the agreement first and sends nothing without it', async () => {
    const screen = await mountScreen(Login)
    await type(screen, 'mobile', '13800138000')
    await type(screen, 'sms-code', '123456')
    await tap(screen, 'login')
    expect(screen.kit.toasts).toEqual(['请同意勾选用户协议'])
    // The number and code are filled in, so the missing agreement is the only thing that stops the
    // request.
    expect(screen.kit.requests).toEqual([])
  })

  it('toggles the agreement on a tap of the row, but not on a tap of its links, which open the agreements', async () => {
    const screen = await mountScreen(Login)
    const row = screen.wrapper.get('[data-testid="agree"]')
    await row.trigger('click')
    expect(row.attributes('aria-checked')).toBe('true')
    // The row toggles on a tap, so a link's tap must not reach it; otherwise opening an agreement
    // would change the tick.
    await tap(screen, 'privacy-link')
    await tap(screen, 'service-link')
    expect(row.attributes('aria-checked')).toBe('true')
    expect(screen.kit.navigations.map((n) => [n.kind, n.path, n.query])).toEqual([
      ['navigateTo', '/subPages/webview/index', { url: settings.privacyPolicyUrl }],
      ['navigateTo', '/subPages/agreement/index', {}],
    ])
  })

  // Runs the whole login in the order it needs: the code can be read back only after the server
  // has issued it, which the 60s label shows, and the agreement must be ticked before the login
  // tap. By default each call takes a fresh number.
  async function logIn(screen: MountedScreen, mobile = freshMobile()): Promise<void> {
    await type(screen, 'mobile', mobile)
    await tap(screen, 'send-code')
    await until(() => sendLabel(screen) === '60s')
    await type(screen, 'sms-code', await smsCodeOf(mobile))
    await tap(screen, 'agree')
    await tap(screen, 'login')
  }

  it.each([
    ['a tab route with method tab: switch to it', '?url=%2Fpages%2Fmy%2Findex&method=tab', { kind: 'switchTab', url: '/pages/my/index' }],
    ['an encoded route with its own query: replace the login screen', `?url=${encodeURIComponent('/packageS/detail/index?house_id=12')}`, { kind: 'redirectTo', url: '/packageS/detail/index?house_id=12' }],
    ['no url: back one screen', '', { kind: 'navigateBack' }],
  ])('after a login with %s', async (_case, query, leave) => {
    // The query decides how the screen is left: a tab route needs switchTab, another route
    // replaces the login screen so that going back does not land on it, and no route means one
    // step back.
    const screen = await mountScreen(Login, { route: `/pages/login/login${query}` })
    await logIn(screen)
    await until(() => screen.kit.navigations.length === 1)
    expect(screen.kit.navigations[0]).toMatchObject(leave)
    const record = screen.kit.storage.get(StorageType.UserInfo) as { id: number; token: string }
    expect(record.token).toEqual(expect.any(String))
    expect(store.isLogin).toBe(true)
    // The stored record and the one in the store must be equal, since storage is what the next
    // start can read.
    expect(store.userInfo).toEqual(record)
    const chat = screen.kit.memoryChat!
    await until(() => chat.logins.length === 1)
    // The chat takes its user id as text, while the login record holds a number.
    expect(chat.logins[0]!.userID).toBe(String(record.id))
    // Raising the event after the login shows that the app is listening to the chat by then and
    // passes the kick-out on to the store.
    chat.emit('kickedOut', { type: 'multipleAccount' })
    expect(store.imKickedOut).toBe(true)
  })

  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000')],
    ['a code with letters', () => '12a4b6'],
  ])('stays with the server message on %s and stores nothing', async (_case, wrongCode) => {
    const screen = await mountScreen(Login, { route: '/pages/login/login?url=%2Fpages%2Fmy%2Findex&method=tab' })
    const mobile = freshMobile()
    await type(screen, 'mobile', mobile)
    await tap(screen, 'send-code')
    await until(() => sendLabel(screen) === '60s')
    // The real code is handed over so the numeric case can avoid it: it enters 000000, or 111111
    // should the real code be 000000.
    await type(screen, 'sms-code', wrongCode(await smsCodeOf(mobile)))
    await tap(screen, 'agree')
    await tap(screen, 'login')
    // A refusal by the server gives two toasts, so both are awaited before checking that nothing
    // else happened.
    await until(() => screen.kit.toasts.length === 2)
    expect(screen.kit.toasts[0]).toMatch(/^验证码错误/)
    // The route named a tab to return to, so an empty list shows that a refused login does not
    // leave the screen.
    expect(screen.kit.navigations).toEqual([])
    expect(screen.kit.storage.get(StorageType.UserInfo)).toBe('')
    expect(store.isLogin).toBe(false)
  })

  it('says the network failed when the server cannot be reached, and stores nothing', async () => {
    // Every request of this kit throws a network failure, so no code can be requested and the one
    // typed below is made up.
    const kit = useTestKit({
      http: () => {
        throw { kind: 'network', errMsg: 'request:fail connect ECONNREFUSED' }
      },
    })
    const screen = await mountScreen(Login, { kit })
    await type(screen, 'mobile', '13800138000')
    await type(screen, 'sms-code', '123456')
    await tap(screen, 'agree')
    await tap(screen, 'login')
    await until(() => kit.toasts.length === 1)
    // Exactly one toast is expected here, unlike the two that follow a refusal by the server.
    expect(kit.toasts).toEqual(['网络异常，请检查网络后重试'])
    expect(kit.navigations).toEqual([])
    expect(kit.storage.get(StorageType.UserInfo)).toBe('')
  })
})
