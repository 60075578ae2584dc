/*
 * Runs the chat screen against an in-memory chat client and recorded HTTP requests. `chatOpen`
 * signs the client in, fills the conversation, its history and the store, and only then mounts the
 * screen, since opening reads them. The cases then type, tap or let the client receive messages,
 * and compare the page with what was sent, requested or marked as read. The store is shared by the
 * cases and is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ChatParticipant } from '@/api/msg'
import type { HttpRequest, HttpResponse } from '@/kit'
import type { Conversation } from '@/kit/chat/types'
import { mountScreen, until, useTestKit } from '@/kit/testing'
import { mutations, resetStore } from '@/store'
import ChatScreen from './index.vue'

afterEach(() => resetStore())

const SELLER: ChatParticipant = { type: 1, user_id: 10, name: '王建国', shortname: '王经纪', avatar: '', client_id: 'dev-10' }
const BUYER: ChatParticipant = { type: 2, user_id: 20, name: '李买家', shortname: '李先生', avatar: '' }

/** A buyer (20) in a chat with a broker (10), the chat client signed in and ready; HTTP answers 0 and is recorded. */
async function chatOpen(options: { type?: 'C2C' | 'GROUP'; isNew?: boolean; history?: { from: string; time: number; text: string }[] } = {}) {
  const requests: HttpRequest[] = []
  // Every request gets the same successful answer, so pushes and unblocking go through, and
  // `requests` keeps what was sent for the cases to inspect.
  const kit = useTestKit({
    http: (req): HttpResponse => {
      requests.push(req as HttpRequest)
      return { statusCode: 200, headers: {}, data: { code: 0, msg: '', data: {} } }
    },
  })
  const type = options.type ?? 'C2C'
  // A one-to-one conversation is named after the other party, here 10, because the signed-in user
  // is 20.
  const conversationId = type === 'C2C' ? 'C2C10' : 'GROUPg1'
  const chat = kit.memoryChat!
  await chat.login({ userID: '20', userSig: 's' })
  chat.sdk_Ready = true
  chat.conversations = [
    { conversationID: conversationId, type, unreadCount: 0, lastMessage: { messageForShow: '', lastTime: 0, fromAccount: '', type: '', seq: 0 }, peerReadSeq: 0, ...(type === 'C2C' ? { userProfile: { userID: '10', nick: '', avatar: '' } } : { groupProfile: { groupID: 'g1', name: '群', ownerID: '10', memberCount: 3, dismissed: false } }) } as Conversation,
  ]
  chat.history.set(
    conversationId,
    (options.history ?? []).map((m) => chat.message({ from: m.from, to: m.from === '10' ? '20' : '10', time: m.time, payload: { text: m.text } })),
  )
  // The own id decides the role: 20 matches the second participant, so the first one is the other
  // party in these chats.
  mutations.updateUserInfo({ id: 20 } as never)
  mutations.updateLoginStatus(true)
  mutations.updateImChatData({ conversation_id: conversationId, type, user_info: [SELLER, BUYER] })
  const query = `conversation_id=${conversationId}&type=${type}&from=10&to=20${options.isNew ? '&is_new=1&house_id=7' : ''}`
  const screen = await mountScreen(ChatScreen, { route: `/packageIm/chat/index?${query}`, kit })
  // Cases start only once the opening work is over and a title is set, so what they send or
  // receive does not mix with the loading.
  await until(() => kit.busy === false && kit.titles.length > 0)
  return { screen, kit, chat, requests }
}

const send = async (screen: Awaited<ReturnType<typeof chatOpen>>['screen'], text: string): Promise<void> => {
  await screen.wrapper.get('[data-testid="message-field"]').setValue(text)
  // The button is found by its label because the screen has others; setting the field alone sends
  // nothing.
  await screen.wrapper.findAll('button').find((button) => button.text() === '发送')!.trigger('click')
}

