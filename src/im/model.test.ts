/*
 * Feeds hand-made records to the pure functions behind the chat screens, so no chat client, server
 * or store is involved. Small builders at the top fill in a complete participant, relation,
 * conversation or message, and a case spells out just the fields it turns on. The records then go
 * through the conversation merge, the history rows, the notices and drawing rules, the live-batch
 * check, the push and the emoji splitter. The shared participants are read and not changed, so the
 * tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { ChatParticipant, ChatRelation } from '@/api/msg'
import type { ChatMessage, Conversation } from '@/kit/chat/types'
import { decodeText, emojiMap, emojiUrl } from './emoji'
import {
  chatTitle,
  drawsSomething,
  entryView,
  historyRows,
  localNotice,
  mergeConversations,
  noticeForCode,
  prependPage,
  pushRecords,
  takesBatch,
  type ConversationEntry,
} from './model'

const person = (type: number, id: number, extra: Partial<ChatParticipant> = {}): ChatParticipant => ({
  type,
  user_id: id,
  name: `全名${id}`,
  shortname: `简称${id}`,
  avatar: `/a/${id}.png`,
  ...extra,
})
const SELLER = person(1, 10, { client_id: 'dev-10' })
const BUYER = person(2, 20, { client_id: 'dev-20' })
/**
 * Type 3 is neither seller nor buyer, and without a client_id this participant gets no push.
 */
const STAFF = person(3, 30)

const relation = (id: string, people = [SELLER, BUYER], extra: Partial<ChatRelation> = {}): ChatRelation => ({ conversation_id: id, type: 'C2C', user_info: people, ...extra })
const conversation = (id: string, lastTime: number, unreadCount = 0): Conversation =>
  ({ conversationID: id, type: 'C2C', unreadCount, lastMessage: { messageForShow: `最后${id}`, lastTime, fromAccount: '', type: 'text', seq: 0 }, peerReadSeq: 0 }) as Conversation

/**
 * The given fields are spread last and win over the defaults. The cast doesn't tie type to
 * payload, so a case that changes one has to supply a matching other.
 */
const message = (fields: Partial<ChatMessage>): ChatMessage =>
  ({ ID: 'm', type: 'text', payload: { text: '' }, from: '10', to: '20', time: 0, flow: 'in', status: 'success', isPeerRead: false, conversationType: 'C2C', conversationID: 'C2C10', sequence: 0, nick: '', avatar: '', progress: 0, ...fields }) as ChatMessage

describe('merging the chat client with the relation list', () => {
  it('lists only conversations both know, newest first, equal times in the server order, and names the rest for a read mark', () => {
    // C2C9 is known to the client alone and C2C5 to the server alone, so neither becomes an entry.
    // C2C1 and C2C3 tie at 100 and stand in opposite orders in the two lists, which shows that the
    // relation order decides.
    const { entries, unknown } = mergeConversations(
      [conversation('C2C1', 100), conversation('C2C2', 300, 4), conversation('C2C3', 100), conversation('C2C9', 999, 7)],
      [relation('C2C3'), relation('C2C1'), relation('C2C2', [SELLER, BUYER], { store_name: '望京店' }), relation('C2C5')],
      20,
    )
    expect(entries.map((e) => e.conversation_id)).toEqual(['C2C2', 'C2C3', 'C2C1'])
    expect(unknown).toEqual(['C2C9'])
    expect(entries[0]).toMatchObject({ unreadCount: 4, lastMessage: '最后C2C2', lastMessageTime: 300, store_name: '望京店', sellerInfo: SELLER, buyerInfo: BUYER, selfInfo: BUYER })
  })

  // Staff get both full names and an empty `from`, since there is no single other side. Id 99
  // matches no participant, so selfInfo is the empty record of type 0 and the avatar stays null
  // even though a default is passed.
  it.each([
    ['seller', SELLER.user_id, { avatar: BUYER.avatar, title: BUYER.shortname, from: '20' }],
    ['buyer', BUYER.user_id, { avatar: SELLER.avatar, title: SELLER.shortname, from: '10' }],
    ['staff', STAFF.user_id, { avatar: SELLER.avatar, title: '全名20(买) & 全名10(卖)', from: '' }],
    ['nobody listed', 99, { avatar: null, title: '', from: '' }],
  ])('shows an entry to the %s by the own participant type', (_who, selfId, view) => {
    const [entry] = mergeConversations([conversation('C2C1', 1)], [relation('C2C1', [SELLER, BUYER, STAFF])], selfId).entries
    expect(entryView(entry!, '/default.png')).toEqual(view)
  })

  it('falls back to the default avatar', () => {
    // The viewer is the buyer (20), so the seller's avatar is the one shown. It is an empty string
    // rather than missing, which is why entryView needs `||` and not `??`.
    const entry = mergeConversations([conversation('C2C1', 1)], [relation('C2C1', [person(1, 10, { avatar: '' }), BUYER])], 20).entries[0] as ConversationEntry
    expect(entryView(entry, '/default.png').avatar).toBe('/default.png')
    expect(chatTitle(entry.selfInfo, entry.sellerInfo, entry.buyerInfo)).toBe('简称10')
  })
})

