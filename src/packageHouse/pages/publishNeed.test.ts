/*
 * Tests the buyer demand form in its three kinds (areas, communities, a single house) and the area
 * popup both inside the form and on its own. Form tests mount the screen, fill it through the
 * helpers and compare the posted data with ids and names fetched separately from the stack.
 * Choices made in the popup or on the community screen reach the form as events on the kit, so
 * tests emit or listen to the same events. The popup tests mount the component without the form,
 * which leaves them to observe its events and its `close` themselves.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { BuyerDemandConditions } from '@/api/house'
import type { HttpRequest } from '@/kit'
import { mountScreen, until, useTestKit, type MountedScreen, type TestKit } from '@/kit/testing'
import { reportedOnce } from '@/utils/logTesting'
import FilterNeed from '../components/FilterNeed.vue'
import { RESULT_DELAY_MS } from '../demandForm'
import { loggedInKit, stackCall, unreachableWhile, villagesFor } from '../houseTesting'
import publishNeed from './publishNeed.vue'

/**
 * The shared path covers all three submit addresses, and the method check leaves out the GET for
 * the conditions below the same path.
 */
const posts = (kit: TestKit) => (kit.requests as HttpRequest[]).filter((r) => r.method === 'POST' && r.url.includes('/housing/buyer_demand/'))
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
/**
 * Unlike a selector for `input` alone, this finds any element carrying the placeholder, whatever
 * its tag.
 */
const input = (wrapper: VueWrapper, placeholder: string) => wrapper.get(`[placeholder="${placeholder}"]`)
/**
 * Removable chips are the chosen areas or communities. The plain option chips for area and purpose
 * do not have this class.
 */
const chips = (wrapper: VueWrapper) => wrapper.findAll('.option-chip--removable').map((c) => c.text())

async function openForm(kit: TestKit): Promise<MountedScreen> {
  const screen = await mountScreen(publishNeed, { route: '/packageHouse/pages/publishNeed', kit })
  // This text belongs to the kinds with an area choice and is absent for a single house, so the
  // wait relies on the form opening on one of the former.
  await until(() => screen.wrapper.text().includes('面积要求'))
  return screen
}

/**
 * Asks the stack directly, not through the kit, so the expected values are independent of the
 * screen and the call does not show up among the kit's requests.
 */
const conditions = () => stackCall<BuyerDemandConditions>('GET', '/housing/buyer_demand/conditions', { city_id: 349 })

/** Opens the area popup, highlights a district and ticks its first blocks. */
async function tickBlocks(wrapper: VueWrapper, district: number, count: number): Promise<void> {
  await wrapper.get('[data-testid="add-area"]').trigger('click')
  // Blocks are listed only for the highlighted district, so the districts must be there and one
  // must be clicked before anything can be ticked.
  await until(() => wrapper.findAll('.filter-need .van-sidebar-item').length > 0)
  await wrapper.findAll('.filter-need .van-sidebar-item')[district]!.trigger('click')
  for (const item of wrapper.findAll('.kit-two-level__item').slice(0, count)) await item.trigger('click')
  // Ticks reach the form only with this tap, which hands them over and closes the popup.
  await wrapper.get('.filter-need__add').trigger('click')
}

/**
 * Works only while a kind with option blocks is showing. The first block is the area choice and
 * its second chip is used, matching `area[1]` of the conditions; the purpose block is looked up by
 * its heading and gives `purpose[0]`.
 */
async function chooseOptions(wrapper: VueWrapper, low: string, high: string): Promise<void> {
  await wrapper.findAll('.need__block')[0]!.findAll('.option-chip')[1]!.trigger('click')
  await input(wrapper, '最低价').setValue(low)
  await input(wrapper, '最高价').setValue(high)
  const purposes = wrapper.findAll('.need__block').find((b) => b.text().startsWith('买房需求'))!
  await purposes.findAll('.option-chip')[0]!.trigger('click')
  await input(wrapper, '填写您的姓名').setValue('李四')
}

