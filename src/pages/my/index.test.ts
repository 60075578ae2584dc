/*
 * Drives the profile page by its test ids and checks what it shows, stores, requests and opens.
 * Sign-in is prepared in two ways: `knownUser` writes a made-up record for tests that expect no
 * request, while `stackLogin` supplies a login whose changes can be read back with `getUserInfo`.
 * Storage and login state are filled before `mountScreen`, because the page decides what to show
 * as it appears. The kit records navigations, toasts, requests and uploads, so outcomes are read
 * from those lists.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getUserInfo } from '@/api/user'
import { stackLogin } from '@/api/userTesting'
import { settings } from '@/config'
import { mountScreen, until, useTestKit, type MountedScreen, type TestKit } from '@/kit/testing'
import { TINY_PNG } from '@/kit/testPictures'
import { StorageKey, StorageType, mutations, resetStore, store, type LoginRecord } from '@/store'
import My from './index.vue'

// The store outlives a mounted page, so without this reset a login from one test would leave the
// next one signed in.
afterEach(() => {
  resetStore()
  vi.clearAllMocks()
})

const DAY = 86_400_000
/**
 * `find` returns an empty wrapper for a missing element, so `exists()` can be checked; `tap` uses
 * `get`, which throws, so a missing button fails the test at the tap.
 */
const find = (screen: MountedScreen, testId: string) => screen.wrapper.find(`[data-testid="${testId}"]`)
const tap = (screen: MountedScreen, testId: string) => screen.wrapper.get(`[data-testid="${testId}"]`).trigger('click')

/** A user the app already knows as logged in: record stored, global state set (no check runs). */
function knownUser(kit: TestKit, record: Partial<LoginRecord> = {}): LoginRecord {
  // Overrides come last and win. The default avatar is empty, which brings up the avatar prompt,
  // so tests about other things pass an avatar to keep it away.
  const full = { id: 9, token: 'tok-9', nickname: '小张', name: '张三', avatar: '', mobile: '13800000009', ...record } as LoginRecord
  kit.storage.set(StorageType.UserInfo, full)
  mutations.updateUserInfo(full)
  mutations.updateLoginStatus(true)
  return full
}

