/*
 * Takes a user from the home screen through the demand form, the sell form or the coupon, and
 * checks both the screens and what the stack stored. Tests either start logged in through
 * `loggedIn`, called before `openHome` loads the page, or log in on the way with `logInOnScreen`.
 * A filing journey ends on its result screen and then reads the record back through `filed` with
 * the user's token, comparing it with what was entered. Names picked from lists are read off the
 * page before the tap, so the tests don't depend on particular data. `screenOf` with a count of 0
 * shows that a screen has left the stack of screens and isn't just covered.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, screenOf, skipConsent, test } from './support/fixtures'
import { freshMobile, loggedIn, smsCode, stackGet } from './support/stack'

// Journeys of the home screen, the demand and sell forms, the community pickers and the result screens.

const HOME = '/pages/index/index'
const NEED = '/packageHouse/pages/publishNeed'
const SELL = '/packageHouse/pages/publish'

/** What the stack stored for the user: the demands with their bodies. */
interface Filed {
  /**
   * The form opens on the `block` kind; `village` and `house` are filed after tapping 找小区 and
   * 找某套房.
   */
  buyer: { kind: 'block' | 'village' | 'house'; payload: Record<string, unknown> }[]
  seller: { payload: Record<string, unknown> }[]
}
/**
 * The token tells the stack whose filings to answer, which is why the tests can expect exactly
 * one.
 */
const filed = (request: APIRequestContext, stackUrl: string, token: string) => stackGet<Filed>(request, stackUrl, '/__dev/demands', {}, token)

/** Logs a new user in on the login screen, with the code the stack sent; yields the number. */
async function logInOnScreen(page: Page, request: APIRequestContext, stackUrl: string): Promise<string> {
  const login = screenOf(page, '/pages/login/login')
  const mobile = freshMobile()
  await login.getByTestId('mobile').fill(mobile)
  await login.getByTestId('send-code').click()
  // The button turns into a countdown once the code has been asked for. Reading the code from the
  // stack before that could find none.
  await expect(login.getByTestId('send-code')).toHaveText(/\d+s/)
  await login.getByTestId('sms-code').fill(await smsCode(request, stackUrl, mobile))
  await login.getByText('我已阅读并同意').click()
  // The agreement is tapped by its text, so this confirms that the tap reached the checkbox before
  // the login is tried.
  await expect(login.getByRole('checkbox')).toBeChecked()
  await login.getByTestId('login').click()
  return mobile
}

/** Opens the home tab and waits until it knows who is logged in. */
async function openHome(page: Page, appUrl: string): Promise<Locator> {
  // Created before `goto`, because the request goes out while the page loads. The tests tap
  // entries that behave differently for a logged-in user, so they must not tap before this answer.
  const checked = page.waitForResponse((r) => r.url().includes('/user/base/info'))
  await page.goto(`${appUrl}${HOME}`)
  await checked
  return screenOf(page, HOME)
}

/** Taps an option of the open wheel picker (its wheel scrolls there) and confirms. */
async function pickWheel(page: Page, option?: string): Promise<void> {
  const picker = page.locator('.kit-picker')
  await expect(picker.getByRole('button', { name: '确定' })).toBeVisible()
  // Without an option the wheel's standing choice is confirmed. The anchors make the whole text
  // count: a plain '2层' would also find '12层'. The option goes into the pattern unescaped, so
  // characters such as brackets would be read as pattern signs.
  if (option) await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).first().click()
  await picker.getByRole('button', { name: '确定' }).click()
  // The pickers share one class, so the next call could take a closing picker for its own if this
  // one didn't wait.
  await expect(picker).toBeHidden()
}

const toast = (page: Page, text: string) => page.locator('.kit-toast').filter({ hasText: text })

/**
 * Fills what the block and community demands have in common; the single-house demand doesn't use
 * it. Chips are chosen by place, the second area and the first purpose. The block test expects the
 * values typed here, 150 and 300 as `1500000_3000000` and the name 李四, so they change together.
 */