describe('the chat screen', () => {
  it('titles the chat by the own role, shows the history with its time separators and "没有更多了"', async () => {
    const { screen } = await chatOpen({ history: [{ from: '10', time: 1000, text: '一' }, { from: '20', time: 2800, text: '二' }, { from: '10', time: 4601, text: '三' }] })
    // The title is the other participant's `shortname`, not the full `name`.
    expect(screen.kit.titles.at(-1)).toBe('王经纪')
    await until(() => screen.wrapper.findAll('[data-testid="text-bubble"]').length === 3)
    // The gaps are 2800 - 1000 = 1800 and 4601 - 2800 = 1801, just one apart. Three messages with
    // two separators show that not each message gets one.
    expect(screen.wrapper.findAll('[data-testid="time-separator"]')).toHaveLength(2)
    expect(screen.wrapper.find('[data-testid="no-more"]').exists()).toBe(true)
    // Only the second of the three messages comes from the own user, and a single read state is
    // expected.
    expect(screen.wrapper.findAll('[data-testid="read-state"]').map((el) => el.text())).toEqual(['未读'])
  })

  it.each([
    [20007, '对方已屏蔽您的消息，被屏蔽可能导致封号等不良后果，请友善沟通。'],
    [80001, '您发送的消息中包含敏感词，请修改后重新发送'],
    [70016, '您发送消息过于频繁，请稍后再试'],
  ])('a send refused with %s is followed by its notice', async (code, text) => {
    const { screen, chat } = await chatOpen()
    // The refusal has to be set before the tap, as it applies to the next send.
    chat.refuseNextSend(code)
    await send(screen, '你好')
    await until(() => screen.wrapper.find('[data-testid="notice"]').exists())
    expect(screen.wrapper.get('[data-testid="notice"]').text()).toBe(text)
    expect(chat.sent).toHaveLength(0)
  })

  it('sends a text as text and hands the push to the other participant with a device', async () => {
    const { screen, chat, requests } = await chatOpen()
    await send(screen, '  <b>你好</b> [微笑]  ')
    await until(() => chat.sent.length === 1)
    // Outer spaces are cut off, while the tag and the bracketed emoji name travel as plain
    // characters.
    expect(chat.sent[0]!.payload).toEqual({ text: '<b>你好</b> [微笑]' })
    const bubble = screen.wrapper.get('[data-testid="text-bubble"]')
    // The tag must stay visible as text and create no element, yet the emoji name in the same text
    // does become a picture.
    expect(bubble.find('b').exists()).toBe(false)
    expect(bubble.text()).toContain('<b>你好</b>')
    expect(bubble.find('img').exists()).toBe(true)
    await until(() => requests.some((r) => r.url.endsWith('/push')))
    const pushes = requests.filter((r) => r.url.endsWith('/push'))
    // Only the first participant has a `client_id`, so there is one push. Its title is the
    // sender's `shortname`, and its conversation id names both users, 20 and 10, unlike the id
    // "C2C10" used on this side.
    expect(pushes.map((r) => r.data)).toEqual([{ clientId: 'dev-10', title: '李先生', content: '<b>你好</b> [微笑]', payload: { opType: 1, conversationId: 'C2C20_10' } }])
  })

  it.each([
    ['a new one-to-one chat sends the house card, then the greeting', 'C2C' as const, ['custom:house_card:7', 'text:您好，我想咨询这套房子']],
    ['a new group chat sends nothing', 'GROUP' as const, []],
  ])('%s', async (_what, type, sent) => {
    const { chat } = await chatOpen({ type, isNew: true })
    if (sent.length) await until(() => chat.sent.length === sent.length)
    // Each message is flattened to one string so that kind, content and order are compared
    // together. The 7 in the expected house card is the `house_id` of the route.
    expect(chat.sent.map((m) => (m.type === 'custom' ? `custom:${m.payload.description}:${m.payload.data}` : `${m.type}:${(m.payload as { text: string }).text}`))).toEqual(sent)
  })

  it('unblocks the other party from an "add_black" notice and says so', async () => {
    const { screen, chat, requests } = await chatOpen()
    chat.receive([chat.message({ from: '10', to: '20', type: 'custom', payload: { description: 'add_black', data: '' } })])
    await until(() => screen.wrapper.text().includes('取消屏蔽'))
    await screen.wrapper.get('[data-kind="add_black"] button').trigger('click')
    // The follow-up notice appears only after the unblocking has been handled, so waiting for it
    // also makes sure the request is already recorded.
    await until(() => screen.wrapper.find('[data-kind="remove_black"]').exists())
    expect(requests.filter((r) => r.url.endsWith('/msg/im/unblackuser')).map((r) => r.data)).toEqual([{ user_id: 10 }])
    expect(screen.wrapper.get('[data-kind="remove_black"]').text()).toBe('您已取消屏蔽，可正常接收对方消息。')
  })

  it('takes a batch from the chat peer and ignores one from someone else', async () => {
    const { screen, chat } = await chatOpen()
    // The foreign message is delivered first. Once the text of the peer is on screen, the earlier
    // batch has had its turn, so its absence means it was ignored.
    chat.receive([chat.message({ from: '99', to: '20', payload: { text: '别人的' } })])
    chat.receive([chat.message({ from: '10', to: '20', payload: { text: '经纪人的' } })])
    await until(() => screen.wrapper.text().includes('经纪人的'))
    expect(screen.wrapper.text()).not.toContain('别人的')
    // A lower bound, so that marking the conversation as read more often does not fail the case.
    expect(chat.reads.filter((id) => id === 'C2C10').length).toBeGreaterThanOrEqual(3)
  })
})
