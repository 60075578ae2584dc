/*
 * Checks the HTTP calls around the chat: signing in, telling brokers from others, binding brokers
 * to conversations, group staff, block lists and a development route. Calls go out as a given
 * user, and chat clients of the same users show the tips, notices and refusals that follow from
 * them. A relation ties a broker to a conversation and has to exist before its staff can be
 * listed, so several tests bind first and build on that. Refusals are read from the code in the
 * answer's body, where 0 means success.
 */
import { describe, expect, it } from 'vitest'
import { ChatCode, ChatEvent, GroupTipOperation, MessageType } from '../../src/kit/chat/index'
import type { ChatRelationRecord } from '../../server/chat/relations'
import { apiAs, nextEvent, startChatFixture, useChatFixture } from './testing'
import { verifyUserSig } from '../../server/chat/userSig'

const f = useChatFixture()

const broker = (nickname = '王经理'): number => f.addUser({ nickname, role: 'broker' })

/** The viewing's staff list a broker in the group's relation, which is what lets them join it. */
function invite(groupId: string, userId: number): number {
  // Finds the relation by its group, so the group has to be bound beforehand. Without a relation
  // the select yields no row, and nothing is inserted without any error. The user id is returned
  // so that a table row can invite and name the caller in one expression.
  f.stack.ctx.db.prepare('INSERT INTO chat_relation_members (relation_id, user_id, type) SELECT id, ?, 4 FROM chat_relations WHERE group_id = ?').run(userId, groupId)
  return userId
}

describe('user signature', () => {
  it('issues a signature the chat service takes for the caller, and only for a logged-in caller', async () => {
    const user = f.addUser()
    const answer = await apiAs(f, user).get<{ sign: string; user_id: string }>('/msg/im/getusersign')
    expect(answer).toMatchObject({ code: 0, data: { user_id: String(user) } })
    // Checks the signature with the server's own secret, apart from the login that follows, so a
    // fault in signing can be told from a fault in the login.
    expect(verifyUserSig(f.stack.ctx.settings.signSecret, answer.data.sign)).toMatchObject({ ok: true, userId: String(user) })
    const client = f.client()
    // No expectation is needed, since a refused login rejects and fails the test.
    await client.login({ userID: String(user), userSig: answer.data.sign })
    // Someone else's signature is no key to this account.
    const other = f.client()
    await expect(other.login({ userID: String(f.addUser()), userSig: answer.data.sign })).rejects.toMatchObject({ code: ChatCode.signatureInvalid })
    const anonymous = await fetch(`${f.stack.url}/msg/im/getusersign`)
    expect(await anonymous.json()).toMatchObject({ code: 100001 })
  })
})