async function fillDemandOptions(form: Locator): Promise<void> {
  await form.locator('.need__block').filter({ hasText: '面积要求' }).locator('.option-chip').nth(1).click()
  await form.getByPlaceholder('最低价').fill('150')
  await form.getByPlaceholder('最高价').fill('300')
  await form.locator('.need__block').filter({ hasText: '买房需求' }).locator('.option-chip').first().click()
  await form.getByPlaceholder('填写您的姓名').fill('李四')
}

/**
 * Runs before `filed` is read: the success message and the result screen show that the submission
 * has been answered.
 */
async function expectDemandResult(page: Page): Promise<void> {
  await expect(toast(page, '提交成功')).toBeVisible()
  const result = screenOf(page, '/packageHouse/pages/needSucc')
  await expect(result.getByText('专属咨询师会在24小时内联系您，请保持手机畅通')).toBeVisible()
  // The form was replaced: it is gone from the stack of screens.
  await expect(screenOf(page, NEED)).toHaveCount(0)
}

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
})

test('logged out, "我要买房" leads through the login to the form; a block demand filed through the area popup reaches the stack', async ({ page, appUrl, stackUrl, request }) => {
  const home = await openHome(page, appUrl)
  await home.getByText('我要买房').click()
  // Tapping the entry while logged out leads to the login screen, which the form then replaces.
  // The number is kept because the form must show it without it being typed again.
  const mobile = await logInOnScreen(page, request, stackUrl)

  const form = screenOf(page, NEED)
  await expect(form.getByText('面积要求')).toBeVisible()
  await expect(screenOf(page, '/pages/login/login')).toHaveCount(0)
  await expect(form.getByPlaceholder('填写您的手机号')).toHaveValue(mobile)
  await form.getByTestId('add-area').click()
  const popup = form.locator('.filter-need')
  await popup.locator('.van-sidebar-item').nth(1).click()
  const blocks = popup.locator('.kit-two-level__item')
  // Read before the taps and trimmed, to be compared with the chips below. `toHaveText` with an
  // array checks their number and order as well as their text.
  const names = [await blocks.nth(0).innerText(), await blocks.nth(1).innerText()].map((n) => n.trim())
  await blocks.nth(0).click()
  await blocks.nth(1).click()
  await popup.getByRole('button', { name: '添加' }).click()
  await expect(popup).toHaveCount(0)
  await expect(form.locator('.option-chip--removable')).toHaveText(names)
  await fillDemandOptions(form)
  await form.getByRole('button', { name: '确认提交' }).click()
  await expectDemandResult(page)

  // The login went through the screen, so the token is taken from the app's own storage; tests
  // that start with `loggedIn` get it from there.
  const token = await page.evaluate(() => (JSON.parse(window.localStorage.getItem('tarvo:USER_LOGIN_INFO') ?? '{}') as { token: string }).token)
  const { buyer } = await filed(request, stackUrl, token)
  expect(buyer).toHaveLength(1)
  expect(buyer[0]!.kind).toBe('block')
  // `toMatchObject` compares just the fields named here and leaves the others free. The price is
  // in yuan: 150万 is 1500000 and 300万 is 3000000.
  expect(buyer[0]!.payload).toMatchObject({ price: '1500000_3000000', name: '李四', mobile, subway_ids: '' })
  // The ids of the tapped blocks aren't known to the test, so their number is checked: two blocks
  // give a text with one comma, which splits into two parts.
  expect(String(buyer[0]!.payload.block_ids).split(',')).toHaveLength(2)
})