describe('my page: what shows', () => {
  it('logged out: "去登录" and no settings; the avatar and "去登录" open the login screen for the my tab', async () => {
    const screen = await mountScreen(My, { route: '/pages/my/index' })
    await until(() => find(screen, 'go-login').exists())
    expect(find(screen, 'settings').exists()).toBe(false)
    expect(find(screen, 'nickname').exists()).toBe(false)
    expect(find(screen, 'avatar-prompt').exists()).toBe(false)
    expect(screen.wrapper.get('[data-testid="avatar"] img').attributes('src')).toBe(settings.defaultAvatarUrl)
    expect(store.isLogin).toBe(false)
    await tap(screen, 'go-login')
    await tap(screen, 'avatar')
    // Both taps lead to the same target, and `method: 'tab'` travels with the return address. The
    // kit only records the navigation, so the page is still there for the second tap.
    const login = { kind: 'navigateTo', path: '/pages/login/login', query: { url: '/pages/my/index', method: 'tab' } }
    expect(screen.kit.navigations).toEqual([expect.objectContaining(login), expect.objectContaining(login)])
    expect(screen.kit.toasts).toEqual([])
  })

  it('a stored login the app has not checked yet is checked on showing', async () => {
    const kit = useTestKit()
    const login = await stackLogin()
    // Only storage is filled and the global login flag is left alone, so `store.isLogin` can turn
    // true only through what the page does when it shows.
    kit.storage.set(StorageType.UserInfo, { ...login, tokenTime: Date.now() })
    const screen = await mountScreen(My, { kit })
    await until(() => find(screen, 'nickname').exists() && store.isLogin)
    expect(find(screen, 'nickname').text()).toBe(login.nickname)
  })

  // The cases lie on both sides of the 7-day pause of 604,800,000 ms: 6 days are 518,400,000 ms,
  // still inside it, and 8 days are 691,200,000 ms, past it. The text `yesterday` converts to NaN
  // and so counts as never dismissed.
  it.each([
    ['never dismissed', undefined, true],
    ['dismissed 6 days ago', 6 * DAY, false],
    ['dismissed 8 days ago', 8 * DAY, true],
    ['a damaged dismissal time', 'yesterday', true],
  ])('without an avatar, %s: prompt shown %s', async (_case, ago, shown) => {
    const kit = useTestKit()
    knownUser(kit)
    // A number is an age and becomes an absolute time here; a text is stored untouched, and
    // `undefined` stores nothing.
    if (typeof ago === 'number') kit.storage.set(StorageKey.ShowAvatar, Date.now() - ago)
    else if (ago !== undefined) kit.storage.set(StorageKey.ShowAvatar, ago)
    const screen = await mountScreen(My, { kit })
    expect(find(screen, 'avatar-prompt').exists()).toBe(shown)
  })

  it('with an avatar: its picture, and never the prompt', async () => {
    const kit = useTestKit()
    knownUser(kit, { avatar: 'http://127.0.0.1/u/9.png' })
    const screen = await mountScreen(My, { kit })
    expect(screen.wrapper.get('[data-testid="avatar"] img').attributes('src')).toBe('http://127.0.0.1/u/9.png')
    expect(find(screen, 'avatar-prompt').exists()).toBe(false)
  })

  it('shows the name when the nickname is empty', async () => {
    const kit = useTestKit()
    knownUser(kit, { nickname: '', avatar: 'http://127.0.0.1/u/9.png' })
    const screen = await mountScreen(My, { kit })
    expect(find(screen, 'nickname').text()).toBe('张三')
  })

  it('"以后再说" closes the prompt and keeps the time; it stays away at the next showing', async () => {
    const kit = useTestKit()
    knownUser(kit)
    const screen = await mountScreen(My, { kit })
    // Taken before the tap, so the stored time can be compared without faking the clock. The
    // matcher also fails if the value was not stored as a number.
    const before = Date.now()
    await tap(screen, 'prompt-later')
    expect(find(screen, 'avatar-prompt').exists()).toBe(false)
    expect(kit.storage.get(StorageKey.ShowAvatar)).toBeGreaterThanOrEqual(before)
    // Hiding and showing the same mounted page repeats its showing step, the moment at which the
    // prompt could return.
    await screen.hide()
    await screen.show()
    expect(find(screen, 'avatar-prompt').exists()).toBe(false)
  })

  it('dials the two lines, opens about and settings; a pull-down ends at once without a request', async () => {
    const kit = useTestKit()
    knownUser(kit, { avatar: 'http://127.0.0.1/u/9.png' })
    const screen = await mountScreen(My, { kit })
    expect(find(screen, 'service-line').text()).toContain('8:00-21:00')
    expect(find(screen, 'complaint-line').text()).toContain(settings.complaintHotline)
    await tap(screen, 'service-line')
    await tap(screen, 'complaint-line')
    await tap(screen, 'about')
    await tap(screen, 'settings')
    expect(kit.dialled).toEqual([settings.serviceLine, settings.complaintHotline])
    expect(kit.navigations.map((n) => n.url)).toEqual(['/subPages/agreement/aboutUs', '/subPages/settings/index'])
    await screen.pullDown()
    // Covers the whole test, not only the pull-down: showing the page for a known user and the
    // four taps sent nothing either.
    expect(kit.requests).toEqual([])
    expect(screen.wrapper.get('.tab-bar__item--active').text()).toBe('我的')
  })
})

