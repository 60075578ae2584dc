/*
 * Drives the stack's chat follow-up endpoints over HTTP as buyer, broker and outsider, and
 * compares several answers with rows read straight from its database. One house is picked up front
 * and shared, while most tests open a conversation with a new buyer so that their records and
 * counts do not mix. Each side names the same conversation by the other's user id, so the broker's
 * calls carry the buyer's id and the buyer's calls the broker's. The last block calls the two text
 * formatters directly.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ChatEvent } from '../../src/kit/chat/index'
import { beijingTime, priceText } from '../../server/chat/followUps'
import type { ChatRelationRecord } from '../../server/chat/relations'
import { apiAs, nextEvent, useChatFixture } from './testing'

const f = useChatFixture()
let house: { id: number; title: string; broker_id: number; owner_id: number; store: string }
// The inner joins leave out a house without a broker or whose broker has no store, and the owner
// must be set because the tests below read the owner's contact and mobile. Ordering by id makes
// the choice repeatable for the same data.
beforeAll(async () => {
  house = f.stack.ctx.db
    .prepare(`SELECT h.id, h.title, h.broker_id, h.owner_id, s.name AS store FROM houses h JOIN brokers b ON b.user_id = h.broker_id
      JOIN stores s ON s.id = b.store_id WHERE h.owner_id IS NOT NULL ORDER BY h.id LIMIT 1`)
    .get() as typeof house
})

/** A new buyer's conversation with the house's broker, as initchat makes it. */
async function buyerChat(): Promise<{ buyer: number; conversationId: string }> {
  // A new user on every call means an empty history, which the exact totals and page lengths below
  // rely on. The returned id is the broker's view of the conversation, so a buyer's own call has
  // to build the other one.
  const buyer = f.addUser({ nickname: '刘女士' })
  const answer = await apiAs(f, buyer).post<ChatRelationRecord>('/msg/im/initchat', { house_id: house.id })
  return { buyer, conversationId: `C2C${buyer}`, ...(answer.code === 0 ? {} : { failed: answer }) }
}

describe('initchat', () => {
  it('creates the one-to-one conversation with the house’s broker once, under the client’s id, with the store', async () => {
    const buyer = f.addUser({ nickname: '刘女士' })
    const first = await apiAs(f, buyer).post<ChatRelationRecord & { is_new: boolean }>('/msg/im/initchat', { house_id: house.id })
    expect(first).toMatchObject({ code: 0, data: { conversation_id: `C2C${house.broker_id}`, type: 'C2C', store_name: house.store, house_id: house.id, is_new: true } })
    // The order counts here: the broker comes first with type 1, then the buyer with type 2.
    expect(first.data.user_info.map((p) => [p.user_id, p.type])).toEqual([
      [house.broker_id, 1],
      [buyer, 2],
    ])
    // Asking again finds the existing conversation, and the house id is accepted as a numeric
    // string as well as a number.
    expect((await apiAs(f, buyer).post('/msg/im/initchat', { house_id: String(house.id) })).data).toMatchObject({ is_new: false, conversation_id: `C2C${house.broker_id}` })

    const client = await f.signedIn(buyer)
    // The listener is set up before the message is sent and awaited only afterwards, so an update
    // that arrives during the send is not missed.
    const listed = nextEvent(client, ChatEvent.CONVERSATION_LIST_UPDATED, (list) => list.length > 0)
    await client.sendMessage(client.createCustomMessage({ to: String(house.broker_id), conversationType: 'C2C', payload: { data: String(house.id), description: 'house_card' } }))
    expect((await listed)[0]!.conversationID).toBe(first.data.conversation_id)
    // The broker is shared by the whole file and gathers a conversation for each new buyer, so the
    // page is made large enough for this one to be on it.
    const relations = await apiAs(f, house.broker_id).get<{ list: ChatRelationRecord[] }>('/msg/im/relationlist', { page: 1, size: 500 })
    expect(relations.data.list.map((r) => r.conversation_id)).toContain(`C2C${buyer}`)
  })

  // Each setup is a function because the table is built while tests are being collected, before
  // beforeAll has filled in the house. It runs inside the test instead.
  it.each([
    ['an unknown house', () => ({ caller: f.addUser(), houseId: 99_999_999 }), 404001],
    ['the broker’s own house', () => ({ caller: house.broker_id, houseId: house.id }), 400001],
    ['a house id that is no number', () => ({ caller: f.addUser(), houseId: '1; DROP TABLE houses' }), 400001],
  ])('refuses %s', async (_label, setup, code) => {
    const { caller, houseId } = setup()
    expect((await apiAs(f, caller).post('/msg/im/initchat', { house_id: houseId })).code).toBe(code)
  })
})

