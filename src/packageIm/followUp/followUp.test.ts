/*
 * Drives the buyer, owner and demand screens against the stack and checks what they show, what
 * they send and what is stored afterwards. beforeAll picks a house and logs its broker in;
 * newConversation needs that house, and asBroker and open need that login. Each test starts its
 * own conversation, so the record counts it expects are not disturbed by the others. Data is
 * prepared and read back through asBroker, while the screen's kit records toasts, requests,
 * navigations and calls. Replies arrive later than the taps, so the tests wait with until before
 * they assert.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { HouseDetail } from '@/api/house'
import type { HttpRequest } from '@/kit'
import { stackLogin } from '@/api/userTesting'
import { mountScreen, until, useTestKit, type MountedScreen } from '@/kit/testing'
import { stackCall } from '@/packageHouse/houseTesting'
import { seededDetails } from '@/packageS/detail/detailTesting'
import { StorageType, type LoginRecord } from '@/store'
import Buyer from './buyer.vue'
import Seller from './seller.vue'
import Demand from './demand.vue'

// A real conversation: a new buyer asks about a seeded house, and its broker (staff) opens the screens.
let broker: LoginRecord
let house: HouseDetail

/** A new buyer's one-to-one conversation with the broker, as the broker's chat client names it. */
async function newConversation(): Promise<string> {
  // stackLogin without a number gives the buyer; the conversation's name is built from this id, so
  // a new buyer means a conversation with no records yet.
  const buyer = await stackLogin()
  await stackCall('POST', '/msg/im/initchat', { house_id: house.base_info.id }, buyer.token)
  return `C2C${buyer.id}`
}

/**
 * Acts with the broker's token directly on the stack, to prepare or read back data without going
 * through a screen.
 */
const asBroker = <T>(path: string, body: Record<string, unknown>): Promise<T> => stackCall<T>('POST', path, body, broker.token)

beforeAll(async () => {
  // A broker no other test logs in (one SMS code per number per minute).
  const details = await seededDetails()
  // The house must have a broker with a phone number, since the next line logs in with it. The !
  // only quiets the type check: when no house fits, reading broker_info fails the whole file here.
  house = details.find((d) => d.broker_info.phone && !['18610000137', '18610000411'].includes(d.broker_info.phone) && Number(d.base_info.id) > 20)!
  broker = await stackLogin(house.broker_info.phone)
})

async function open<T extends typeof Buyer | typeof Seller | typeof Demand>(screen: T, route: string): Promise<MountedScreen<T>> {
  const kit = useTestKit()
  // The login has to be in storage before the screen is mounted, so that the screen starts as the
  // broker; tokenTime is set to the present moment.
  kit.storage.set(StorageType.UserInfo, { ...broker, tokenTime: Date.now() })
  return mountScreen(screen, { kit, route })
}

/**
 * Matches the whole label, not a part of it. With no such tab this is undefined and the trigger
 * that follows throws.
 */
const tab = (screen: MountedScreen, name: string) => screen.wrapper.findAll('[role="tab"]').find((t) => t.text() === name)!
const bottomButton = (screen: MountedScreen) => screen.wrapper.get('.fu-frame__bottom')