describe('my page: nickname', () => {
  async function openDialog(screen: MountedScreen): Promise<void> {
    // The text check stops a test here if the dialog did not open, before later steps look for its
    // input.
    await tap(screen, 'nickname')
    expect(find(screen, 'nickname-dialog').text()).toContain('修改昵称')
  }
  const typeName = (screen: MountedScreen, name: string) => screen.wrapper.get('[data-testid="nickname-input"]').setValue(name)

  it('opens filled with the nickname; an unchanged name closes without a server call; 取消 closes', async () => {
    const kit = useTestKit()
    knownUser(kit, { avatar: 'http://127.0.0.1/u/9.png' })
    const screen = await mountScreen(My, { kit })
    await openDialog(screen)
    // Reads the element's `value` property, because text set by script or typed does not appear in
    // the `value` attribute.
    expect((screen.wrapper.get('[data-testid="nickname-input"]').element as HTMLInputElement).value).toBe('小张')
    expect(screen.wrapper.get('[data-testid="nickname-input"]').attributes()).toMatchObject({ name: 'nickname', autocomplete: 'nickname' })
    await tap(screen, 'nickname-ok')
    expect(find(screen, 'nickname-dialog').exists()).toBe(false)
    await openDialog(screen)
    await typeName(screen, '别的名字')
    await tap(screen, 'nickname-cancel')
    expect(find(screen, 'nickname-dialog').exists()).toBe(false)
    expect(find(screen, 'nickname').text()).toBe('小张')
    // One check for both ways out: OK with the same name, and cancel after a different name was
    // typed.
    expect(kit.requests).toEqual([])
  })

  // Three spaces are a non-empty string, so this case fails if the page tests only the raw length.
  it.each([['empty', ''], ['spaces only', '   ']])('refuses a name that is %s with "昵称不能为空" and keeps the dialog', async (_case, name) => {
    const kit = useTestKit()
    knownUser(kit, { avatar: 'http://127.0.0.1/u/9.png' })
    const screen = await mountScreen(My, { kit })
    await openDialog(screen)
    await typeName(screen, name)
    await tap(screen, 'nickname-ok')
    expect(kit.toasts).toEqual(['昵称不能为空'])
    expect(find(screen, 'nickname-dialog').exists()).toBe(true)
    expect((kit.storage.get(StorageType.UserInfo) as LoginRecord).nickname).toBe('小张')
    expect(kit.requests).toEqual([])
  })

  it('counts characters, not code units, and cuts a composed name only once it is composed', async () => {
    const kit = useTestKit()
    // The avatar is laid over the login's own record to keep the prompt away.
    kit.storage.set(StorageType.UserInfo, { ...(await stackLogin()), avatar: 'http://127.0.0.1/u/1.png' })
    mutations.updateLoginStatus(true)
    const screen = await mountScreen(My, { kit })
    await openDialog(screen)
    const field = screen.wrapper.get('[data-testid="nickname-input"]')
    const value = () => (field.element as HTMLInputElement).value
    // Each emoji is one character but two UTF-16 units. Sixteen of them are 32 units; the limit
    // keeps 15 characters, which is 30 units, whereas a cut at 15 units would split the eighth
    // emoji in half.
    await typeName(screen, '😀'.repeat(16))
    expect(value()).toBe('😀'.repeat(15))
    ;(field.element as HTMLInputElement).value = '一二三四五六七八九十壹贰叁肆伍陆'
    // The field holds 16 characters here. While an input method is composing, rewriting the field
    // would disturb it, so the extra character has to stay until `compositionend`, when the text
    // drops to 15.
    await field.trigger('input', { isComposing: true })
    expect(value()).toBe('一二三四五六七八九十壹贰叁肆伍陆')
    await field.trigger('compositionend')
    expect(value()).toBe('一二三四五六七八九十壹贰叁肆伍')
  })

  it('saves a new name: shown and stored at once, on the server afterwards; a pasted long name is cut to 15', async () => {
    const kit = useTestKit()
    const login = await stackLogin()
    kit.storage.set(StorageType.UserInfo, { ...login, avatar: 'http://127.0.0.1/u/1.png' })
    mutations.updateLoginStatus(true)
    const screen = await mountScreen(My, { kit })
    await openDialog(screen)
    // Seventeen characters set in one step, as a paste would do; the last two are dropped.
    await typeName(screen, '一二三四五六七八九十壹贰叁肆伍陆柒')
    expect((screen.wrapper.get('[data-testid="nickname-input"]').element as HTMLInputElement).value).toBe('一二三四五六七八九十壹贰叁肆伍')
    await tap(screen, 'nickname-ok')
    // These three checks run straight after the tap with no wait for the server, which is what
    // pins the page and storage being updated first.
    expect(find(screen, 'nickname-dialog').exists()).toBe(false)
    expect(find(screen, 'nickname').text()).toBe('一二三四五六七八九十壹贰叁肆伍')
    expect((kit.storage.get(StorageType.UserInfo) as LoginRecord).nickname).toBe('一二三四五六七八九十壹贰叁肆伍')
    // Saving goes on in the background, so the server is asked repeatedly until it returns the new
    // name.
    await vi.waitFor(async () => expect((await getUserInfo()).nickname).toBe('一二三四五六七八九十壹贰叁肆伍'))
    // Filtered by URL so that the polling above cannot affect the count: the name must be saved
    // exactly once.
    expect(kit.requests.filter((r) => r.url.endsWith('/user/base/save_nickname'))).toHaveLength(1)
    expect(kit.toasts).toEqual([])
  })
})