describe('follow-up access', () => {
  // Every body is complete enough for the rightful broker to get code 0, so a refusal in the test
  // below comes from who is calling and not from the input.
  const calls: [string, Record<string, unknown>][] = [
    ['/msg/im/getbuyerinfo', {}],
    ['/msg/im/getbuyercomment', {}],
    ['/msg/im/getownercomment', {}],
    ['/msg/im/getownerinfo', {}],
    ['/msg/im/savebuyercomment', { relate_house: 0, comment: 'x' }],
    ['/msg/im/saveownercomment', { relate_owner: 0, comment: 'x' }],
    ['/msg/im/saveownerevaluate', { wish: 3 }],
    ['/msg/im/savebuyerhousedemand', { remark: '望京西园三区' }],
  ]

  it.each(calls)('%s: only a broker taking part in the conversation gets in', async (path, body) => {
    const { buyer, conversationId } = await buyerChat()
    const outsiderBroker = f.addUser({ role: 'broker' })
    // This caller has the broker role but no part in the conversation.
    expect((await apiAs(f, outsiderBroker).post(`${path}?page=1&size=5`, { ...body, conversation_id: conversationId })).code).toBe(403001)
    // The buyer does take part and uses the id valid on their own side, so it is the missing
    // broker role on that side that gets 403001.
    expect((await apiAs(f, buyer).post(`${path}?page=1&size=5`, { ...body, conversation_id: `C2C${house.broker_id}` })).code).toBe(403001)
    expect((await apiAs(f, house.broker_id).post(`${path}?page=1&size=5`, { ...body, conversation_id: conversationId })).code).toBe(0)
    // A plain fetch carries no sign-in, which is answered with 100001 rather than 403001.
    const anonymous = await fetch(`${f.stack.url}${path}?page=1&size=5`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ conversation_id: conversationId }) })
    expect(await anonymous.json()).toMatchObject({ code: 100001 })
  })

  it('keeps the owner’s contact from a broker who opened the chat as the buyer', async () => {
    // The asker is a broker by role but stands on the buyer's side of this chat, so the role alone
    // must not open the owner's contact.
    const asker = f.addUser({ role: 'broker' })
    expect((await apiAs(f, asker).post('/msg/im/initchat', { house_id: house.id })).code).toBe(0)
    expect((await apiAs(f, asker).post('/msg/im/getownerinfo', { conversation_id: `C2C${house.broker_id}` })).code).toBe(403001)
  })
})

