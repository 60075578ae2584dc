/*
 * Drives the sell form through its visible controls and compares toasts, navigations and posted
 * data with what a seller should get. Each test builds a kit with a login record, mounts the form
 * on it and waits for the seller conditions. `fill` then completes every row, so a test changes
 * only the value it is about. Submissions go to the running stack unless `unreachableWhile` cuts a
 * request off, which is why results are awaited with `until`. Store and timers are restored after
 * each test.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshMobile, smsCodeOf } from '@/api/userTesting'
import { settings } from '@/config'
import type { HttpRequest } from '@/kit'
import { mountScreen, until, type MountedScreen, type TestKit } from '@/kit/testing'
import { resetStore, store } from '@/store'
import { reportedOnce } from '@/utils/logTesting'
import { loggedInKit, unreachableWhile, villagesFor } from '../houseTesting'
import publish from './publish.vue'

afterEach(() => {
  // One test below fakes the interval functions. Restoring here as well keeps them from leaking
  // into later tests when that one fails before its own restore.
  vi.useRealTimers()
  resetStore()
})

const rowText = (wrapper: VueWrapper, testid: string) => wrapper.get(`[data-testid="${testid}"] .publish__value`).text()
const posts = (kit: TestKit, path: string) => (kit.requests as HttpRequest[]).filter((r) => r.method === 'POST' && r.url.endsWith(path))
const input = (wrapper: VueWrapper, placeholder: string) => wrapper.get(`input[placeholder="${placeholder}"]`)
/**
 * The text must be equal, not merely contained. The `!` hides a missing button from the type
 * checker, so it shows up as an error when the result is used.
 */
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

/**
 * The rows exist only after the placeholder has gone, so every test that touches a control must
 * come through here or do the same wait.
 */
async function openForm(kit: TestKit): Promise<MountedScreen> {
  const screen = await mountScreen(publish, { route: '/packageHouse/pages/publish', kit })
  await until(() => !screen.wrapper.find('[data-testid="placeholder"]').exists())
  return screen
}

/** Fills every row through its control, the community through the picker's hand-back. */
async function fill(screen: MountedScreen): Promise<{ village_id: number; village_name: string }> {
  const { wrapper, kit } = screen
  const [village] = await villagesFor('望京')
  // The community is not typed into the form: it arrives as an event, so no other screen has to be
  // opened here.
  kit.events.emit('updatePublishVillage', village!)
  await input(wrapper, '输入面积').setValue('89.5')
  await wrapper.get('[data-testid="layout-row"]').trigger('click')
  // Answers are column indexes, not values. Bedrooms count from 1 and the other two columns from
  // 0, so [1, 1, 0] reads 2室1厅0卫生间.
  kit.openedPickers.at(-1)!.answer([1, 1, 0])
  await wrapper.get('[data-testid="face-row"]').trigger('click')
  kit.openedPickers.at(-1)!.answer([2])
  await wrapper.get('[data-testid="floor-row"]').trigger('click')
  // The floor list begins below ground: index 0 is 负3层 and is submitted as -3.
  kit.openedPickers.at(-1)!.answer([0])
  await until(() => rowText(wrapper, 'floor-row') === '负3层')
  await input(wrapper, '输入总楼层').setValue('18')
  // A name made of markup lets the submit test check that it is sent unchanged and never becomes
  // an element.
  await input(wrapper, '输入姓名').setValue('<img src=x onerror=alert(1)>')
  return village!
}