describe('brokers and relations', () => {
  it('tells brokers from other users', async () => {
    expect((await apiAs(f, broker()).get('/msg/im/isbroker')).data).toEqual({ is_broker: true })
    expect((await apiAs(f, f.addUser()).get('/msg/im/isbroker')).data).toEqual({ is_broker: false })
  })

  it('binds a broker’s one-to-one chat and lists it to both sides under their clients’ conversation ids', async () => {
    const agent = broker('李经理')
    const buyer = f.addUser({ nickname: '张先生' })
    const [ca, cb] = [await f.signedIn(agent), await f.signedIn(buyer)]
    // The conversation only comes into being for the broker when the buyer writes, so the wait has
    // to start before that message.
    const arrived = nextEvent(ca, ChatEvent.CONVERSATION_LIST_UPDATED, (list) => list.length === 1)
    await cb.sendMessage(cb.createTextMessage({ to: String(agent), conversationType: 'C2C', payload: { text: '您好' } }))
    const [agentConversation] = await arrived
    const [buyerConversation] = (await cb.getConversationList()).conversationList

    // The broker sends the conversation id as their own client shows it, which names the buyer.
    const saved = await apiAs(f, agent).post<ChatRelationRecord>('/msg/im/saverelation', { employee_user_id: agent, conversation_id: agentConversation!.conversationID, type: 'C2C' })
    expect(saved).toMatchObject({ code: 0, data: { conversation_id: agentConversation!.conversationID, type: 'C2C' } })
    // The entry of type 1 is the bound broker and type 2 the other side. With no separate short
    // name, the nickname appears in both fields.
    expect(saved.data.user_info).toEqual([
      { type: 1, user_id: agent, name: '李经理', shortname: '李经理', avatar: '' },
      { type: 2, user_id: buyer, name: '张先生', shortname: '张先生', avatar: '' },
    ])
    const list = await apiAs(f, buyer).get<{ list: ChatRelationRecord[]; page_info: { total_num: number } }>('/msg/im/relationlist', { page: 1, size: 500 })
    expect(list.data.page_info.total_num).toBe(1)
    // It is one relation under two ids: the broker bound it under the buyer's id, and the buyer
    // gets it back under the broker's.
    expect(list.data.list[0]!.conversation_id).toBe(buyerConversation!.conversationID)
    expect((await apiAs(f, buyer).post<ChatRelationRecord>('/msg/im/chatinfo', { conversation_id: buyerConversation!.conversationID })).data.user_info).toHaveLength(2)
  })

  // An employee of 0 stands for the caller, because the caller's id is not known outside the
  // setup. A caller without the right to bind gets 403001, while an employee who cannot be bound
  // is a wrong parameter and gets 400001.
  it.each([
    ['a user who is no broker', () => ({ caller: f.addUser(), employee: 0, peer: f.addUser() }), 403001],
    ['another broker’s chat', () => ({ caller: broker(), employee: broker(), peer: f.addUser() }), 403001],
    ['an employee who is no broker', () => ({ caller: broker(), employee: f.addUser(), peer: f.addUser() }), 400001],
  ])('refuses to bind %s', async (_label, setup, code) => {
    const { caller, employee, peer } = setup()
    const answer = await apiAs(f, caller).post('/msg/im/saverelation', { employee_user_id: employee || caller, conversation_id: `C2C${peer}`, type: 'C2C' })
    expect(answer.code).toBe(code)
  })

  it('binds no conversation the peer never wrote in, so a broker reads no stranger’s mobile or demands', async () => {
    const agent = broker()
    const stranger = f.addUser()
    // Gives the stranger a demand, so that there is something to read and a count to compare at
    // the end.
    f.stack.ctx.db.prepare("INSERT INTO buyer_demands (user_id, kind, payload, tag_id, filed_by_name, created_at) VALUES (?, 'house', '{}', 2, '', 0)").run(stranger)
    const agentClient = await f.signedIn(agent)
    // Writing first makes no conversation of the stranger's.
    await agentClient.sendMessage(agentClient.createTextMessage({ to: String(stranger), conversationType: 'C2C', payload: { text: '您好' } }))
    // A real stranger and an id that belongs to nobody get the same code and text, so the answer
    // does not tell which ids exist.
    for (const peer of [stranger, 99_999_999]) {
      const bound = await apiAs(f, agent).post('/msg/im/saverelation', { employee_user_id: agent, conversation_id: `C2C${peer}`, type: 'C2C' })
      expect(bound).toMatchObject({ code: 403001, msg: '只能绑定您负责的会话' })
    }
    const asAgent = apiAs(f, agent)
    // Without a relation the buyer's data stays closed for reading and for writing alike.
    expect((await asAgent.post('/msg/im/getbuyerinfo?page=1&size=5', { conversation_id: `C2C${stranger}` })).code).toBe(403001)
    expect((await asAgent.post('/msg/im/savebuyerhousedemand', { conversation_id: `C2C${stranger}`, remark: '望京' })).code).toBe(403001)
    // Still the one row put in at the start, so the refused save added nothing.
    expect(f.stack.ctx.db.prepare('SELECT COUNT(*) FROM buyer_demands WHERE user_id = ?').pluck().get(stranger)).toBe(1)
  })

  it('lets only the group’s owner or staff bind other brokers to it', async () => {
    // Only the first four belong to the group. `other` is a broker from outside it.
    const [owner, buyer, first, member, other] = [broker(), f.addUser(), broker(), broker(), broker()]
    const groupId = await f.service.createGroup({ ownerId: owner, name: '看房群', memberIds: [buyer, first, member] })
    const bind = (caller: number, employee: number) => apiAs(f, caller).post('/msg/im/saverelation', { employee_user_id: employee, conversation_id: `GROUP${groupId}`, type: 'GROUP' })
    // The group has no staff yet, but an ordinary member may still not bring in somebody else.
    expect((await bind(member, other)).code).toBe(403001)
    // While there is no staff, a broker who is a member may bind himself. This call changes what
    // the following ones are allowed to do.
    expect((await bind(first, first)).code).toBe(0)
    // Once the group has its staff, another broker member may not make himself staff of it.
    expect((await bind(member, member)).code).toBe(403001)
    // Once on the staff, a broker may bind others, even one who is not a member of the group.
    expect((await bind(first, other)).code).toBe(0)
    expect((await bind(owner, member)).code).toBe(0)
  })

  it('refuses a conversation id that does not match its type, and shows a relation only to its participants', async () => {
    const agent = broker()
    const peer = f.addUser()
    // The form of the id is at odds with the type, which is a wrong parameter and not a missing
    // right.
    expect((await apiAs(f, agent).post('/msg/im/saverelation', { employee_user_id: agent, conversation_id: `C2C${peer}`, type: 'GROUP' })).code).toBe(400001)
    const peerClient = await f.signedIn(peer)
    await peerClient.sendMessage(peerClient.createTextMessage({ to: String(agent), conversationType: 'C2C', payload: { text: '在吗' } }))
    expect((await apiAs(f, agent).post('/msg/im/saverelation', { employee_user_id: agent, conversation_id: `C2C${peer}`, type: 'C2C' })).code).toBe(0)
    const outsider = f.addUser()
    // For the outsider this id means their own conversation with the peer, not the broker's, so
    // knowing a user id opens no one else's relation.
    expect((await apiAs(f, outsider).post('/msg/im/chatinfo', { conversation_id: `C2C${peer}` })).code).toBe(403001)
    expect((await apiAs(f, outsider).get<{ list: unknown[] }>('/msg/im/relationlist')).data.list).toEqual([])
  })
})