test('a community demand with a picked and a typed community', async ({ page, appUrl, stackUrl, request }) => {
  const { token } = await loggedIn(page, request, stackUrl)
  const home = await openHome(page, appUrl)
  await home.getByText('我要买房').click()
  const form = screenOf(page, NEED)
  await form.getByRole('button', { name: /找小区/ }).click()

  await form.getByTestId('add-village').click()
  const picker = screenOf(page, '/packageHouse/pages/houseNameMult')
  await picker.getByPlaceholder('请输入小区名称').fill('望京')
  const first = picker.locator('.village-mult__item').first()
  // The picker closes once the choice is added, so the name is read now for the chip and for the
  // stored demand.
  const picked = (await first.locator('.village-mult__name').innerText()).trim()
  await expect(first.locator('.hl-hit').first()).toHaveText('望京')
  await first.click()
  // `exact` is needed because a name matches by part: the button 未搜索到？手动添加小区 contains 添加 too.
  await picker.getByRole('button', { name: '添加', exact: true }).click()
  await expect(form.locator('.option-chip--removable')).toHaveText([picked])

  await form.getByTestId('add-village').click()
  const again = screenOf(page, '/packageHouse/pages/houseNameMult')
  // A name no community has, with brackets in it, so the search comes back empty and offers to add
  // it by hand. It must reach the chip and the stack character for character.
  await again.getByPlaceholder('请输入小区名称').fill('没有这个小区(北区)')
  await expect(again.getByText('暂未搜索到小区信息')).toBeVisible()
  await again.getByRole('button', { name: '未搜索到？手动添加小区' }).click()
  // The typed community is added behind the picked one; the earlier choice survives the second
  // visit to the picker.
  await expect(form.locator('.option-chip--removable')).toHaveText([picked, '没有这个小区(北区)'])

  await fillDemandOptions(form)
  await form.getByRole('button', { name: '确认提交' }).click()
  await expectDemandResult(page)
  const { buyer } = await filed(request, stackUrl, token)
  // Comparing the whole mapped list also proves that there is just one demand. Picked and typed
  // names are stored alike, in one text joined by a comma.
  expect(buyer.map((d) => [d.kind, d.payload.village_names])).toEqual([['village', `${picked},没有这个小区(北区)`]])
})

test('a single-house demand', async ({ page, appUrl, stackUrl, request }) => {
  const { token, mobile } = await loggedIn(page, request, stackUrl)
  const home = await openHome(page, appUrl)
  await home.getByText('我要买房').click()
  const form = screenOf(page, NEED)
  await form.getByRole('button', { name: /找某套房/ }).click()
  await form.getByPlaceholder('包括小区名称、楼号、单元号、门牌号').fill('望京西园三区312号楼2单元501')
  // Markup as a name must be stored as typed, neither stripped nor escaped.
  await form.getByPlaceholder('填写您的姓名').fill('<img src=x onerror=alert(1)>')
  await form.getByRole('button', { name: '确认提交' }).click()
  await expectDemandResult(page)
  const { buyer } = await filed(request, stackUrl, token)
  // `toEqual` allows no further fields, so fields of the other two kinds must not slip into this
  // body. The phone number wasn't typed here: it comes from the logged-in user.
  expect(buyer.map((d) => [d.kind, d.payload])).toEqual([
    ['house', { remark: '望京西园三区312号楼2单元501', seller_mobile: '', name: '<img src=x onerror=alert(1)>', mobile, city_id: '349' }],
  ])
})