describe('sell form', () => {
  it('shows the placeholder until the seller conditions arrive, then every row; the conditions go to configDict', async () => {
    const { kit } = await loggedInKit()
    const screen = await mountScreen(publish, { route: '/packageHouse/pages/publish', kit })
    // This has to be read directly after mounting, before any wait gives the conditions time to
    // arrive.
    expect(screen.wrapper.find('[data-testid="placeholder"]').exists()).toBe(true)
    expect(screen.wrapper.text()).not.toContain('提交')
    await until(() => !screen.wrapper.find('[data-testid="placeholder"]').exists())
    const labels = screen.wrapper.findAll('.publish__label, .contact-group__label').map((l) => l.text())
    expect(labels).toEqual(['城市', '小区名称', '建筑面积', '户型', '朝向', '所在楼层', '总楼层', '姓名', '手机号'])
    expect(screen.wrapper.text()).toContain('北京')
    expect(Array.isArray((store.configDict as { face?: unknown }).face)).toBe(true)
    // `get` takes the first match, which is the city row, as the label order above shows. Tapping
    // it gives only a toast.
    await screen.wrapper.get('.publish__row').trigger('click')
    expect(kit.toasts).toEqual(['暂未开通其他城市'])
    await button(screen.wrapper, '电话卖房').trigger('click')
    expect(kit.dialled).toEqual([settings.salesHotline])
  })

  it('says so under the placeholder when the seller conditions do not arrive, and loads them again on "重新加载"', async () => {
    const { kit } = await loggedInKit()
    // The callback reads `down` afresh for each request, so setting it to false later lets the
    // reload through without touching the kit again.
    let down = true
    unreachableWhile(kit, (req) => down && req.url.endsWith('/housing/seller_demand/conditions'))
    const screen = await mountScreen(publish, { route: '/packageHouse/pages/publish', kit })
    await until(() => screen.wrapper.find('[data-testid="reload"]').exists())
    expect(kit.toasts).toEqual(['网络异常，请检查网络后重试'])
    expect(screen.wrapper.find('[data-testid="placeholder"]').text()).toContain('房屋信息加载失败')
    down = false
    await screen.wrapper.get('[data-testid="reload"]').trigger('click')
    await until(() => !screen.wrapper.find('[data-testid="placeholder"]').exists())
    expect(screen.wrapper.text()).toContain('小区名称')
  })

  it('offers a home for sale through every picker and lands on the result screen; the phone goes unchanged with an empty code', async () => {
    const { kit, record } = await loggedInKit()
    const screen = await openForm(kit)
    const { wrapper } = screen
    expect((input(wrapper, '输入手机号').element as HTMLInputElement).value).toBe(record.mobile)
    expect(input(wrapper, '输入手机号').attributes('readonly')).toBeDefined()
    expect(wrapper.text()).toContain('修改手机号码')
    expect(wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(false)

    expect(rowText(wrapper, 'layout-row')).toBe('选择户型')
    const village = await fill(screen)
    // These are the positions each picker opened with, before it was answered. The floor picker
    // starts at index 3, not at the lowest floor in its list.
    expect(kit.openedPickers.map((p) => [p.kind, p.value])).toEqual([
      ['multiColumn', [0, 0, 0]],
      ['list', [0]],
      ['list', [3]],
    ])
    expect(rowText(wrapper, 'village-row')).toBe(village.village_name)
    expect(rowText(wrapper, 'layout-row')).toBe('2室1厅0卫生间')
    // The expected text is taken from the column the picker itself was given, so the test does not
    // depend on the wording of the directions.
    const faces = kit.openedPickers[1]!.columns[0]!
    expect(rowText(wrapper, 'face-row')).toBe(faces[2])

    await button(wrapper, '提交').trigger('click')
    await until(() => kit.navigations.length > 0)
    expect(kit.navigations.map((n) => [n.kind, n.url])).toEqual([['redirectTo', '/packageHouse/pages/publishSucc']])
    // Comparing the whole body pins the types too: ids, area, total floor and room counts are
    // strings, while face and floor are numbers. Face index 2 is sent as 3 and floor index 0 as
    // -3.
    expect(posts(kit, '/housing/seller_demand/submit_demand').map((r) => r.data)).toEqual([
      {
        city_id: '349', city_name: '北京', village_id: String(village.village_id), village_name: village.village_name, area: '89.5', total_floor: '18',
        face: 3, floor: -3, name: '<img src=x onerror=alert(1)>', bedroom_number: '2', living_room_number: '1', bathroom_number: '0',
        mobile: record.mobile, sms_code: '',
      },
    ])
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(kit.toasts).toEqual([])
  })

  it('stops at the first failing check with its toast and sends nothing', async () => {
    const { kit } = await loggedInKit()
    const screen = await openForm(kit)
    // The first tap comes before anything is filled in, so it stops at the community check. The
    // two later taps reach the total floor check, giving three toasts for three taps.
    await button(screen.wrapper, '提交').trigger('click')
    await fill(screen)
    await input(screen.wrapper, '输入总楼层').setValue('1.5')
    await button(screen.wrapper, '提交').trigger('click')
    await input(screen.wrapper, '输入总楼层').setValue('12a')
    await button(screen.wrapper, '提交').trigger('click')
    expect(kit.toasts).toEqual(['请选择小区', '总楼层请填写正整数', '总楼层请填写正整数'])
    expect(posts(kit, '/housing/seller_demand/submit_demand')).toEqual([])
    const click = { log_type: 'click', event: 'publish_submit', page: 'publish' }
    // A refused tap is still logged as a click, so four entries are expected: one page view and
    // three clicks.
    expect(await reportedOnce(kit, 4)).toEqual([{ log_type: 'pv', page: 'publish' }, click, click, click])
  })

  // The second value is the toast of the stack's refusal, or null when the area is accepted. The
  // form does not check the area itself, so the request goes out in all four cases.
  it.each([
    ['12a', '面积请填写正确的数字'],
    ['-5', '面积请填写正确的数字'],
    ['0', '面积请填写正确的数字'],
    ['1.5', null],
  ])('an area of %j is sent as typed; the stack answers %s', async (area, refusal) => {
    const { kit } = await loggedInKit()
    const screen = await openForm(kit)
    await fill(screen)
    await input(screen.wrapper, '输入面积').setValue(area)
    await button(screen.wrapper, '提交').trigger('click')
    if (refusal) {
      await until(() => kit.toasts.includes(refusal))
      expect(kit.navigations).toEqual([])
      // A refusal must not wipe the form: the seller corrects the value that is still there.
      expect((input(screen.wrapper, '输入面积').element as HTMLInputElement).value).toBe(area)
    } else {
      await until(() => kit.navigations.length > 0)
    }
    expect(posts(kit, '/housing/seller_demand/submit_demand').map((r) => (r.data as { area: string }).area)).toEqual([area])
  })

  it('a second tap on "提交" while the first is on its way sends nothing more', async () => {
    const { kit } = await loggedInKit()
    const screen = await openForm(kit)
    await fill(screen)
    const submit = button(screen.wrapper, '提交')
    // Both clicks are dispatched before either is awaited, so the second one meets a submission
    // that is still under way.
    await Promise.all([submit.trigger('click'), submit.trigger('click')])
    await until(() => kit.navigations.length > 0)
    // A further tap after the result navigation must not file the same home again either.
    await submit.trigger('click')
    expect(posts(kit, '/housing/seller_demand/submit_demand')).toHaveLength(1)
  })

  it('after "修改手机号码" asks for a code, counts down, and files with the new number and its code', async () => {
    const { kit } = await loggedInKit()
    const screen = await openForm(kit)
    const { wrapper } = screen
    await fill(screen)
    await button(wrapper, '修改手机号码').trigger('click')
    expect(input(wrapper, '输入手机号').attributes('readonly')).toBeUndefined()
    expect(wrapper.text()).not.toContain('修改手机号码')
    await button(wrapper, '提交').trigger('click')
    expect(kit.toasts).toEqual(['请输入验证码'])

    const mobile = freshMobile()
    // Two different checks are hit: ten digits are too few, then a full-length number starting
    // with 2 has the wrong format. `slice(1)` below skips the earlier toast about the missing
    // code.
    await input(wrapper, '输入手机号').setValue(mobile.slice(0, 10))
    await button(wrapper, '获取验证码').trigger('click')
    await input(wrapper, '输入手机号').setValue(`2${mobile.slice(1)}`)
    await button(wrapper, '获取验证码').trigger('click')
    expect(kit.toasts.slice(1)).toEqual(['请填写正确的手机号码', '手机号码格式有误'])

    // Only the interval functions are faked, so `setTimeout` and the clock keep running for the
    // real requests. This must happen before the tap that starts the countdown, or its interval
    // would be a real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await input(wrapper, '输入手机号').setValue(mobile)
    await button(wrapper, '获取验证码').trigger('click')
    await until(() => wrapper.text().includes('60秒'))
    const code = await smsCodeOf(mobile)
    // The button gets its text back after 61 seconds in all: 60 000 ms pass first, then one more
    // second.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.text()).toContain('0秒')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(wrapper.text()).toContain('获取验证码')
    vi.useRealTimers()

    await input(wrapper, '请输入验证码').setValue(code)
    await button(wrapper, '提交').trigger('click')
    await until(() => kit.navigations.length > 0)
    expect(posts(kit, '/housing/seller_demand/submit_demand')[0]!.data).toMatchObject({ mobile, sms_code: code })
    expect(kit.navigations.map((n) => n.url)).toEqual(['/packageHouse/pages/publishSucc'])
  })

  it('a code asked for while the server cannot be reached gets the network text and no countdown', async () => {
    const { kit } = await loggedInKit()
    unreachableWhile(kit, (req) => req.url.endsWith('/msg/mobile/send_sms_code'))
    const screen = await openForm(kit)
    await button(screen.wrapper, '修改手机号码').trigger('click')
    await input(screen.wrapper, '输入手机号').setValue(freshMobile())
    await button(screen.wrapper, '获取验证码').trigger('click')
    await until(() => kit.toasts.length === 1)
    expect(kit.toasts).toEqual(['网络异常，请检查网络后重试'])
    // A failed request must leave the button usable at once, so that the user can try again
    // without waiting for a countdown.
    expect(button(screen.wrapper, '获取验证码').attributes('disabled')).toBeUndefined()
  })

  it('a user without a phone in the login record types one, with the code row from the start', async () => {
    // The destructuring drops `mobile` from the record, so the login is valid but has no phone to
    // prefill.
    const { kit } = await loggedInKit(({ mobile: _mobile, ...rest }) => rest)
    const screen = await openForm(kit)
    expect(input(screen.wrapper, '输入手机号').attributes('readonly')).toBeUndefined()
    expect(screen.wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(true)
    expect(screen.wrapper.text()).not.toContain('修改手机号码')
  })

  it('asks once before leaving by its back control: "继续编辑" stays and stops asking, "确认退出" goes back', async () => {
    const { kit } = await loggedInKit()
    const screen = await openForm(kit)
    const back = screen.wrapper.get('[aria-label="返回"]')
    await back.trigger('click')
    const dialog = screen.wrapper.get('.confirm-modal')
    expect(dialog.text()).toContain('确认退出吗？')
    expect(dialog.text()).toContain('现在退出，您填写的信息将不会保存，建议您继续编辑完成本页面信息，后续可继续修改。')
    await button(screen.wrapper, '继续编辑').trigger('click')
    expect(screen.wrapper.find('.confirm-modal').exists()).toBe(false)
    expect(kit.navigations).toEqual([])
    // The question has already been answered once on this form, so the second tap navigates
    // without a dialog.
    await back.trigger('click')
    expect(screen.wrapper.find('.confirm-modal').exists()).toBe(false)
    expect(kit.navigations.map((n) => n.kind)).toEqual(['navigateBack'])

    // A newly mounted form asks again, so the answer is not remembered across forms. The kit is
    // the same one, which is why the earlier `navigateBack` is still in the list and two are
    // expected at the end.
    const again = await openForm(kit)
    await again.wrapper.get('[aria-label="返回"]').trigger('click')
    await button(again.wrapper, '确认退出').trigger('click')
    expect(again.wrapper.find('.confirm-modal').exists()).toBe(false)
    expect(kit.navigations.map((n) => n.kind)).toEqual(['navigateBack', 'navigateBack'])
  })
})