describe('groups', () => {
  it('binds staff to a group, lists its members with their roles, and lets a broker join as matchmaker', async () => {
    const [owner, seller, buyer, agent, matchmaker] = [f.addUser({ nickname: '业主王' }), f.addUser({ nickname: '卖家' }), f.addUser({ nickname: '买家' }), broker('赵经理'), broker('钱经理')]
    const groupId = await f.service.createGroup({ ownerId: owner, name: '看房群', memberIds: [seller, buyer, agent] })
    // The binding has to come before the invitation below, which needs the relation's row.
    const bound = await apiAs(f, agent).post<ChatRelationRecord>('/msg/im/saverelation', { employee_user_id: agent, conversation_id: `GROUP${groupId}`, type: 'GROUP' })
    expect(bound.data).toMatchObject({ conversation_id: `GROUP${groupId}`, type: 'GROUP', group_id: groupId })

    const watcher = await f.signedIn(buyer)
    // Listed in the relation but not yet in the group: joining is a step the matchmaker takes
    // afterwards.
    invite(groupId, matchmaker)
    const joined = nextEvent(watcher, ChatEvent.MESSAGE_RECEIVED, (batch) => batch[0]?.type === MessageType.GROUP_TIP)
    const added = await apiAs(f, matchmaker).post('/msg/im/addmatchmaker', { group_id: groupId })
    expect(added.code).toBe(0)
    expect((await joined)[0]!.payload).toMatchObject({ operationType: GroupTipOperation.MEMBER_JOIN, userIDList: [String(matchmaker)] })

    const members = await apiAs(f, buyer).post<{ user_id: number; type: number }[]>('/msg/im/getgroupmember', { group_id: groupId })
    // The original members come first in the order they were given, then the one who joined. The
    // bound broker is shown as 3 like the others, and only the matchmaker as 4.
    expect(members.data.map((m) => [m.user_id, m.type])).toEqual([
      [owner, 3],
      [seller, 3],
      [buyer, 3],
      [agent, 3],
      [matchmaker, 4],
    ])
    // Someone outside the group may not list its members. The buyer below is a member but still
    // may not join as matchmaker.
    expect((await apiAs(f, f.addUser()).post('/msg/im/getgroupmember', { group_id: groupId })).code).toBe(403001)
    expect((await apiAs(f, buyer).post('/msg/im/addmatchmaker', { group_id: groupId })).code).toBe(403001)
  })

  // The lowest id makes the choice repeatable, so the row that picks the caller and the update
  // that links the house refer to the same one. The database has to hold at least one house with a
  // broker.
  const house = (): { id: number; broker_id: number } =>
    f.stack.ctx.db.prepare('SELECT id, broker_id FROM houses WHERE broker_id IS NOT NULL ORDER BY id LIMIT 1').get() as { id: number; broker_id: number }

  // The callers are functions because inviting needs the group's id and its relation, which exist
  // only once the test is under way.
  it.each([
    ['a broker nobody asked', () => broker(), 403001],
    ['a broker listed in the viewing', (groupId: string) => invite(groupId, broker()), 0],
    ['the broker of the viewing’s house', () => house().broker_id, 0],
  ])('matchmaker joining: %s; a joiner reads the group only from joining', async (_label, who, code) => {
    const [owner, buyer] = [broker('孙经理'), f.addUser({ nickname: '买家' })]
    const groupId = await f.service.createGroup({ ownerId: owner, name: '看房群', memberIds: [buyer] })
    await apiAs(f, owner).post('/msg/im/saverelation', { employee_user_id: owner, conversation_id: `GROUP${groupId}`, type: 'GROUP' })
    // The house is linked in all three cases, so the broker nobody asked is refused even though
    // the viewing has a house.
    f.stack.ctx.db.prepare('UPDATE chat_relations SET house_id = ? WHERE group_id = ?').run(house().id, groupId)
    const early = await f.signedIn(buyer)
    await early.sendMessage(early.createTextMessage({ to: groupId, conversationType: 'GROUP', payload: { text: '首付多少' } }))
    const caller = who(groupId)
    expect((await apiAs(f, caller).post('/msg/im/addmatchmaker', { group_id: groupId })).code).toBe(code)
    if (code !== 0) {
      // The code alone is not enough: a refused broker must not have been added either.
      expect(f.service.groupMembers(groupId)).not.toContain(caller)
      return
    }
    const history = await (await f.signedIn(caller)).getMessageList({ conversationID: `GROUP${groupId}` })
    // Only the tip of the caller's own joining is left. The buyer's question and the tip from the
    // group's creation lie before it.
    expect(history.messageList.map((m) => [m.type, m.payload])).toEqual([[MessageType.GROUP_TIP, expect.objectContaining({ userIDList: [String(caller)] })]])
  })
})