test('offers a home for sale through the community picker and every picker, changing the phone with a code', async ({ page, appUrl, stackUrl, request }) => {
  const { token } = await loggedIn(page, request, stackUrl)
  const home = await openHome(page, appUrl)
  await home.getByText('我要卖房').click()
  const form = screenOf(page, SELL)
  await expect(form.getByText('小区名称', { exact: true })).toBeVisible()

  await form.getByTestId('village-row').click()
  const picker = screenOf(page, '/packageHouse/pages/houseName')
  await picker.getByPlaceholder('请输入您的小区名称').fill('望京')
  const first = picker.locator('.village-pick__item').first()
  const village = (await first.locator('.village-pick__name').innerText()).trim()
  await first.click()
  await expect(form.getByTestId('village-row')).toContainText(village)

  await form.getByPlaceholder('输入面积').fill('89.5')
  await form.getByTestId('layout-row').click()
  // Confirms the standing choice of the wheels, 1室0厅0卫生间, which the stack must later hold as '1',
  // '0' and '0'.
  await pickWheel(page)
  await expect(form.getByTestId('layout-row')).toContainText('1室0厅0卫生间')
  await form.getByTestId('face-row').click()
  await pickWheel(page)
  // The label of the standing choice is left open; it's enough that the placeholder has gone. The
  // stored value is checked at the end.
  await expect(form.getByTestId('face-row')).not.toContainText('选择朝向')
  await form.getByTestId('floor-row').click()
  await pickWheel(page, '2层')
  await expect(form.getByTestId('floor-row')).toContainText('2层')
  await form.getByPlaceholder('输入总楼层').fill('18')
  await form.getByPlaceholder('输入姓名').fill('张三')

  await form.getByRole('button', { name: '修改手机号码' }).click()
  // A number other than the account's, so the stored `mobile` shows that the changed phone was
  // filed.
  const mobile = freshMobile()
  await form.getByPlaceholder('输入手机号').fill(mobile)
  await form.getByRole('button', { name: '获取验证码' }).click()
  // As on the login screen, the countdown must run before the code is read; here it ends in 秒.
  await expect(form.getByText(/^\d+秒$/)).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(await smsCode(request, stackUrl, mobile))
  await form.getByRole('button', { name: '提交', exact: true }).click()

  const result = screenOf(page, '/packageHouse/pages/publishSucc')
  await expect(result.getByText('专属社区专家会在24小时内联系您')).toBeVisible()
  await expect(screenOf(page, SELL)).toHaveCount(0)
  const { seller } = await filed(request, stackUrl, token)
  expect(seller).toHaveLength(1)
  // The types matter as much as the values: typed fields and room counts are stored as text, while
  // `face` and `floor` are numbers.
  expect(seller[0]!.payload).toMatchObject({
    village_name: village, area: '89.5', bedroom_number: '1', living_room_number: '0', bathroom_number: '0', face: 1, floor: 2, total_floor: '18', mobile,
  })
  await result.getByRole('button', { name: '回到首页' }).click()
  await expect(screenOf(page, HOME)).toBeVisible()
  await expect(result).toHaveCount(0)
})

test('leaves the sell form through the exit confirmation', async ({ page, appUrl, stackUrl, request }) => {
  await loggedIn(page, request, stackUrl)
  const home = await openHome(page, appUrl)
  await home.getByText('我要卖房').click()
  const form = screenOf(page, SELL)
  await expect(form.getByText('小区名称', { exact: true })).toBeVisible()
  await form.getByRole('button', { name: '返回' }).click()
  const dialog = page.getByRole('dialog', { name: '确认退出吗？' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '继续编辑' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(form).toBeVisible()
  // Once the user has chosen to go on editing, the next back leaves the form without asking again.
  await form.getByRole('button', { name: '返回' }).click()
  await expect(screenOf(page, SELL)).toHaveCount(0)

  // A newly opened form asks once more, so the confirmation belongs to the opened screen and not
  // to the session.
  await home.getByText('我要卖房').click()
  await screenOf(page, SELL).getByRole('button', { name: '返回' }).click()
  await page.getByRole('dialog', { name: '确认退出吗？' }).getByRole('button', { name: '确认退出' }).click()
  await expect(screenOf(page, SELL)).toHaveCount(0)
  await expect(home).toBeVisible()
})

test('claims the new-user coupon after logging in and sees "领取成功"', async ({ page, appUrl, stackUrl, request }) => {
  const home = await openHome(page, appUrl)
  const coupon = home.getByTestId('coupon')
  await expect(coupon).toContainText('领券即享0.3%中介费')
  await coupon.getByRole('button', { name: '立即领取' }).click()
  await logInOnScreen(page, request, stackUrl)
  await expect(screenOf(page, '/pages/login/login')).toHaveCount(0)
  await expect(home).toBeVisible()
  // Logging in returns to the home screen but doesn't claim the coupon by itself: the button still
  // reads 立即领取 and must be tapped a second time.
  await coupon.getByRole('button', { name: '立即领取' }).click()
  await expect(toast(page, '恭喜，领取成功！有效期1年')).toBeVisible()
  await expect(coupon.getByRole('button', { name: '领取成功' })).toBeVisible()
  // The date depends on the day of the run, so just its form is checked; month and day may have
  // one digit or two.
  await expect(coupon).toContainText(/\d{4}年\d{1,2}月\d{1,2}日前，/)
})