describe('buyer demand form', () => {
  it('files a block demand through the area popup: "提交成功", then the result screen 1500 ms later', async () => {
    const { kit, record } = await loggedInKit()
    const screen = await openForm(kit)
    const { wrapper } = screen
    const reply = await conditions()
    // Two different blocks are needed below, so the first district with at least two is looked up
    // instead of assuming a fixed one.
    const district = reply.region.findIndex((d) => d.children.length >= 2)
    const [b1, b2] = reply.region[district]!.children

    await tickBlocks(wrapper, district, 2)
    expect(wrapper.find('.filter-need').exists()).toBe(false)
    expect(chips(wrapper)).toEqual([b1!.block_name, b2!.block_name])
    // The same block handed back a second time gives one chip and one id.
    await tickBlocks(wrapper, district, 1)
    expect(chips(wrapper)).toEqual([b1!.block_name, b2!.block_name])

    await chooseOptions(wrapper, '150', '300')
    await button(wrapper, '确认提交').trigger('click')
    await until(() => kit.toasts.includes('提交成功'))
    // The time is taken when the wait notices the toast, slightly after it appeared. The measured
    // gap can therefore be shorter than the real delay, hence the allowance of 100 ms.
    const shownAt = Date.now()
    expect(kit.navigations).toEqual([])
    await until(() => kit.navigations.length > 0)
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(RESULT_DELAY_MS - 100)
    expect(kit.navigations.map((n) => [n.kind, n.url])).toEqual([['redirectTo', '/packageHouse/pages/needSucc']])
    // Prices are entered in units of ten thousand and sent in full, joined by an underscore: 150
    // and 300 become 1500000_3000000. Block ids are joined by commas in the order they were
    // ticked, and lists with nothing chosen go as empty strings.
    expect(posts(kit).map((r) => [r.url.split('/').at(-1), r.data])).toEqual([
      [
        'submit_block_demand',
        {
          block_ids: `${b1!.block_id},${b2!.block_id}`, subway_ids: '', area: reply.area[1]!.value, price: '1500000_3000000', remark: '',
          name: '李四', mobile: record.mobile, sms_code: '', city_id: '349', purpose: reply.purpose[0]!.value, children_age: '',
        },
      ],
    ])
  })

  it('files a community demand with a picked and a typed community; a removed chip is not sent', async () => {
    const { kit } = await loggedInKit()
    const screen = await openForm(kit)
    const { wrapper } = screen
    await wrapper.findAll('.need__kind')[1]!.trigger('click')
    await wrapper.get('[data-testid="add-village"]').trigger('click')
    expect(kit.navigations.map((n) => n.url)).toEqual(['/packageHouse/pages/houseNameMult?city_id=349'])
    const [a, b] = await villagesFor('望京')
    // The navigation is only recorded, so the test emits what the community screen would hand
    // back: the ids in order, plus a map from id to name.
    kit.events.emit('updateSelectedVillage', { village_ids: [a!.village_id, b!.village_id], village_data: { [a!.village_id]: a!.village_name, [b!.village_id]: b!.village_name } })
    kit.events.emit('updateSelectedManulVillage', { village_name: '手写小区(二期)' })
    // The typed community is handed back twice on purpose. Duplicates are dropped by name, so two
    // picked and one typed give three chips.
    kit.events.emit('updateSelectedManulVillage', { village_name: '手写小区(二期)' })
    await until(() => chips(wrapper).length === 3)
    expect(chips(wrapper)).toEqual([a!.village_name, b!.village_name, '手写小区(二期)'])
    // Index 1 is the second picked community, so its id and its name must both be gone from the
    // request.
    await wrapper.findAll('.option-chip--removable')[1]!.trigger('click')
    expect(chips(wrapper)).toEqual([a!.village_name, '手写小区(二期)'])

    await chooseOptions(wrapper, '1.5', '2')
    await button(wrapper, '确认提交').trigger('click')
    await until(() => kit.toasts.includes('提交成功'))
    expect(posts(kit)[0]!.url).toMatch(/submit_village_demand$/)
    // A typed community has no id: it appears in `village_names` but not in `village_ids`, so the
    // two lists can differ in length. Decimal prices are converted too: 1.5 becomes 15000.
    expect(posts(kit)[0]!.data).toMatchObject({ village_ids: String(a!.village_id), village_names: `${a!.village_name},手写小区(二期)`, price: '15000_20000' })
  })

  it('files a single-house demand with its address; switching kinds keeps what was entered', async () => {
    const { kit, record } = await loggedInKit()
    const screen = await openForm(kit)
    const { wrapper } = screen
    await tickBlocks(wrapper, 0, 1)
    // Remembered so that the chips can be compared after going to another kind and back.
    const kept = chips(wrapper)
    await wrapper.findAll('.need__kind')[2]!.trigger('click')
    expect(wrapper.text()).not.toContain('面积要求')
    // Nothing has been described yet, so the tap stops at that check and sends nothing.
    await button(wrapper, '确认提交').trigger('click')
    expect(kit.toasts).toEqual(['请填写详细说明'])
    await input(wrapper, '包括小区名称、楼号、单元号、门牌号').setValue('望京西园三区312号楼2单元501')
    // The seller's phone is optional, and a partial one such as 139 is sent as typed.
    await input(wrapper, '选填，方便平台联系').setValue('139')
    await input(wrapper, '填写您的姓名').setValue('王五')
    await wrapper.findAll('.need__kind')[0]!.trigger('click')
    expect(chips(wrapper)).toEqual(kept)
    await wrapper.findAll('.need__kind')[2]!.trigger('click')
    await button(wrapper, '确认提交').trigger('click')
    await until(() => kit.toasts.includes('提交成功'))
    // The exact comparison also shows that the block still chosen under the first kind does not
    // slip into a single-house demand.
    expect(posts(kit).map((r) => [r.url.split('/').at(-1), r.data])).toEqual([
      ['submit_house_demand', { remark: '望京西园三区312号楼2单元501', seller_mobile: '139', name: '王五', mobile: record.mobile, sms_code: '', city_id: '349' }],
    ])
  })

  // Each case brings the form to the point where every check before the expected one passes, so
  // together they also fix the order: area, then price, then name.
  it.each([
    ['nothing chosen', async () => undefined, '请添加商圈/地标区域'],
    ['a price that is no number', async (w: VueWrapper) => {
      await tickBlocks(w, 0, 1)
      await chooseOptions(w, '1.2.3', '300')
    }, '请填写价格范围'],
    ['no name', async (w: VueWrapper) => {
      await tickBlocks(w, 0, 1)
      await chooseOptions(w, '100', '200')
      // `chooseOptions` fills in a name, so it has to be cleared again afterwards.
      await input(w, '填写您的姓名').setValue('')
    }, '请填写姓名'],
  ])('%s: the toast of the first failing check, nothing sent', async (_case, act, toast) => {
    const { kit } = await loggedInKit()
    const screen = await openForm(kit)
    await act(screen.wrapper)
    await button(screen.wrapper, '确认提交').trigger('click')
    expect(kit.toasts).toEqual([toast])
    expect(posts(kit)).toEqual([])
    expect(await reportedOnce(kit, 2)).toEqual([
      { log_type: 'pv', page: 'publish_need' },
      { log_type: 'click', event: 'publish_need_submit', page: 'publish_need' },
    ])
  })

  it('asks for the code whenever its row shows', async () => {
    const { kit } = await loggedInKit()
    const screen = await openForm(kit)
    await tickBlocks(screen.wrapper, 0, 1)
    await chooseOptions(screen.wrapper, '100', '200')
    // Changing the phone brings up the code row, and from then on an empty code blocks the
    // submission although everything else is filled in.
    await button(screen.wrapper, '修改手机号码').trigger('click')
    await button(screen.wrapper, '确认提交').trigger('click')
    expect(kit.toasts).toEqual(['请填写验证码'])
    expect(screen.wrapper.find('[placeholder="填写验证码"]').exists()).toBe(true)
  })

  it('a second tap on "确认提交" while a submission is in flight, or after it was accepted, sends nothing more', async () => {
    const { kit } = await loggedInKit()
    const screen = await openForm(kit)
    await tickBlocks(screen.wrapper, 0, 1)
    await chooseOptions(screen.wrapper, '100', '200')
    const submit = button(screen.wrapper, '确认提交')
    // Both clicks start before either is awaited, so the second falls into the running submission.
    await Promise.all([submit.trigger('click'), submit.trigger('click')])
    await until(() => kit.toasts.includes('提交成功'))
    // This tap lands in the pause between the success toast and the result screen, when the form
    // is still showing but the demand has already been filed.
    await submit.trigger('click')
    await until(() => kit.navigations.length > 0)
    expect(posts(kit)).toHaveLength(1)
  })

  it('a name of 200 characters is sent as typed; the stack\'s refusal is shown and every value stays', async () => {
    const { kit } = await loggedInKit()
    const screen = await openForm(kit)
    await tickBlocks(screen.wrapper, 0, 1)
    await chooseOptions(screen.wrapper, '100', '200')
    // The form has no length check of its own: the refusal comes from the stack, so a request must
    // have gone out.
    const name = '名'.repeat(200)
    await input(screen.wrapper, '填写您的姓名').setValue(name)
    await button(screen.wrapper, '确认提交').trigger('click')
    await until(() => kit.toasts.some((t) => t.startsWith('姓名最多')))
    expect((posts(kit)[0]!.data as { name: string }).name).toBe(name)
    expect(kit.navigations).toEqual([])
    expect(chips(screen.wrapper)).toHaveLength(1)
    // Nothing stuck: the form can be sent again once corrected.
    await input(screen.wrapper, '填写您的姓名').setValue('李四')
    await button(screen.wrapper, '确认提交').trigger('click')
    await until(() => kit.toasts.includes('提交成功'))
  })

  it('an unreachable server gets the network text; every value stays and the next tap files the demand', async () => {
    const { kit } = await loggedInKit()
    let down = false
    // The flag starts false and is raised only after the form is filled, and the path matches
    // submissions alone, so loading the conditions is not affected.
    unreachableWhile(kit, (req) => down && req.url.includes('/housing/buyer_demand/submit_'))
    const screen = await openForm(kit)
    await tickBlocks(screen.wrapper, 0, 1)
    await chooseOptions(screen.wrapper, '100', '200')
    down = true
    await button(screen.wrapper, '确认提交').trigger('click')
    await until(() => kit.toasts.length === 1)
    expect(kit.toasts).toEqual(['网络异常，请检查网络后重试'])
    expect(kit.navigations).toEqual([])
    expect((input(screen.wrapper, '最低价').element as HTMLInputElement).value).toBe('100')
    expect(chips(screen.wrapper)).toHaveLength(1)
    down = false
    await button(screen.wrapper, '确认提交').trigger('click')
    await until(() => kit.toasts.includes('提交成功'))
  })

  it('without a login the stack refuses silently and the form keeps every value', async () => {
    // This kit has no login record, so phone and code start empty and are typed by hand below to
    // get past the form's own checks.
    const kit = useTestKit()
    const screen = await openForm(kit)
    await tickBlocks(screen.wrapper, 0, 1)
    await chooseOptions(screen.wrapper, '100', '200')
    await input(screen.wrapper, '填写您的手机号').setValue('13800000000')
    await input(screen.wrapper, '填写验证码').setValue('123456')
    await button(screen.wrapper, '确认提交').trigger('click')
    await until(() => posts(kit).length === 1)
    // A recorded request says nothing about its answer. Waiting for `busy` to clear as well keeps
    // the checks below from passing before the refusal has been handled.
    await until(() => kit.busy === false)
    expect(kit.navigations).toEqual([])
    expect((input(screen.wrapper, '最低价').element as HTMLInputElement).value).toBe('100')
    expect(chips(screen.wrapper)).toHaveLength(1)
  })
})