describe('block lists', () => {
  it('blocks with a notice to the blocker, refuses the blocked one’s messages with 20007, and unblocks', async () => {
    const [a, b] = [f.addUser({ nickname: '甲' }), f.addUser({ nickname: '乙' })]
    const [ca, cb] = [await f.signedIn(a), await f.signedIn(b)]
    // The other user has to write first, since blocking is refused where there was no
    // conversation. Waiting for this message also keeps it from being taken for the notice below.
    const first = nextEvent(ca, ChatEvent.MESSAGE_RECEIVED)
    await cb.sendMessage(cb.createTextMessage({ to: String(a), conversationType: 'C2C', payload: { text: '加我微信' } }))
    await first
    const notice = nextEvent(ca, ChatEvent.MESSAGE_RECEIVED)
    expect((await apiAs(f, a).post('/msg/im/blackuser', { user_id: b, reason: '骚扰信息' })).code).toBe(0)
    // The notice lies in the blocker's conversation with the blocked user, where the app can show
    // it in place.
    expect((await notice)[0]).toMatchObject({ type: 'custom', conversationID: `C2C${b}`, payload: { description: 'add_black' } })
    await expect(cb.sendMessage(cb.createTextMessage({ to: String(a), conversationType: 'C2C', payload: { text: '在吗' } }))).rejects.toMatchObject({ code: 20007 })

    // One call answers with both the blocked users and the reasons to choose from.
    const listed = await apiAs(f, a).get<{ list: { user_id: number; reason: string }[]; reasons: string[] }>('/msg/im/getblackreason')
    expect(listed.data.list).toEqual([expect.objectContaining({ user_id: b, shortname: '乙', reason: '骚扰信息' })])
    expect(listed.data.reasons.length).toBeGreaterThan(0)

    expect((await apiAs(f, a).post('/msg/im/unblackuser', { user_id: b })).code).toBe(0)
    // The same text that was refused before goes through now, and a refusal would reject and fail
    // the test.
    await cb.sendMessage(cb.createTextMessage({ to: String(a), conversationType: 'C2C', payload: { text: '在吗' } }))
    expect((await apiAs(f, a).get<{ list: unknown[] }>('/msg/im/getblackreason')).data.list).toEqual([])
  })

  // Each row works out the id to block from the caller's, which only the first one uses. The last
  // is text that begins with a digit, so reading it loosely as 1 would be wrong.
  it.each([
    ['oneself', (me: number) => me, 400001],
    ['someone who does not exist', () => 99_999_999, 403001],
    ['a user who never talked with the caller', () => f.addUser(), 403001],
    ['an id that is no number', () => '1 OR 1=1', 400001],
  ])('refuses to block %s', async (_label, target, code) => {
    const me = f.addUser()
    const answer = await apiAs(f, me).post('/msg/im/blackuser', { user_id: target(me) })
    expect(answer.code).toBe(code)
    // Unknown ids and strangers get the same answer, so the call tells nobody whether an id is a user.
    if (code === 403001) expect(answer.msg).toBe('只能屏蔽与您有过会话的用户')
  })
})

describe('development notices', () => {
  it('sends a notice of the service’s account into a pair conversation, in development mode only', async () => {
    const [a, b] = [f.addUser(), f.addUser()]
    const client = await f.signedIn(a)
    const got = nextEvent(client, ChatEvent.MESSAGE_RECEIVED)
    // The request carries no user, only the addressee and the partner whose conversation the
    // notice goes into.
    const res = await fetch(`${f.stack.url}/__dev/chat/system_message`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to_user_id: a, pair_with: b, description: 'publish_need' }),
    })
    expect(await res.json()).toMatchObject({ code: 0 })
    // No data was given in the request, and the notice arrives with an empty text in that field.
    expect((await got)[0]).toMatchObject({ conversationID: `C2C${b}`, from: String(f.service.systemUserId), payload: { description: 'publish_need', data: '' } })

    // The mode is set when the server starts, so this takes a second server, which the test closes
    // itself even if the expectation fails.
    const production = await startChatFixture({ mode: 'production' })
    try {
      const refused = await fetch(`${production.stack.url}/__dev/chat/system_message`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      // The answer is 404, as for a route that does not exist, and not a complaint about the empty
      // body.
      expect(refused.status).toBe(404)
    } finally {
      await production.close()
    }
  })
})
