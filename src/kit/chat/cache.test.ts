/*
 * Checks the two in-memory stores behind the chat client without a socket or a service. Small
 * builders make conversations, messages and wire records, each test feeds them to a new
 * `ConversationList` or `MessageStore`, and the assertions read back order, totals and flags.
 * Several assertions compare object identity, because a screen may hold on to an object while the
 * store goes on updating it.
 */
import { describe, expect, it } from 'vitest'
import { ConversationList } from './conversations'
import { MessageStore } from './messages'
import type { ChatMessage, Conversation } from './types'

/**
 * An identity function in place of the observing wrapper, so `toBe` compares the very objects the
 * list holds.
 */
const same = <T extends object>(value: T): T => value

/**
 * The cast hides the fields left out here: if the list starts to read another one, it finds
 * undefined in these tests.
 */
const conversation = (id: string, lastTime: number, seq: number, unreadCount = 0): Conversation =>
  ({ conversationID: id, type: 'C2C', unreadCount, peerReadSeq: 0, lastMessage: { lastTime, seq, messageForShow: id } }) as unknown as Conversation

const message = (sequence: number, from = 'me', conversationID = 'C2Cpeer'): ChatMessage =>
  ({ ID: `m${sequence}-${conversationID}`, sequence, from, conversationID, isPeerRead: false, status: 'success' }) as ChatMessage

describe('conversation list', () => {
  it('keeps the order a full sort would give, however the updates come', () => {
    // The updates cover moves both ways and ties: `b` falls back from 30 to 5, `c` at time 20
    // overtakes `d` once its seq is 7 against 5, and `e` at 40 with seq 3 stays behind `a` at 40
    // with seq 4. The final order is a, e, c, d, b.
    const list = new ConversationList(same)
    // [id, lastTime, seq] updates, some of a conversation already held.
    const updates: [string, number, number][] = [['a', 10, 1], ['b', 30, 2], ['c', 20, 3], ['a', 40, 4], ['d', 20, 5], ['b', 5, 6], ['c', 20, 7], ['e', 40, 3]]
    const latest = new Map<string, Conversation>()
    for (const [id, time, seq] of updates) {
      list.merge(conversation(id, time, seq))
      latest.set(id, conversation(id, time, seq))
      const sorted = [...latest.values()].sort((x, y) => y.lastMessage.lastTime - x.lastMessage.lastTime || y.lastMessage.seq - x.lastMessage.seq)
      // Compared after each update, since a misplaced entry could be hidden again by a later one.
      expect(list.list().map((c) => c.conversationID)).toEqual(sorted.map((c) => c.conversationID))
    }
  })

  it('keeps one object per conversation and the unread total along merges and removals', () => {
    const list = new ConversationList(same)
    const first = list.merge(conversation('a', 1, 1, 2))
    list.merge(conversation('b', 2, 2, 3))
    expect(list.totalUnread()).toBe(5)
    // The new unread count replaces the old one instead of adding to it: 2 + 3 = 5 becomes 0 + 3 =
    // 3, and removing `b` takes off its 3.
    expect(list.merge(conversation('a', 3, 3, 0))).toBe(first)
    expect(list.totalUnread()).toBe(3)
    list.remove('b')
    expect([list.totalUnread(), list.list().map((c) => c.conversationID)]).toEqual([0, ['a']])
  })
})

describe('message cache', () => {
  it('keeps the newest messages of each conversation in order and lets the oldest go', () => {
    const store = new MessageStore({ window: 3 })
    // Five messages for a window of three, the last ones out of order: 3, 4 and 5 stay, and `m1`
    // can no longer be found by ID either. The other conversation has its own window, so 9 pushes
    // nothing out.
    for (const sequence of [1, 2, 5, 4, 3]) store.keep(message(sequence))
    store.keep(message(9, 'me', 'C2Cother'))
    expect(store.settledOf('C2Cpeer').map((m) => m.sequence)).toEqual([3, 4, 5])
    expect(store.get('m1-C2Cpeer')).toBeUndefined()
    expect(store.get('m5-C2Cpeer')?.sequence).toBe(5)
    expect(store.settledOf('C2Cother').map((m) => m.sequence)).toEqual([9])
  })

  it('a receipt marks own messages it newly covers, once; a lower or equal one changes nothing', () => {
    const store = new MessageStore()
    // Sequence 2 is the peer's and 5 is absent. Receipt 3 therefore marks 1 and 3, and receipt 5
    // marks just 4, yet the read position becomes 5, the receipt's number and not that of the last
    // message marked.
    const kept = [message(1), message(2, 'peer'), message(3), message(4), message(6)]
    for (const m of kept) store.keep(m)
    expect(store.markPeerRead('C2Cpeer', 'me', 3).map((m) => m.sequence)).toEqual([1, 3])
    expect(store.markPeerRead('C2Cpeer', 'me', 3)).toEqual([])
    expect(store.markPeerRead('C2Cpeer', 'me', 2)).toEqual([])
    expect(store.markPeerRead('C2Cpeer', 'me', 5).map((m) => m.sequence)).toEqual([4])
    expect(kept.map((m) => m.isPeerRead)).toEqual([true, false, true, true, false])
    expect(store.readUpTo('C2Cpeer')).toBe(5)
  })
})

describe('adopting the service\'s messages', () => {
  // `fields` is spread last, so a test can override any default, including the sender and the
  // payload.
  const wire = (seq: number, fields: Record<string, unknown> = {}) =>
    ({ ID: `w${seq}`, seq, type: 'text', from: 'me', to: 'peer', time: 1, conversationType: 'C2C', conversationID: 'C2Cpeer', isPeerRead: false, nick: '', avatar: '', payload: { text: 'x' }, ...fields }) as unknown as Parameters<MessageStore['adopt']>[0]

  it('updates the object the app holds in place, and makes media paths full addresses', () => {
    const store = new MessageStore({ serviceUrl: 'http://chat.test' })
    const first = store.adopt(wire(1), 'me')
    expect(store.adopt(wire(1, { payload: { text: 'y' } }), 'me')).toBe(first)
    expect(first.payload).toEqual({ text: 'y' })
    const image = store.adopt(wire(2, { type: 'image', payload: { imageInfoArray: [{ type: 0, url: '/media/a.jpg' }, { type: 1, url: 'https://cdn.test/b.jpg' }] } }), 'me')
    expect(image.type === 'image' && image.payload.imageInfoArray.map((i) => i.url)).toEqual(['http://chat.test/media/a.jpg', 'https://cdn.test/b.jpg'])
  })

  it('an own message that arrives after the receipt covering it is read already; a peer\'s never flows out', () => {
    const store = new MessageStore()
    // The receipt comes before any message is held, so the store has to remember position 5: own
    // message 4 is read on arrival, 6 is not, and the peer's 3 stays unread although it lies below
    // 5.
    store.markPeerRead('C2Cpeer', 'me', 5)
    expect(store.adopt(wire(4), 'me')).toMatchObject({ isPeerRead: true, flow: 'out' })
    expect(store.adopt(wire(6), 'me').isPeerRead).toBe(false)
    expect(store.adopt(wire(3, { from: 'peer' }), 'me')).toMatchObject({ isPeerRead: false, flow: 'in' })
  })
})