describe('buyer screen', () => {
  it('pages 12 records by 5 and stops after the third page; the demands show their tags and the call control dials the buyer', async () => {
    const conversation = await newConversation()
    // Saved one after another, not in parallel, because the order of saving decides the order of
    // the list checked below.
    for (let i = 1; i <= 12; i++) await asBroker('/msg/im/savebuyercomment', { conversation_id: conversation, relate_house: 0, comment: `第${i}次` })
    await asBroker('/msg/im/savebuyerhousedemand', { conversation_id: conversation, remark: '望京西园三区2号楼' })
    const screen = await open(Buyer, `/packageIm/followUp/buyer?conversation_id=${conversation}&house_name=${encodeURIComponent('望京 两居')}`)
    const cards = (kind: string) => screen.wrapper.findAll(kind)

    await until(() => cards('.require-card').length === 1)
    expect(cards('.require-card')[0]!.text()).toContain('顾问提交')
    expect(cards('.require-card')[0]!.text()).toContain('望京西园三区2号楼')
    expect(screen.wrapper.text()).toContain('联系买家')
    await screen.wrapper.get('.fu-frame__call').trigger('click')
    expect(screen.kit.dialled).toHaveLength(1)

    await tab(screen, '跟进记录').trigger('click')
    expect(bottomButton(screen).text()).toBe('填写跟进记录')
    // Twelve records at 5 a page arrive as 5, 5 and 2, so the list grows to 5, 10 and 12 cards.
    // The loading line must stay until the short third page has come.
    await until(() => cards('.record-card').length === 5)
    expect(screen.wrapper.text()).toContain('加载中...')
    await screen.reachBottom()
    await until(() => cards('.record-card').length === 10)
    await screen.reachBottom()
    await until(() => cards('.record-card').length === 12)
    expect(screen.wrapper.text()).not.toContain('加载中...')
    // Counted after the last page is in; one more reach of the bottom must leave this number
    // unchanged.
    const sent = screen.kit.requests.length
    await screen.reachBottom()
    expect(screen.kit.requests.length).toBe(sent)
    // The newest record comes first: the last card, index 11, holds the first note saved.
    expect(cards('.record-card')[11]!.text()).toContain('第1次')
    // The notes were saved with relate_house 0, which the card shows as a follow-up tied to no
    // house.
    expect(cards('.record-card')[0]!.text()).toContain('来源：独立跟进')
  })

  it('saves a note with the house tick, says 保存成功, and shows it after a pull-down; a failed save keeps the dialog and its text', async () => {
    const conversation = await newConversation()
    const screen = await open(Buyer, `/packageIm/followUp/buyer?conversation_id=${conversation}&house_name=${encodeURIComponent(house.base_info.title)}`)
    await tab(screen, '跟进记录').trigger('click')
    await until(() => screen.wrapper.text().includes('暂无跟进记录'))
    await bottomButton(screen).trigger('click')
    // Looks the dialog up anew on each call, because it leaves the page after a successful save
    // and a wrapper kept from before would not show that.
    const dialog = () => screen.wrapper.find('[role="dialog"]')
    expect(dialog().text()).toContain(`关联房源【${house.base_info.title}】`)
    await dialog().get('textarea').setValue('买家周六看房')
    await dialog().get('[role="checkbox"]').trigger('click')

    // The fault hits one save only, and only in this conversation, so the second confirm below
    // gets through and saves in other conversations are untouched.
    await stackCall('POST', '/__dev/faults', { path: '/msg/im/savebuyercomment', mode: 'code', code: 400001, msg: '保存失败，请重试', times: 1, when: { conversation_id: conversation } })
    await dialog().get('.confirm-modal__button--confirm').trigger('click')
    await until(() => screen.kit.toasts.includes('保存失败，请重试'))
    // useNoteDialog returns from its catch before it clears anything, so a refused save leaves
    // both the dialog and the draft in place.
    expect(dialog().exists()).toBe(true)
    expect((dialog().get('textarea').element as HTMLTextAreaElement).value).toBe('买家周六看房')

    // Nothing is typed or ticked again: the kept draft, tick included, is what the second attempt
    // sends.
    await dialog().get('.confirm-modal__button--confirm').trigger('click')
    await until(() => screen.kit.toasts.includes('保存成功'))
    expect(dialog().exists()).toBe(false)
    // Saving does not reload the list. The new card appears only after the pull-down.
    expect(screen.wrapper.findAll('.record-card')).toHaveLength(0)
    await screen.pullDown()
    await until(() => screen.wrapper.findAll('.record-card').length === 1)
    const card = screen.wrapper.get('.record-card')
    expect(card.text()).toContain('买家周六看房')
    // The ticked box tied the note to the house, so the source names its title and links to its
    // detail page.
    expect(card.text()).toContain(`来源：沟通房屋${house.base_info.title}`)
    await card.get('.record-card__source--link').trigger('click')
    expect(screen.kit.navigations.at(-1)).toMatchObject({ path: '/packageS/detail/index', query: { house_id: String(house.base_info.id) } })
  })

  it('gives a user who is no staff of the conversation nothing', async () => {
    const conversation = await newConversation()
    const kit = useTestKit()
    // Fills storage by hand, since open would log in the broker; this is a fresh user who takes no
    // part in the conversation.
    kit.storage.set(StorageType.UserInfo, { ...(await stackLogin()), tokenTime: Date.now() })
    const screen = await mountScreen(Buyer, { kit, route: `/packageIm/followUp/buyer?conversation_id=${conversation}` })
    // Waiting for the refusal first gives the checks below their meaning: before any reply the
    // cards would be absent anyway.
    await until(() => kit.toasts.includes('跟进信息仅限参与会话的经纪人查看'))
    expect(screen.wrapper.findAll('.require-card, .record-card')).toHaveLength(0)
    expect(screen.wrapper.find('.fu-frame__call').exists()).toBe(false)
  })
})

