/*
 * Writes one demo pair chat and one viewing group around a single house, going straight to the
 * tables instead of through the sending code. It therefore has to keep message rows, unread
 * counters and last_seq in step itself, which the two local helpers do for each message. First
 * come the lookups, which can end the run early; all the demo rows then go into one transaction.
 * Inside it order matters: a message's sequence number is its row id, conversation rows of the
 * group must exist before its first message, and marking as read covers just what has been written
 * up to that point.
 */
import { c2cConversationID, groupConversationID, GroupTipOperation, type MessageKind, type MessagePayload } from '@contract/chat'
import type { Db } from '../db/index'
import { groupKey, pairKey } from './messages'
import { ParticipantType } from './relations'
import { ensureSystemAccount } from './system'

/**
 * In seconds, so it can be added to `start` directly; values from at() are in milliseconds and
 * must not be mixed with it.
 */
const HOUR = 3600

interface Person {
  id: number
  name: string
}

/**
 * Demo conversations between seeded users and brokers, known to both the chat service and the
 * API server: a one-to-one chat about a house (with unread messages, a demand notice and follow-up
 * records) and a viewing group with owner, buyer and broker. Deterministic; a no-op once seeded or
 * when the housing seed is missing.
 */
export function seedChat(db: Db, now = Date.now()): boolean {
  // Runs before the check below because relations made by this account are what marks the data as
  // seeded.
  const systemId = ensureSystemAccount(db, now)
  if (db.prepare('SELECT 1 FROM chat_relations WHERE created_by = ?').get(systemId)) return false
  // The ordering makes the pick repeatable: the lowest broker id, then that broker's lowest house
  // id with an owner. The inner join skips houses whose broker has no row in brokers.
  const house = db
    .prepare(`SELECT h.id, h.title, h.broker_id, h.owner_id, b.store_id FROM houses h JOIN brokers b ON b.user_id = h.broker_id
      WHERE h.owner_id IS NOT NULL ORDER BY h.broker_id, h.id LIMIT 1`)
    .get() as { id: number; title: string; broker_id: number; owner_id: number; store_id: number | null } | undefined
  if (!house) return false
  const person = db.prepare("SELECT id, CASE WHEN name != '' THEN name ELSE nickname END AS name FROM users WHERE id = ?")
  const broker = person.get(house.broker_id) as Person
  const owner = person.get(house.owner_id) as Person
  // Excluding the owner keeps the roles apart: the first buyer gets the pair chat, the second
  // joins the group. With fewer than two, no conversation is written.
  const buyers = db
    .prepare("SELECT id, CASE WHEN name != '' THEN name ELSE nickname END AS name FROM users WHERE role = 'user' AND mobile LIKE '139%' AND id != ? ORDER BY id LIMIT 2")
    .all(house.owner_id) as Person[]
  if (buyers.length < 2) return false
  const [buyer, groupBuyer] = buyers as [Person, Person]
  // Whole seconds, two days back: a clock of 1000000000000 ms gives 1000000000 - 172800 =
  // 999827200.
  const start = Math.floor(now / 1000) - 2 * 24 * HOUR
  // Shared by both helpers, so ids run on across conversations: the pair chat takes seed_1 to
  // seed_5 and the group starts at seed_6.
  let n = 0

  const insertMessage = db.prepare(`INSERT INTO chat_messages (id, conv_key, conv_type, from_id, to_id, group_id, type, payload, time, counts_unread)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Unread adds up while last_seq is overwritten, so messages have to be inserted oldest first.
  const upsertPair = db.prepare(`INSERT INTO chat_conversations (user_id, conversation_id, conv_key, type, peer_id, unread, last_seq) VALUES (?, ?, ?, 'C2C', ?, ?, ?)
    ON CONFLICT (user_id, conversation_id) DO UPDATE SET unread = unread + excluded.unread, last_seq = excluded.last_seq`)
  // A plain update: a member without a conversation row would be passed over silently. The
  // sender's own unread count stays as it is.
  const bumpGroup = db.prepare(`UPDATE chat_conversations SET unread = unread + (CASE WHEN user_id = ? THEN 0 ELSE ? END), last_seq = ?
    WHERE conv_key = ? AND user_id IN (SELECT user_id FROM chat_group_members WHERE group_id = ?)`)
  const readAll = db.prepare('UPDATE chat_conversations SET unread = 0, read_seq = last_seq WHERE user_id = ? AND conversation_id = ?')
  const insertRelation = db.prepare(`INSERT INTO chat_relations (type, conv_key, group_id, house_id, store_id, created_by, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const addMember = db.prepare('INSERT INTO chat_relation_members (relation_id, user_id, type) VALUES (?, ?, ?)')

  /** A one-to-one message; a notice of the service's account is seen by its addressee only. */
  const pairMessage = (a: number, b: number, from: number, to: number, type: MessageKind, payload: MessagePayload, minutes: number, counts = 1): void => {
    // The pair (a, b) names the conversation and is separate from sender and addressee, so the
    // service's account can post into a chat it is not part of.
    const key = pairKey(a, b)
    const seq = Number(insertMessage.run(`seed_${++n}`, key, 'C2C', from, to, null, type, JSON.stringify(payload), start + minutes * 60, counts).lastInsertRowid)
    for (const viewer of [from, to]) {
      // For a notice this skips the service's account, and the other half of the pair is not in
      // the loop at all, so that person's unread and last_seq stay put.
      if (viewer !== a && viewer !== b) continue
      const peer = viewer === a ? b : a
      upsertPair.run(viewer, c2cConversationID(peer), key, peer, viewer !== from && counts ? 1 : 0, seq)
    }
  }
  const groupMessage = (groupId: string, from: number, type: MessageKind, payload: MessagePayload, minutes: number, counts = 1): void => {
    const key = groupKey(groupId)
    const seq = Number(insertMessage.run(`seed_${++n}`, key, 'GROUP', from, null, groupId, type, JSON.stringify(payload), start + minutes * 60, counts).lastInsertRowid)
    bumpGroup.run(from, counts, seq, key, groupId)
  }

  // All or nothing: a failure halfway leaves no relation behind that would make the next run
  // believe seeding was done.
  db.transaction(() => {
    const at = (minutes: number): number => (start + minutes * 60) * 1000

    // One-to-one: the buyer asks the broker about the house; the broker's last answer is unread.
    const c2c = Number(insertRelation.run('C2C', pairKey(buyer.id, broker.id), null, house.id, house.store_id, systemId, at(0), at(0)).lastInsertRowid)
    // The broker stands in as seller here; in the group below the owner is the seller and the
    // broker is staff.
    addMember.run(c2c, broker.id, ParticipantType.SELLER)
    addMember.run(c2c, buyer.id, ParticipantType.BUYER)
    pairMessage(buyer.id, broker.id, buyer.id, broker.id, 'custom', { data: String(house.id), description: 'house_card' }, 0)
    pairMessage(buyer.id, broker.id, buyer.id, broker.id, 'text', { text: '您好，我想咨询这套房子' }, 1)
    pairMessage(buyer.id, broker.id, broker.id, buyer.id, 'text', { text: '您好，这套房子还在售，南北通透，业主诚心出售。' }, 6)
    // Must stay between the third and fourth message. The buyer's unread goes 0, 0, 1, is reset to
    // 0, then the notice and the broker's last answer bring it to 2. The broker ends at 0.
    readAll.run(buyer.id, c2cConversationID(broker.id))
    readAll.run(broker.id, c2cConversationID(buyer.id))
    pairMessage(buyer.id, broker.id, systemId, buyer.id, 'custom', { data: '', description: 'publish_need' }, 7)
    pairMessage(buyer.id, broker.id, broker.id, buyer.id, 'text', { text: '周末方便看房吗？我可以帮您约业主。' }, 60 * 20)

    // A viewing group: the owner, another buyer and the broker, who sees both sides.
    const groupId = `gdemo${house.id}`
    db.prepare('INSERT INTO chat_groups (id, name, owner_id, created_at) VALUES (?, ?, ?, ?)').run(groupId, '看房沟通群', broker.id, at(30))
    // Membership and conversation rows come before any group message, because bumpGroup updates
    // existing rows of current members only.
    for (const member of [broker.id, owner.id, groupBuyer.id]) {
      db.prepare('INSERT INTO chat_group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(groupId, member, at(30))
      db.prepare("INSERT INTO chat_conversations (user_id, conversation_id, conv_key, type, group_id) VALUES (?, ?, ?, 'GROUP', ?)").run(member, groupConversationID(groupId), groupKey(groupId), groupId)
    }
    const group = Number(insertRelation.run('GROUP', groupKey(groupId), groupId, house.id, house.store_id, systemId, at(30), at(30)).lastInsertRowid)
    addMember.run(group, owner.id, ParticipantType.SELLER)
    addMember.run(group, groupBuyer.id, ParticipantType.BUYER)
    addMember.run(group, broker.id, ParticipantType.STAFF)
    // Counts 0: the tip moves last_seq for all three members but adds nothing to their unread.
    groupMessage(groupId, broker.id, 'groupTip', { operationType: GroupTipOperation.MEMBER_JOIN, operatorID: String(broker.id), userIDList: [broker.id, owner.id, groupBuyer.id].map(String) }, 30, 0)
    groupMessage(groupId, owner.id, 'text', { text: '房子随时可以看，提前一天说就行。' }, 35)
    groupMessage(groupId, groupBuyer.id, 'text', { text: '请问房本满五年了吗？' }, 40)
    groupMessage(groupId, broker.id, 'text', { text: '满五唯一，税费很少。我来安排周六上午看房。' }, 45)
    // The second buyer is left out and keeps the 2 added by the owner's and the broker's texts.
    for (const member of [broker.id, owner.id]) readAll.run(member, groupConversationID(groupId))

    // What the broker has noted on the one-to-one conversation so far.
    const note = db.prepare(`INSERT INTO chat_follow_ups (relation_id, party, operator_id, operator_name, content, relation_house_id, relation_house_name,
      relation_owner_id, relation_owner_name, source_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`)
    // The notes store content in three JSON shapes: an object with op and text, a list of strings,
    // and an object with text alone. Their times are in seconds.
    note.run(c2c, 'buyer', broker.id, broker.name, JSON.stringify({ op: '电话回访', text: '客户预算500万以内，首套，希望近地铁。' }), null, '', null, '', start + 2 * HOUR)
    note.run(c2c, 'buyer', broker.id, broker.name, JSON.stringify(['已推荐本房源', '约周六上午看房']), house.id, house.title, null, '', start + 21 * HOUR)
    note.run(c2c, 'owner', broker.id, broker.name, JSON.stringify({ text: '业主可接受小幅议价，周末可看房。' }), null, '', buyer.id, buyer.name, start + 22 * HOUR)
    // Unlike the notes, updated_at is in milliseconds; at() takes minutes, so 22 * 60 is the same
    // moment as the owner note above.
    db.prepare('INSERT INTO chat_owner_expectations (relation_id, fields, updated_by, updated_at) VALUES (?, ?, ?, ?)').run(
      c2c,
      JSON.stringify({ other_house_property: 1, has_mortgage: 0, wish: 3, wish_sale_time: 2, expect_price: '560' }),
      broker.id,
      at(22 * 60),
    )
    const demand = db.prepare('INSERT INTO buyer_demands (user_id, kind, payload, tag_id, filed_by_name, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    // With pluck, get returns the bare block id instead of a row object.
    const block = db.prepare('SELECT b.id FROM houses h JOIN blocks b ON b.id = h.block_id WHERE h.id = ?').pluck().get(house.id) as number
    demand.run(buyer.id, 'block', JSON.stringify({ city_id: '349', block_ids: String(block), subway_ids: '', area: '70_90', price: '3000000_5000000', purpose: '1', remark: '希望近地铁' }), 2, buyer.name, start + HOUR)
    demand.run(buyer.id, 'house', JSON.stringify({ city_id: '349', remark: house.title }), 3, broker.name, start + 21 * HOUR)

    // Device push ids of the demo accounts, so that their messages trigger the new-message push.
    for (const id of [broker.id, buyer.id, owner.id, groupBuyer.id]) {
      db.prepare('INSERT OR IGNORE INTO chat_push_clients (user_id, client_id) VALUES (?, ?)').run(id, `demo-push-${id}`)
    }
  })()
  return true
}
