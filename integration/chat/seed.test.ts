/*
 * Checks the demo chats that the fixture's stack already holds when the test begins. A further
 * seeding must be refused and leave the row counts alone. The same data is then read twice,
 * through the HTTP API and through a chat client, and the one-to-one chat is examined from the
 * buyer's side.
 */
import { expect, it } from 'vitest'
import type { ChatRelationRecord } from '../../server/chat/relations'
import { seedChat } from '../../server/chat/seed'
import { apiAs, useChatFixture } from './testing'

const f = useChatFixture()

it('seeds demo conversations that the chat service and the API server both know, once', async () => {
  const { db } = f.stack.ctx
  const relations = db.prepare('SELECT type, conv_key FROM chat_relations ORDER BY id').all() as { type: string; conv_key: string }[]
  expect(relations.map((r) => r.type)).toEqual(['C2C', 'GROUP'])
  const counts = (): unknown[] => ['chat_messages', 'chat_relations', 'chat_follow_ups', 'buyer_demands'].map((t) => db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get())
  const before = counts()
  // False means that nothing was seeded; the unchanged counts confirm it.
  expect(seedChat(db)).toBe(false)
  expect(counts()).toEqual(before)

  // Every participant's relation list matches their chat conversations id for id.
  const members = db.prepare('SELECT DISTINCT user_id FROM chat_relation_members').pluck().all() as number[]
  for (const userId of members) {
    const listed = await apiAs(f, userId).get<{ list: ChatRelationRecord[] }>('/msg/im/relationlist', { page: 1, size: 500 })
    const client = await f.signedIn(userId)
    const { conversationList } = await client.getConversationList()
    // Both lists are sorted because only their ids are compared, not the order in which each side
    // returns them.
    expect(listed.data.list.map((r) => r.conversation_id).sort()).toEqual(conversationList.map((c) => c.conversationID).sort())
  }

  // The buyer of the one-to-one chat has the broker's last answer and the demand notice unread.
  const [buyer, broker] = db.prepare('SELECT user_id FROM chat_relation_members WHERE relation_id = 1 ORDER BY type DESC').pluck().all() as number[]
  const client = await f.signedIn(buyer!)
  const [conversation] = (await client.getConversationList()).conversationList.filter((c) => c.type === 'C2C')
  expect(conversation).toMatchObject({ conversationID: `C2C${broker}`, unreadCount: 2, lastMessage: { messageForShow: '周末方便看房吗？我可以帮您约业主。' } })
  const history = await client.getMessageList({ conversationID: `C2C${broker}` })
  // Custom messages are named by their description and others by their type, so one list pins the
  // whole sequence, oldest first.
  expect(history.messageList.map((m) => (m.type === 'custom' ? m.payload.description : m.type))).toEqual(['house_card', 'text', 'text', 'publish_need', 'text'])
  expect(history.messageList[0]).toMatchObject({ flow: 'out', isPeerRead: true })
  const notes = await apiAs(f, broker!).post<{ list: unknown[] }>('/msg/im/getbuyercomment?page=1&size=5', { conversation_id: `C2C${buyer}` })
  expect(notes.data.list).toHaveLength(2)
})