describe('owner screen', () => {
  it('shows a stored 0 as chosen, keeps a chip on a second tap, and saves only the set fields', async () => {
    const conversation = await newConversation()
    // The 0 must not be mistaken for "not answered", and the price's trailing dot must survive
    // loading and saving as text.
    await asBroker('/msg/im/saveownerevaluate', { conversation_id: conversation, has_mortgage: 0, expect_price: '12.' })
    const screen = await open(Seller, `/packageIm/followUp/seller?conversation_id=${conversation}&buyer_name=${encodeURIComponent('刘女士')}`)
    const chip = (text: string) => screen.wrapper.findAll('.option-chip').find((c) => c.text() === text)!
    const groups = () => screen.wrapper.findAll('[role="group"]')
    // Group 2 is the mortgage row, third in CHOICE_ROWS. ownerFormFrom skips only undefined, null
    // and '', so the stored 0 marks one chip there, while group 0 was never answered and has none.
    await until(() => groups()[2]?.findAll('[aria-pressed="true"]').length === 1)
    expect(groups()[2]!.get('[aria-pressed="true"]').text()).toBe('无')
    expect(groups()[0]!.findAll('[aria-pressed="true"]')).toHaveLength(0)
    const owner = await asBroker<{ user_info?: { mobile?: string } }>('/msg/im/getownerinfo', { conversation_id: conversation })
    // Whether the owner has a number depends on the seeded data, so the stack is asked instead of
    // assuming either case.
    expect(screen.wrapper.find('.fu-frame__call').exists()).toBe(!!owner.user_info?.mobile)

    await chip('3个月内').trigger('click')
    // The second tap is the point: a chip that toggled would be unset now and wish_sale_time would
    // be missing from the saved body.
    await chip('3个月内').trigger('click')
    expect(chip('3个月内').attributes('aria-pressed')).toBe('true')
    await bottomButton(screen).trigger('click')
    await until(() => screen.kit.toasts.includes('保存成功'))
    const saved = screen.kit.requests.find((r) => r.url.endsWith('/msg/im/saveownerevaluate')) as HttpRequest
    // The chip '3个月内' has the value 2. toEqual would fail on a field sent as null, so this also
    // shows that unanswered fields are left out.
    expect(saved.data).toEqual({ has_mortgage: 0, expect_price: '12.', wish_sale_time: 2, conversation_id: conversation })
    const stored = await asBroker<Record<string, unknown>>('/msg/im/getownerinfo', { conversation_id: conversation })
    expect(stored).toMatchObject({ has_mortgage: 0, wish_sale_time: 2, expect_price: '12.' })
  })

  it('reaches the bottom and pulls down only on the record tab, and ties a note to the buyer', async () => {
    const conversation = await newConversation()
    const screen = await open(Seller, `/packageIm/followUp/seller?conversation_id=${conversation}&buyer_name=${encodeURIComponent('刘女士')}`)
    await until(() => screen.wrapper.text().includes('名下有无其他房产'))
    // The record list is requested once on opening, even with the other tab in front. Waiting for
    // that request makes 1 the fixed starting count for the check below.
    await until(() => screen.kit.requests.some((r) => r.url.includes('/getownercomment')))
    const lists = () => screen.kit.requests.filter((r) => r.url.includes('/getownercomment')).length
    await screen.pullDown()
    await screen.reachBottom()
    expect(lists()).toBe(1)

    await tab(screen, '跟进记录').trigger('click')
    await bottomButton(screen).trigger('click')
    const dialog = screen.wrapper.get('[role="dialog"]')
    expect(dialog.text()).toContain('关联买家【刘女士】')
    await dialog.get('[role="checkbox"]').trigger('click')
    await dialog.get('textarea').setValue('业主同意降价')
    await dialog.get('.confirm-modal__button--confirm').trigger('click')
    await until(() => screen.kit.toasts.includes('保存成功'))
    await screen.pullDown()
    await until(() => screen.wrapper.findAll('.record-card').length === 1)
    expect(screen.wrapper.get('.record-card').text()).toMatch(/来源：与买家.+沟通/)
    expect(screen.wrapper.get('.record-card').text()).not.toContain('独立跟进')
  })
})

describe('staff demand form', () => {
  it('checks the chosen kind, then files the demand for the conversation’s buyer and goes back', async () => {
    const conversation = await newConversation()
    const screen = await open(Demand, `/packageIm/followUp/demand?conversation_id=${conversation}`)
    expect(screen.wrapper.text()).not.toContain('您的手机号')
    const submit = () => screen.wrapper.get('.need__submit').trigger('click')
    // Nothing is chosen yet, so the starting kind asks for an area; the exact list shows that only
    // one toast came up.
    await submit()
    expect(screen.kit.toasts).toEqual(['请添加商圈/地标区域'])
    // The label is matched by a part of its text, unlike the tabs above.
    await screen.wrapper.findAll('.need__kind').find((k) => k.text().includes('找某套房'))!.trigger('click')
    await submit()
    expect(screen.kit.toasts.at(-1)).toBe('请填写详细说明')
    await screen.wrapper.get('#need-address').setValue('望京西园三区2号楼')
    await submit()
    await until(() => screen.kit.toasts.includes('提交成功'))
    expect(screen.kit.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
    // The list holds exactly one entry, so the two submits that stopped at a toast filed nothing.
    // Its tag_id 3 is the kind whose body carries only the remark.
    const filed = await asBroker<{ list: { tag_id: number; content: { remark: string } }[] }>('/msg/im/getbuyerinfo?page=1&size=5', { conversation_id: conversation })
    expect(filed.list).toEqual([expect.objectContaining({ tag_id: 3, content: expect.objectContaining({ remark: '望京西园三区2号楼' }) })])
  })
})