describe('my page: avatar', () => {
  /** A real user without an avatar, on the page with the prompt open. */
  async function withPrompt(): Promise<{ screen: MountedScreen; kit: TestKit }> {
    const kit = useTestKit()
    const login = await stackLogin()
    kit.storage.set(StorageType.UserInfo, { ...login, tokenTime: Date.now() })
    mutations.updateLoginStatus(true)
    const screen = await mountScreen(My, { kit })
    // Confirms the starting point, so a later check that the prompt has closed or stayed open
    // means something.
    expect(find(screen, 'avatar-prompt').exists()).toBe(true)
    return { screen, kit }
  }
  const uploads = (kit: TestKit) => kit.requests.filter((r) => r.url.endsWith('/common/resource/upload'))
  const storedAvatar = (kit: TestKit) => (kit.storage.get(StorageType.UserInfo) as LoginRecord).avatar

  it('compresses the picked picture, uploads it, saves it, closes the prompt and shows it', async () => {
    const { screen, kit } = await withPrompt()
    // The pick must be queued before the tap that asks for it. The file is given a size of 4000 ×
    // 3000 regardless of its few bytes; scaling the width to 1600 is a factor of 0.4, which makes
    // the height 1200.
    kit.queuePick([kit.addFile({ bytes: TINY_PNG, width: 4000, height: 3000 })])
    await tap(screen, 'prompt-avatar')
    await until(() => !find(screen, 'avatar-prompt').exists())
    expect(kit.compressions).toEqual([expect.objectContaining({ quality: 97, width: 1600, height: 1200 })])
    // The uploaded file must be the compressed result, not the picture that was picked.
    expect(uploads(kit)).toEqual([expect.objectContaining({ file: kit.compressions[0]!.result, name: 'file' })])
    const url = storedAvatar(kit)
    expect(url).toMatch(/^http:\/\/.+\/uploads\/[0-9a-f]{32}\.png$/)
    expect(screen.wrapper.get('[data-testid="avatar"] img').attributes('src')).toBe(url)
    // The same address has to be in storage, on the page and on the server, so a save that reached
    // only one of them fails.
    expect((await getUserInfo()).avatar).toBe(url)
    expect(kit.loading).toBeNull()
    expect(kit.toasts).toEqual([])
  })

  it('does nothing when the pick is cancelled', async () => {
    const { screen, kit } = await withPrompt()
    // An empty pick stands for a cancelled picker.
    kit.queuePick([])
    await tap(screen, 'avatar')
    // Nothing visible marks the end of a cancelled pick, so pending promises are drained before
    // checking that nothing happened.
    await flushPromises()
    expect(uploads(kit)).toEqual([])
    expect(kit.compressions).toEqual([])
    expect(find(screen, 'avatar-prompt').exists()).toBe(true)
  })

  it('refuses a file that is no picture before sending it', async () => {
    const { screen, kit } = await withPrompt()
    kit.queuePick([kit.addFile({ mime: 'application/pdf', bytes: '%PDF-1.4' })])
    await tap(screen, 'avatar')
    await until(() => kit.toasts.length === 1)
    expect(kit.toasts).toEqual(['请选择图片文件'])
    expect(uploads(kit)).toEqual([])
    expect(storedAvatar(kit)).toBe('')
  })

  it('refuses a 30 MB file that cannot be compressed before sending it', async () => {
    const { screen, kit } = await withPrompt()
    // The size is 31,457,280 bytes, far above the 5 MB named in the toast. Since compression
    // cannot shrink it, the size check has to stop it before the upload.
    kit.queuePick([kit.addFile({ mime: 'image/heic', bytes: new Uint8Array(30 * 1024 * 1024) })])
    await tap(screen, 'avatar')
    await until(() => kit.toasts.length === 1)
    expect(kit.toasts).toEqual(['图片过大，请选择5MB以内的图片'])
    expect(uploads(kit)).toEqual([])
    // The loading indicator must go away on this failing path too, or it would stay over the page.
    expect(kit.loading).toBeNull()
  })

  it('shows the server\'s reason when it refuses the upload, and keeps the old picture', async () => {
    const { screen, kit } = await withPrompt()
    // Said to be a picture, but not one: it cannot be compressed and goes up as it is.
    kit.queuePick([kit.addFile({ mime: 'image/jpeg', bytes: 'not a picture at all' })])
    await tap(screen, 'avatar')
    await until(() => kit.toasts.length === 1)
    // Only a fragment is matched, because the wording belongs to the server.
    expect(kit.toasts[0]).toMatch(/JPG/)
    // Exactly one upload: the refusal is reported and the file is not sent again.
    expect(uploads(kit)).toHaveLength(1)
    expect(storedAvatar(kit)).toBe('')
    expect(find(screen, 'avatar-prompt').exists()).toBe(true)
    expect(kit.loading).toBeNull()
  })
})