describe('buyer demands and follow-up records', () => {
  it('lists the buyer’s own demands and those staff filed, newest first, with readable content and the contact', async () => {
    const { buyer, conversationId } = await buyerChat()
    const { db } = f.stack.ctx
    const blocks = db.prepare('SELECT id, name FROM blocks ORDER BY id LIMIT 2').all() as { id: number; name: string }[]
    // The row is written directly to give it a fixed time in the past. The demand filed through
    // the endpoint afterwards gets a later time, which settles the newest-first order.
    db.prepare("INSERT INTO buyer_demands (user_id, kind, payload, tag_id, filed_by_name, created_at) VALUES (?, 'village', ?, 2, '刘女士', ?)").run(
      buyer,
      JSON.stringify({ village_ids: '', village_names: '望京西园,花家地北里', price: '0_5000000', area: '70_90', remark: '南北通透' }),
      1_700_000_000,
    )
    const agent = apiAs(f, house.broker_id)
    expect((await agent.post('/msg/im/savebuyerblockdemand', { conversation_id: conversationId, block_ids: blocks.map((b) => b.id).join(','), subway_ids: '', price: '1500000_3000000', remark: '近地铁' })).code).toBe(0)

    const answer = await agent.post<{ list: unknown[]; user_info: { mobile: string }; page_info: { total_num: number } }>('/msg/im/getbuyerinfo?page=1&size=5', { conversation_id: conversationId })
    const brokerName = db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(house.broker_id)
    // Stored names separated by commas come back joined with 、, and prices are shown in units of
    // 10,000: 1500000_3000000 reads 150-300万. The user is whoever filed the demand, the broker for
    // the first and the buyer for the second.
    expect(answer.data.list).toEqual([
      { tag_id: 3, content: { block: blocks.map((b) => b.name).join('、'), village: '', price: '150-300万', remark: '近地铁' }, created_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), user: brokerName },
      { tag_id: 2, content: { block: '', village: '望京西园、花家地北里', price: '500万以下', remark: '南北通透' }, created_time: beijingTime(1_700_000_000), user: '刘女士' },
    ])
    expect(answer.data.user_info.mobile).toBe(db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(buyer))
    expect(answer.data.page_info.total_num).toBe(2)
    // A block id that does not exist is refused instead of being stored without a name.
    expect((await agent.post('/msg/im/savebuyerblockdemand', { conversation_id: conversationId, block_ids: '99999999' })).code).toBe(400001)
  })

  it('pages 12 records as 5, 5 and 2, newest first, and ties a record to the house when asked', async () => {
    const { conversationId } = await buyerChat()
    const agent = apiAs(f, house.broker_id)
    // Each save is awaited before the next, so the number in the text is the filing order. Only
    // the twelfth is tied to the house: it must lead page 1, and the first must end page 3 with no
    // house.
    for (let i = 1; i <= 12; i++) await agent.post('/msg/im/savebuyercomment', { conversation_id: conversationId, relate_house: i === 12 ? 1 : 0, comment: `第${i}次跟进` })
    const page = (n: number) => agent.post<{ list: { content: { text: string }; relation_house_id: number | null; relation_house_name: string; source_type: number }[]; page_info: { total_num: number } }>(`/msg/im/getbuyercomment?page=${n}&size=5`, { conversation_id: conversationId })
    const pages = [await page(1), await page(2), await page(3)]
    expect(pages.map((p) => p.data.list.length)).toEqual([5, 5, 2])
    expect(pages.every((p) => p.data.page_info.total_num === 12)).toBe(true)
    expect(pages[0]!.data.list[0]).toMatchObject({ content: { text: '第12次跟进' }, relation_house_id: house.id, relation_house_name: house.title, source_type: 1 })
    expect(pages[2]!.data.list.at(-1)).toMatchObject({ content: { text: '第1次跟进' }, relation_house_id: null })
  })

  it('keeps the owner’s expectations, names the house owner as the contact, and ties owner notes to the buyer', async () => {
    const { conversationId } = await buyerChat()
    const agent = apiAs(f, house.broker_id)
    expect((await agent.post('/msg/im/saveownerevaluate', { wish_sale_time: 2, has_mortgage: 0, expect_price: '520.5', certificate_time: '2015-06-01', conversation_id: conversationId })).code).toBe(0)
    // This second save sends only the wish, and the four earlier answers must survive it.
    expect((await agent.post('/msg/im/saveownerevaluate', { wish: 3, conversation_id: conversationId })).code).toBe(0)
    const ownerMobile = f.stack.ctx.db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(house.owner_id)
    // The comparison is exact, so a field never answered must not appear as null, unlike a cleared
    // one in a later test.
    expect((await agent.post('/msg/im/getownerinfo', { conversation_id: conversationId })).data).toEqual({
      wish_sale_time: 2,
      has_mortgage: 0,
      expect_price: '520.5',
      certificate_time: '2015-06-01',
      wish: 3,
      user_info: expect.objectContaining({ user_id: house.owner_id, mobile: ownerMobile }),
    })
    await agent.post('/msg/im/saveownercomment', { conversation_id: conversationId, relate_owner: 1, comment: '业主同意周末看房' })
    const records = await agent.post<{ list: unknown[] }>('/msg/im/getownercomment?page=1&size=5', { conversation_id: conversationId })
    // The name tied to an owner note is the buyer's nickname given in buyerChat, despite the
    // field's name.
    expect(records.data.list[0]).toMatchObject({ content: { text: '业主同意周末看房' }, relation_owner_name: '刘女士', relation_house_id: null })
  })

  // Two of the dates have an accepted shape but name no real day: 30 February and month 13. The
  // price fields are free text, yet a NUL character or 21 characters is too much.
  it.each([
    ['wish_sale_time', 6],
    ['has_mortgage', 2],
    ['certificate_time', '2015/06/01'],
    ['certificate_time', '2015-02-30'],
    ['certificate_time', '2015-13-1'],
    ['expect_price', '500\u0000'],
    ['old_price', '1'.repeat(21)],
  ])('refuses %s = %j', async (field, value) => {
    const { conversationId } = await buyerChat()
    // Only the one field is sent, so the refusal can be put down to its value.
    expect((await apiAs(f, house.broker_id).post('/msg/im/saveownerevaluate', { [field]: value, conversation_id: conversationId })).code).toBe(400001)
  })

  it('keeps prices as typed and the date as the picker or a person writes it', async () => {
    const { conversationId } = await buyerChat()
    const agent = apiAs(f, house.broker_id)
    // None of these may be tidied up: the trailing point, the word before the number and the month
    // and day without leading zeros must come back as sent.
    const typed = { old_price: '12.', expect_price: '约500', certificate_time: '2015-6-1' }
    expect((await agent.post('/msg/im/saveownerevaluate', { ...typed, conversation_id: conversationId })).code).toBe(0)
    expect((await agent.post('/msg/im/getownerinfo', { conversation_id: conversationId })).data).toMatchObject(typed)
    // 2016 is a leap year, so 29 February has to pass the same check that refuses 2015-02-30.
    expect((await agent.post('/msg/im/saveownerevaluate', { certificate_time: '2016-02-29', conversation_id: conversationId })).code).toBe(0)
  })

  it('tells the answer 0 from no answer: null or the empty text clears a field, 0 is kept', async () => {
    const { conversationId } = await buyerChat()
    const agent = apiAs(f, house.broker_id)
    await agent.post('/msg/im/saveownerevaluate', { has_mortgage: 0, registered_residence: 1, wish: 2, expect_price: '300', conversation_id: conversationId })
    await agent.post('/msg/im/saveownerevaluate', { registered_residence: null, wish: '', expect_price: '', conversation_id: conversationId })
    // The contact is taken out so that the remaining fields can be compared exactly: the cleared
    // ones read null, while has_mortgage keeps its 0.
    const { user_info: _contact, ...fields } = (await agent.post<Record<string, unknown>>('/msg/im/getownerinfo', { conversation_id: conversationId })).data
    expect(fields).toEqual({ has_mortgage: 0, registered_residence: null, wish: null, expect_price: null })
  })

  it('takes a follow-up note of 2,000 characters and refuses a longer one', async () => {
    const { conversationId } = await buyerChat()
    const agent = apiAs(f, house.broker_id)
    // This character takes three bytes in UTF-8, so a limit counted in bytes would refuse the
    // 6,000-byte note. One more character makes 2,001, which must fail.
    const note = '业'.repeat(2000)
    expect((await agent.post('/msg/im/savebuyercomment', { conversation_id: conversationId, relate_house: 0, comment: note })).code).toBe(0)
    expect((await agent.post('/msg/im/saveownercomment', { conversation_id: conversationId, relate_owner: 0, comment: `${note}。` })).code).toBe(400001)
    const listed = await agent.post<{ list: { content: { text: string } }[] }>('/msg/im/getbuyercomment?page=1&size=5', { conversation_id: conversationId })
    // Reading the note back shows that it was stored whole and not cut.
    expect(listed.data.list[0]!.content.text).toBe(note)
  })
})

describe('texts', () => {
  // A 0 at either end leaves that end open, and 0 at both means no limit. Amounts are divided by
  // 10,000 and keep their decimals, so 3525000 gives 352.5; text that is no range gives an empty
  // string.
  it.each([
    ['1500000_3000000', '150-300万'],
    ['3525000_0', '352.5万以上'],
    ['0_5000000', '500万以下'],
    ['0_0', '不限'],
    ['nonsense', ''],
  ])('price %s reads %s', (range, expected) => {
    expect(priceText(range)).toBe(expected)
  })

  it('writes times in Beijing time', () => {
    // Months count from 0 in Date.UTC, so this is 31 May 16:05 UTC, and eight hours later it is
    // 00:05 on 1 June. The division by 1000 is needed because beijingTime takes seconds.
    expect(beijingTime(Date.UTC(2024, 4, 31, 16, 5) / 1000)).toBe('2024-06-01 00:05')
  })
})