describe('history pages', () => {
  it('marks the first message and gaps over 1800 s within a page, and attaches the sender', () => {
    // The gaps are 1800, 1801 and 1 seconds: exactly 1800 earns no separator, 1801 does. The text
    // `from` must also match the numeric user_id.
    const page = [0, 1800, 3601, 3602].map((time, i) => message({ ID: `m${i}`, time, from: i % 2 ? '20' : '10' }))
    const rows = historyRows(page, [SELLER, BUYER])
    expect(rows.map((r) => r.showTime)).toEqual([true, false, true, false])
    expect(rows.map((r) => r.senderInfo?.type)).toEqual([1, 2, 1, 2])
  })

  it('puts an older page in front and drops what the list already has', () => {
    const list = historyRows([message({ ID: 'b' }), message({ ID: 'c' })], [])
    // Both sides carry 'b'; the list's own row stays and the page's copy goes.
    const merged = prependPage(list, historyRows([message({ ID: 'a' }), message({ ID: 'b' })], []))
    expect(merged.map((r) => r.key)).toEqual(['a', 'b', 'c'])
  })
})

describe('refusals and what is drawn', () => {
  // The codes are written out as numbers instead of read from ChatCode, so a changed constant
  // fails here.
  it.each([
    [20007, 'blacked'],
    [80001, 'dirty'],
    [10010, 'dismissed'],
    [10007, 'not_in_group'],
    [70016, 'send_limited'],
    [70500, null],
    [undefined, null],
  ])('a send refused with %s earns the notice %s', (code, kind) => {
    expect(noticeForCode(code)).toBe(kind)
  })

  // The `as never` payloads are shapes the types forbid. They must count as drawing nothing, where
  // reading `description` straight from the null one would throw.
  it.each([
    ['a text', message({}), true],
    ['a group tip', message({ type: 'groupTip', payload: { operationType: 1, operatorID: '', userIDList: [] } }), false],
    ['a known custom kind', message({ type: 'custom', payload: { description: 'house_card', data: '1' } }), true],
    ['an unknown custom kind', message({ type: 'custom', payload: { description: 'coupon', data: '' } }), false],
    ['a custom message without a kind', message({ type: 'custom', payload: { data: 'x' } as never }), false],
    ['a custom message without a payload', message({ type: 'custom', payload: null as never }), false],
    ['a local notice', localNotice('dirty'), true],
  ])('%s draws: %s', (_what, msg, draws) => {
    expect(drawsSomething(msg)).toBe(draws)
  })
})

describe('live batches', () => {
  const route = { from: '10', to: '20' }
  const pair = { type: 'C2C' as const, groupID: '', conversationID: 'C2C10' }
  // Only the first message decides: the second case is refused although its second message fits
  // the route. The group cases keep the 10 to 20 route, which must play no part for them.
  it.each([
    ['from the peer to me', [message({ from: '10', to: '20' })], pair, true],
    ['from someone else', [message({ from: '11', to: '20' }), message({ from: '10', to: '20' })], pair, false],
    ['empty', [], pair, false],
    ['to the open group', [message({ from: '11', to: 'g1', conversationType: 'GROUP', conversationID: 'GROUPg1' })], { type: 'GROUP' as const, groupID: 'g1', conversationID: 'GROUPg1' }, true],
    ['to another group', [message({ from: '11', to: 'g2', conversationType: 'GROUP', conversationID: 'GROUPg2' })], { type: 'GROUP' as const, groupID: 'g1', conversationID: 'GROUPg1' }, false],
  ])('a batch %s is taken: %s', (_what, batch, chat, taken) => {
    expect(takesBatch(batch, route, chat)).toBe(taken)
  })
})

describe('the new-message push', () => {
  const staffWithDevice = person(3, 30, { client_id: 'dev-30' })
  it('goes to every other participant with a device, one-to-one as C2C{buyer}_{seller}', () => {
    // Of four people, BUYER drops out as self and STAFF for having no device, leaving 10 and 30.
    // The screen's own id C2C10 is replaced by C2C20_10, the same for both receivers.
    const records = pushRecords(message({ type: 'text', payload: { text: '你好' } }), {
      type: 'C2C',
      conversationId: 'C2C10',
      people: [SELLER, BUYER, STAFF, staffWithDevice],
      self: BUYER,
      sender: BUYER,
    })
    expect(records).toEqual([
      { clientId: 'dev-10', title: '简称20', content: '你好', payload: { opType: 1, conversationId: 'C2C20_10' } },
      { clientId: 'dev-30', title: '简称20', content: '你好', payload: { opType: 1, conversationId: 'C2C20_10' } },
    ])
  })

  it('names other kinds and keeps a group conversation id', () => {
    const [record] = pushRecords(message({ type: 'image', payload: { imageInfoArray: [] } }), { type: 'GROUP', conversationId: 'GROUPg1', people: [SELLER, BUYER], self: SELLER, sender: SELLER })
    expect(record).toMatchObject({ clientId: 'dev-20', content: '图片', payload: { conversationId: 'GROUPg1' } })
  })
})

describe('emoji in texts', () => {
  const smile = emojiUrl + emojiMap['[微笑]']!
  // '[不存在]' fits the name pattern but is not in the map, and '[微笑' lacks its closing bracket, so
  // neither moves the cut position and the whole text comes out as one run. An empty text gives no
  // runs, not one empty run.
  it.each([
    ['[微笑]', [{ name: 'img', src: smile }]],
    ['你好[微笑]!', [{ name: 'text', text: '你好' }, { name: 'img', src: smile }, { name: 'text', text: '!' }]],
    ['[不存在][微笑', [{ name: 'text', text: '[不存在][微笑' }]],
    ['<img src=x onerror=alert(1)>', [{ name: 'text', text: '<img src=x onerror=alert(1)>' }]],
    ['', []],
  ])('%s becomes its runs', (text, runs) => {
    expect(decodeText(text)).toEqual(runs)
  })
})