describe('area popup', () => {
  it('loads the conditions itself when given none; switching trees keeps the ticks; the mask closes without handing back', async () => {
    const kit = useTestKit()
    const handed: unknown[] = []
    // The listener collects every hand-back, so an empty array later proves that closing by the
    // mask gave nothing away.
    kit.events.on('updateSelectedArea', (p) => handed.push(p))
    const reply = await conditions()
    const wrapper = mount(FilterNeed, { props: { city_id: '349', conditions: null }, attachTo: document.body })
    await until(() => wrapper.findAll('.van-sidebar-item').length === reply.region.length)
    // No district is highlighted at first, so the right-hand column stays empty until one is
    // clicked.
    expect(wrapper.findAll('.kit-two-level__item')).toHaveLength(0)
    await wrapper.findAll('.van-sidebar-item')[0]!.trigger('click')
    await wrapper.findAll('.kit-two-level__item')[0]!.trigger('click')
    await button(wrapper, '地铁').trigger('click')
    // Switching trees drops the highlight, so no stations are listed until a line is chosen. The
    // ticks are kept apart from it and survive the switch.
    expect(wrapper.findAll('.kit-two-level__item')).toHaveLength(0)
    expect(wrapper.findAll('.van-sidebar-item').map((s) => s.text())).toEqual(reply.subways.map((l) => l.subway_line_name))
    await wrapper.findAll('.van-sidebar-item')[0]!.trigger('click')
    const stations = wrapper.findAll('.kit-two-level__item')
    await stations[0]!.trigger('click')
    await stations[1]!.trigger('click')
    // The second click on the same station takes its tick away, so only the first station is
    // expected in the hand-back.
    await stations[1]!.trigger('click')
    await button(wrapper, '城区').trigger('click')
    await wrapper.findAll('.van-sidebar-item')[0]!.trigger('click')
    expect(wrapper.findAll('.kit-two-level__item')[0]!.attributes('aria-checked')).toBe('true')

    await wrapper.get('[data-testid="area-mask"]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(handed).toEqual([])
    // No parent removes the popup on `close` here, so it is still mounted with its ticks after the
    // mask was tapped. Adding now hands over both trees in one event and emits `close` a second
    // time.
    await button(wrapper, '添加').trigger('click')
    const block = reply.region[0]!.children[0]!
    const station = reply.subways[0]!.children[0]!
    expect(handed).toEqual([
      {
        areaIds: [block.block_id], areaIdsData: { [block.block_id]: block.block_name },
        subwayIds: [station.station_id], subwayIdsData: { [station.station_id]: station.station_name },
      },
    ])
    expect(wrapper.emitted('close')).toHaveLength(2)
    wrapper.unmount()
  })
})

describe('area popup without its conditions', () => {
  it('shows that it is loading, then that the areas could not be loaded, with the network text', async () => {
    const kit = useTestKit()
    let answer!: () => void
    // The executor runs at once, so `answer` is set before anything uses it. Until it is called
    // the request stays open, which holds the popup in its loading state for as long as the test
    // needs.
    const held = new Promise<void>((resolve) => (answer = resolve))
    const request = kit.http.request.bind(kit.http)
    // The replacement must be in place before the popup is mounted, because it asks for the
    // conditions by itself. Other requests still go through the original method.
    kit.http.request = (req) => {
      if (!req.url.includes('/housing/buyer_demand/conditions')) return request(req)
      return { promise: held.then(() => Promise.reject({ kind: 'network', errMsg: 'request:fail connect ECONNREFUSED' })), abort: () => undefined }
    }
    const wrapper = mount(FilterNeed, { props: { city_id: '349', conditions: null }, attachTo: document.body })
    expect(wrapper.text()).toContain('加载中…')
    // From here the held request fails as a network error, and the loading text has to give way to
    // the failure text.
    answer()
    await until(() => wrapper.text().includes('区域信息加载失败，请稍后重试'))
    expect(kit.toasts).toEqual(['网络异常，请检查网络后重试'])
    wrapper.unmount()
  })
})
