/*
 * Keeps the API server's record of who takes part in a conversation and in what role, and serves
 * the endpoints that read or change it. `Relations` holds the queries: it turns a viewer's
 * conversation id into a shared key, finds the relation row and shapes it for that viewer. The
 * routes do the permission checks first, then write through `ensure`, and only after that touch
 * the chat itself through `service`. Role and membership lookups answer undefined for strangers,
 * and the checks build on that.
 */
import type { FastifyRequest } from 'fastify'
import { c2cConversationID, groupConversationID, parseConversationID } from '@contract/chat'
import {
  BlockUserBody,
  ConversationBody,
  DevSystemMessageBody,
  GroupBody,
  InitChatBody,
  RelationListQuery,
  SaveRelationBody,
  UnblockUserBody,
  type ChatParticipant,
  type ChatRelation,
} from '@contract/im'
import { requireUserId } from '../api/auth'
import { absoluteUrl, acceptEmptyJson, text } from '../api/common'
import type { StackContext } from '../context'
import type { Db } from '../db/index'
import { ApiError, Codes, ok, type Api } from '../http/envelope'
import { groupKey, otherInPair, pairKey } from './messages'
import type { ChatService } from './service'
import { issueUserSig, signEpoch } from './userSig'

/** Participant types: the owner side, the buyer, and two kinds of staff who see both sides. */
export const ParticipantType = { SELLER: 1, BUYER: 2, STAFF: 3, MATCHMAKER: 4 } as const

/**
 * Found by `conv_key`, which is the same whichever side of a pair asks. Both times are in
 * milliseconds; `forViewer` turns the creation time into seconds.
 */
interface RelationRow {
  id: number
  type: 'C2C' | 'GROUP'
  conv_key: string
  group_id: string | null
  house_id: number | null
  store_id: number | null
  created_by: number | null
  created_at: number
  updated_at: number
}

/**
 * A user joined with an optional push client. `type` comes from the membership in the `people`
 * query, but is a constant 0 in `person`, whose caller supplies the real one.
 */
interface PersonRow {
  user_id: number
  type: number
  nickname: string
  name: string
  avatar: string
  mobile: string | null
  client_id: string | null
}

export type { ChatParticipant }

/** A conversation as the API server tells one of its participants about it: every field is sent. */
export type ChatRelationRecord = Required<Omit<ChatRelation, 'is_new'>>

/** Block reasons offered when blocking someone. */
export const BLOCK_REASONS = ['骚扰信息', '虚假房源', '广告营销', '言语辱骂', '其他']

/**
 * Accepts 1 to 15 digits other than zero: " 42 " gives 42, while "0", "-5" and "1.5" are refused.
 * Fifteen digits stay below 2^53, so the conversion to a number is exact.
 */
const idOf = (value: unknown, field: string): number => {
  const raw = text(value).trim()
  if (!/^\d{1,15}$/.test(raw) || Number(raw) === 0) throw new ApiError(Codes.badRequest, `参数错误：字段格式错误（${field}）`)
  return Number(raw)
}

/** The relation records of the API server and their participants. */
export class Relations {
  private readonly sql

  constructor(
    private readonly db: Db,
    private readonly settings: StackContext['settings'],
  ) {
    // Bound because `prepare` needs its database as `this` when called through a bare name.
    const s = db.prepare.bind(db)
    // `touch` passes house and store through COALESCE, so null keeps the stored value. `page`
    // breaks ties on `updated_at` by id, so rows with equal times keep a fixed order from page to
    // page.
    this.sql = {
      byKey: s('SELECT * FROM chat_relations WHERE conv_key = ?'),
      byId: s('SELECT * FROM chat_relations WHERE id = ?'),
      people: s(`SELECT m.user_id, m.type, u.nickname, u.name, u.avatar, u.mobile, p.client_id
        FROM chat_relation_members m JOIN users u ON u.id = m.user_id LEFT JOIN chat_push_clients p ON p.user_id = m.user_id
        WHERE m.relation_id = ? ORDER BY m.type, m.user_id`),
      person: s(`SELECT u.id AS user_id, 0 AS type, u.nickname, u.name, u.avatar, u.mobile, p.client_id
        FROM users u LEFT JOIN chat_push_clients p ON p.user_id = u.id WHERE u.id = ?`),
      memberType: s('SELECT type FROM chat_relation_members WHERE relation_id = ? AND user_id = ?').pluck(),
      page: s(`SELECT r.* FROM chat_relations r JOIN chat_relation_members m ON m.relation_id = r.id AND m.user_id = ?
        ORDER BY r.updated_at DESC, r.id DESC LIMIT ? OFFSET ?`),
      count: s('SELECT COUNT(*) FROM chat_relation_members WHERE user_id = ?').pluck(),
      insert: s(`INSERT INTO chat_relations (type, conv_key, group_id, house_id, store_id, created_by, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
      touch: s('UPDATE chat_relations SET house_id = COALESCE(?, house_id), store_id = COALESCE(?, store_id), updated_at = ? WHERE id = ?'),
      addMember: s('INSERT OR IGNORE INTO chat_relation_members (relation_id, user_id, type) VALUES (?, ?, ?)'),
      role: s('SELECT role FROM users WHERE id = ?').pluck(),
    }
  }

  role(userId: number): string | undefined {
    return this.sql.role.get(userId) as string | undefined
  }

  byKey(convKey: string): RelationRow | undefined {
    return this.sql.byKey.get(convKey) as RelationRow | undefined
  }

  /**
   * Undefined means the user has no part in the relation; callers compare with undefined for that,
   * not with a falsy value.
   */
  typeOf(relationId: number, userId: number): number | undefined {
    return this.sql.memberType.get(relationId, userId) as number | undefined
  }

  /**
   * The full name and the nickname stand in for each other when one is empty. With both empty the
   * short name ends in the last four characters of the mobile, or of the user id when the mobile
   * is null: id 123456 gives 用户3456.
   */
  participant(request: FastifyRequest, row: PersonRow, type = row.type): ChatParticipant {
    const participant: ChatParticipant = {
      type,
      user_id: row.user_id,
      name: row.name || row.nickname,
      shortname: row.nickname || row.name || `用户${String(row.mobile ?? row.user_id).slice(-4)}`,
      avatar: absoluteUrl(request, this.settings, row.avatar),
    }
    // Left out of the answer, not sent as null, when the user has no push client.
    if (row.client_id) participant.client_id = row.client_id
    return participant
  }

  /**
   * Ordered by type and then user id, so a seller (1) comes before a buyer (2).
   */
  participants(request: FastifyRequest, relationId: number): ChatParticipant[] {
    return (this.sql.people.all(relationId) as PersonRow[]).map((row) => this.participant(request, row))
  }

  /**
   * For people who may have no membership row, such as blocked users; null when the user does not
   * exist.
   */
  person(request: FastifyRequest, userId: number, type: number): ChatParticipant | null {
    const row = this.sql.person.get(userId) as PersonRow | undefined
    return row ? this.participant(request, row, type) : null
  }

  /** The record as `viewer` sees it: the conversation id is the viewer's client's. */
  forViewer(request: FastifyRequest, row: RelationRow, viewer: number, storeName: (storeId: number | null) => string): ChatRelationRecord {
    // A one-to-one id names the other person, so the same row reads differently per viewer: for
    // the pair 3 and 8, viewer 3 gets the id made from 8 and viewer 8 the one made from 3.
    return {
      conversation_id: row.type === 'GROUP' ? groupConversationID(row.group_id ?? '') : c2cConversationID(otherInPair(row.conv_key, viewer)),
      type: row.type,
      user_info: this.participants(request, row.id),
      store_name: storeName(row.store_id),
      house_id: row.house_id,
      group_id: row.group_id ?? '',
      created_time: Math.floor(row.created_at / 1000),
    }
  }

  /**
   * Pages count from 1: page 3 of size 20 skips 40 rows. `total` covers all the viewer's
   * relations, not just this page.
   */
  page(viewer: number, page: number, size: number): { rows: RelationRow[]; total: number } {
    return {
      rows: this.sql.page.all(viewer, size, (page - 1) * size) as RelationRow[],
      total: this.sql.count.get(viewer) as number,
    }
  }

  /** The relation of a conversation id as the viewer names it; null when there is none. */
  resolve(viewer: number, conversationId: string): RelationRow | null {
    const parsed = parseConversationID(conversationId)
    if (!parsed) return null
    // The viewer's id is half of a pair's key, so the same C2C conversation id given by two
    // viewers leads to two different relations. A group's key does not depend on the viewer.
    const key = parsed.type === 'C2C' ? pairKey(viewer, Number(parsed.target)) : groupKey(parsed.target)
    return this.byKey(key) ?? null
  }

  /** The relation of a conversation the caller takes part in, or the refusal to name it. */
  require(viewer: number, conversationId: string): RelationRow {
    // A malformed id, a missing relation and a relation of other people all end in the same
    // refusal, so the answer does not tell which conversations exist.
    const row = this.resolve(viewer, conversationId)
    if (!row || this.typeOf(row.id, viewer) === undefined) throw new ApiError(Codes.forbidden, '您不是该会话的参与人')
    return row
  }

  /** Creates the relation of a conversation or brings it up to date; members keep the role they have. */
  ensure(opts: { type: 'C2C' | 'GROUP'; convKey: string; groupId?: string; houseId?: number | null; storeId?: number | null; createdBy: number; members: { userId: number; type: number }[] }): RelationRow {
    // The lookup, the row and its members share one transaction: if adding a member throws, a
    // relation just created is rolled back with it.
    return this.db.transaction(() => {
      const now = Date.now()
      let row = this.byKey(opts.convKey)
      if (row) {
        // The new `updated_at` also moves the conversation to the front of its participants'
        // lists, which `page` sorts by it.
        this.sql.touch.run(opts.houseId ?? null, opts.storeId ?? null, now, row.id)
      } else {
        const id = Number(this.sql.insert.run(opts.type, opts.convKey, opts.groupId ?? null, opts.houseId ?? null, opts.storeId ?? null, opts.createdBy, now, now).lastInsertRowid)
        // Only the id is filled in here, enough for the member inserts; the full row is read back
        // below.
        row = { id } as RelationRow
      }
      // Someone already listed is skipped, so a STAFF member who later joins as MATCHMAKER stays
      // STAFF.
      for (const member of opts.members) this.sql.addMember.run(row.id, member.userId, member.type)
      // Read again because `touch` may have kept the old house or store, and a new row holds just
      // its id so far.
      return this.sql.byId.get(row.id) as RelationRow
    })()
  }
}

/** The messaging endpoints of the API server: signatures, relations, brokers, groups and block lists. */
export async function relationRoutes(app: Api, ctx: StackContext, service: ChatService): Promise<void> {
  const { db, settings } = ctx
  const relations = new Relations(db, settings)
  const me = (request: FastifyRequest): number => requireUserId(db, request)
  const storeNameStatement = db.prepare('SELECT name FROM stores WHERE id = ?').pluck()
  // No store and a store id without a row both give an empty name.
  const storeName = (storeId: number | null): string => (storeId === null ? '' : ((storeNameStatement.get(storeId) as string | undefined) ?? ''))
  // Prepared once at registration and shared by the requests. `block` changes only the reason when
  // the pair is already blocked, so the time of the first block stays. `pairKnown` is met by a
  // relation or by a single stored message.
  const sql = {
    userExists: db.prepare("SELECT 1 FROM users WHERE id = ? AND role != 'system'").pluck(),
    group: db.prepare('SELECT id, dismissed_at FROM chat_groups WHERE id = ?'),
    house: db.prepare('SELECT h.id, h.broker_id, b.store_id FROM houses h LEFT JOIN brokers b ON b.user_id = h.broker_id WHERE h.id = ?'),
    block: db.prepare(`INSERT INTO chat_blocks (user_id, blocked_user_id, reason, created_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id, blocked_user_id) DO UPDATE SET reason = excluded.reason`),
    isBlocked: db.prepare('SELECT 1 FROM chat_blocks WHERE user_id = ? AND blocked_user_id = ?').pluck(),
    unblock: db.prepare('DELETE FROM chat_blocks WHERE user_id = ? AND blocked_user_id = ?'),
    wroteTo: db.prepare('SELECT 1 FROM chat_messages WHERE from_id = ? AND conv_key = ? AND to_id = ? LIMIT 1').pluck(),
    pairKnown: db.prepare(`SELECT 1 WHERE EXISTS (SELECT 1 FROM chat_relations WHERE conv_key = @key)
      OR EXISTS (SELECT 1 FROM chat_messages WHERE conv_key = @key)`).pluck(),
    groupOwner: db.prepare('SELECT owner_id FROM chat_groups WHERE id = ?').pluck(),
    staffCount: db.prepare('SELECT COUNT(*) FROM chat_relation_members WHERE relation_id = ? AND type = ?').pluck(),
    blocks: db.prepare('SELECT blocked_user_id, reason, created_at FROM chat_blocks WHERE user_id = ? ORDER BY created_at DESC'),
  }
  const noConversation = (): ApiError => new ApiError(Codes.forbidden, '只能绑定您负责的会话')
  // A MATCHMAKER does not count: joining a group that way gives no right to bind others to it.
  const isStaffType = (type: number | undefined): boolean => type === ParticipantType.SELLER || type === ParticipantType.STAFF
  // Looks for STAFF members alone; a relation with just a matchmaker still counts as served by
  // nobody.
  const hasStaff = (relationId: number): boolean => sql.staffCount.get(relationId, ParticipantType.STAFF) as number > 0
  const requireBroker = (userId: number, what: string): void => {
    if (relations.role(userId) !== 'broker') throw new ApiError(Codes.forbidden, `${what}仅限经纪人`)
  }
  // Returns nothing and throws for a missing or dismissed group, so it has to run before the
  // writes that depend on it.
  const liveGroup = (groupId: string): void => {
    const group = sql.group.get(groupId) as { id: string; dismissed_at: number | null } | undefined
    if (!group) throw new ApiError(Codes.notFound, '群聊不存在')
    if (group.dismissed_at !== null) throw new ApiError(Codes.badRequest, '该群已解散')
  }

  acceptEmptyJson(app)

  app.get('/msg/im/getusersign', async (request) => {
    const userId = me(request)
    const { sign, expiresAt } = issueUserSig(settings.signSecret, userId, settings.chat.signTtlSeconds, Date.now(), signEpoch(db, userId))
    return ok({ sign, user_id: String(userId), sdk_app_id: settings.chat.appId, expire_time: expiresAt })
  })

  app.get('/msg/im/isbroker', async (request) => ok({ is_broker: relations.role(me(request)) === 'broker' }))

  app.get('/msg/im/relationlist', { schema: { querystring: RelationListQuery } }, async (request) => {
    const userId = me(request)
    const { page, size } = request.query
    const { rows, total } = relations.page(userId, page, size)
    // Each row runs its own participants query, so the cost grows with the page size.
    return ok({ list: rows.map((row) => relations.forViewer(request, row, userId, storeName)), page_info: { page, size, total_num: total } })
  })

  app.post('/msg/im/initchat', { schema: { body: InitChatBody } }, async (request) => {
    const userId = me(request)
    const houseId = idOf(request.body.house_id, 'house_id')
    // The store is that of the house's broker, not of the house; it is null when the broker has no
    // `brokers` row.
    const house = sql.house.get(houseId) as { id: number; broker_id: number | null; store_id: number | null } | undefined
    if (!house) throw new ApiError(Codes.notFound, '房源不存在')
    if (house.broker_id === null) throw new ApiError(Codes.notFound, '该房源暂无经纪人')
    if (house.broker_id === userId) throw new ApiError(Codes.badRequest, '不能和自己聊天')
    const convKey = pairKey(userId, house.broker_id)
    // Has to be asked before `ensure`, which creates the row: afterwards the key would always be
    // found. A second call for the same pair answers false, even for another house.
    const isNew = relations.byKey(convKey) === undefined
    // The broker answers for the house (the owner side); the caller asks about it (the buyer).
    const row = relations.ensure({
      type: 'C2C',
      convKey,
      houseId: house.id,
      storeId: house.store_id,
      createdBy: userId,
      members: [{ userId: house.broker_id, type: ParticipantType.SELLER }, { userId, type: ParticipantType.BUYER }],
    })
    return ok({ ...relations.forViewer(request, row, userId, storeName), is_new: isNew })
  })

  app.post('/msg/im/chatinfo', { schema: { body: ConversationBody } }, async (request) => {
    const userId = me(request)
    const row = relations.require(userId, request.body.conversation_id)
    return ok(relations.forViewer(request, row, userId, storeName))
  })

  app.post('/msg/im/getgroupmember', { schema: { body: GroupBody } }, async (request) => {
    const userId = me(request)
    const groupId = request.body.group_id
    // Checks only that the group exists; unlike `liveGroup`, it lets a dismissed one through.
    if (!sql.group.get(groupId)) throw new ApiError(Codes.notFound, '群聊不存在')
    const members = service.groupMembers(groupId)
    const relation = relations.byKey(groupKey(groupId))
    // Either source is enough: the chat's own member list, or the relation, which may name someone
    // who has not joined the chat.
    const takesPart = members.includes(userId) || (relation !== undefined && relations.typeOf(relation.id, userId) !== undefined)
    if (!takesPart) throw new ApiError(Codes.forbidden, '您不是该群成员')
    // Members the relation does not list, or all of them when there is no relation, are shown as
    // STAFF. Ids without a user row give null and are filtered out.
    const list = members
      .map((memberId) => relations.person(request, memberId, (relation && relations.typeOf(relation.id, memberId)) ?? ParticipantType.STAFF))
      .filter((p): p is ChatParticipant => p !== null)
    return ok(list)
  })

  app.post('/msg/im/addmatchmaker', { schema: { body: GroupBody } }, async (request) => {
    const userId = me(request)
    requireBroker(userId, '加入撮合')
    const groupId = request.body.group_id
    const relation = relations.byKey(groupKey(groupId))
    if (!relation) throw new ApiError(Codes.notFound, '群聊不存在')
    liveGroup(groupId)
    // Only staff the viewing asked for: listed in its relation (invited) or the broker of its house (assigned).
    const invited = relations.typeOf(relation.id, userId) !== undefined
    // Without a house, `house` stays undefined and the test below can be passed by invitation
    // alone.
    const house = relation.house_id === null ? undefined : (sql.house.get(relation.house_id) as { broker_id: number | null } | undefined)
    if (!invited && house?.broker_id !== userId) throw new ApiError(Codes.forbidden, '您未受邀加入该群')
    // No house or store is given, so the relation keeps its own. The record is committed before
    // the chat membership is added; repeating the request after a failed join passes the check
    // above as invited.
    const row = relations.ensure({ type: 'GROUP', convKey: relation.conv_key, groupId, createdBy: userId, members: [{ userId, type: ParticipantType.MATCHMAKER }] })
    await service.addMembers(groupId, [userId], userId)
    return ok(relations.forViewer(request, row, userId, storeName))
  })

  app.post(
    '/msg/im/saverelation',
    { schema: { body: SaveRelationBody } },
    async (request) => {
      const userId = me(request)
      const body = request.body
      requireBroker(userId, '绑定会话')
      const employee = idOf(body.employee_user_id, 'employee_user_id')
      if (relations.role(employee) !== 'broker') throw new ApiError(Codes.badRequest, '只能绑定经纪人')
      const parsed = parseConversationID(body.conversation_id)
      // The type the client states must match the one its id carries, since the branches below
      // follow the parsed type.
      if (!parsed || parsed.type !== body.type) throw new ApiError(Codes.badRequest, '会话 ID 与类型不符')
      let row: RelationRow
      if (parsed.type === 'C2C') {
        const peer = Number(parsed.target)
        // A pair has no room for a third person, so the employee bound here can only be the
        // caller.
        if (employee !== userId) throw new ApiError(Codes.forbidden, '只能绑定本人参与的单聊')
        // A relation opens the peer's mobile and demands to the broker: only for a conversation the
        // peer took part in (wrote to this broker), or one the broker already serves. Whether the id
        // is a user at all is not told.
        const existing = relations.byKey(pairKey(userId, peer))
        // Being listed is not enough: a broker who opened the chat as the BUYER of the peer's
        // house has type 2 and does not pass as serving it.
        const serves = existing !== undefined && isStaffType(relations.typeOf(existing.id, userId))
        // The arguments ask for a message from the peer to the caller. Messages the broker sent do
        // not count, so he cannot open a relation by writing first.
        if (peer === userId || !(serves || sql.wroteTo.get(peer, pairKey(userId, peer), userId))) throw noConversation()
        row = relations.ensure({
          type: 'C2C',
          convKey: pairKey(userId, peer),
          createdBy: userId,
          members: [{ userId: employee, type: ParticipantType.SELLER }, { userId: peer, type: ParticipantType.BUYER }],
        })
      } else {
        const groupId = parsed.target
        liveGroup(groupId)
        if (!service.groupMembers(groupId).includes(userId)) throw new ApiError(Codes.forbidden, '您不是该群成员')
        // Staff bind others only where they are the group's owner or its staff; a broker member of
        // a group nobody serves yet may bind only himself.
        const existing = relations.byKey(groupKey(groupId))
        // The group's owner passes even without a relation; anyone else needs SELLER or STAFF in
        // it.
        const assigned = sql.groupOwner.get(groupId) === userId || (existing !== undefined && isStaffType(relations.typeOf(existing.id, userId)))
        // For an unassigned caller: binding himself in a group without STAFF passes, binding a
        // colleague is refused, and once one STAFF member is listed even binding himself is
        // refused.
        if (!assigned && (employee !== userId || (existing !== undefined && hasStaff(existing.id)))) throw noConversation()
        // Written only after the checks above have passed; the employee, who need not be in the
        // group yet, is then added to the chat as well.
        row = relations.ensure({ type: 'GROUP', convKey: groupKey(groupId), groupId, createdBy: userId, members: [{ userId: employee, type: ParticipantType.STAFF }] })
        await service.addMembers(groupId, [employee], userId)
      }
      return ok(relations.forViewer(request, row, userId, storeName))
    },
  )

  app.post('/msg/im/blackuser', { schema: { body: BlockUserBody } }, async (request) => {
    const userId = me(request)
    const body = request.body
    const target = idOf(body.user_id, 'user_id')
    if (target === userId) throw new ApiError(Codes.badRequest, '不能屏蔽自己')
    // Only someone the caller has a conversation with: the block list shows names and avatars, so
    // blocking made-up ids must not tell whether they are users (one refusal for both).
    if (!sql.userExists.get(target) || !sql.pairKnown.get({ key: pairKey(userId, target) })) throw new ApiError(Codes.forbidden, '只能屏蔽与您有过会话的用户')
    // Read before the upsert, after which the pair would always be found and the notice never
    // sent.
    const already = Boolean(sql.isBlocked.get(userId, target))
    // A repeat replaces the reason, with an empty one if none was sent, but keeps the entry's
    // place in the block list, which is sorted by its first time.
    sql.block.run(userId, target, (body.reason ?? '').trim(), Date.now())
    // The blocker's conversation says so, with the way back ("取消屏蔽"); a repeat adds nothing.
    if (!already) await service.sendSystemMessage({ toUserId: userId, pairWith: target }, { data: '', description: 'add_black' }, { countsUnread: false })
    return ok(null)
  })

  app.post('/msg/im/unblackuser', { schema: { body: UnblockUserBody } }, async (request) => {
    const userId = me(request)
    // Deleting a block that is not there changes nothing and gets the same answer.
    sql.unblock.run(userId, idOf(request.body.user_id, 'user_id'))
    return ok(null)
  })

  // Decided once at registration: in other modes the route is not added at all.
  if (settings.mode === 'development') {
    // Notices of the service's own account ("publish_need", "blocked", "text"…), for journeys that
    // show them; no such path exists in production mode.
    app.post(
      '/__dev/chat/system_message',
      { schema: { body: DevSystemMessageBody } },
      async (request) => {
        const body = request.body
        const payload = { data: body.data ?? '', description: body.description }
        // Counts as unread unless the body says false outright; leaving the field out means true.
        const opts = { countsUnread: body.counts_unread !== false }
        // A group id wins over `to_user_id`, which is then not even parsed.
        if (body.group_id) {
          if (!sql.group.get(body.group_id)) throw new ApiError(Codes.notFound, '群聊不存在')
          return ok(await service.sendSystemMessage({ groupId: body.group_id }, payload, opts))
        }
        const to = idOf(body.to_user_id, 'to_user_id')
        const pairWith = body.pair_with === undefined ? undefined : idOf(body.pair_with, 'pair_with')
        if (!sql.userExists.get(to) || (pairWith !== undefined && !sql.userExists.get(pairWith))) throw new ApiError(Codes.notFound, '用户不存在')
        return ok(await service.sendSystemMessage({ toUserId: to, pairWith }, payload, opts))
      },
    )
  }

  app.get('/msg/im/getblackreason', async (request) => {
    const userId = me(request)
    const rows = sql.blocks.all(userId) as { blocked_user_id: number; reason: string; created_at: number }[]
    const list = rows
      .map((row) => {
        // The type 0 is only a filler, as the entry below does not send it. A blocked user whose
        // row is gone gives null, and the filter drops the entry.
        const person = relations.person(request, row.blocked_user_id, 0)
        return person && { user_id: person.user_id, shortname: person.shortname, avatar: person.avatar, reason: row.reason, created_time: Math.floor(row.created_at / 1000) }
      })
      .filter(Boolean)
    return ok({ list, reasons: BLOCK_REASONS })
  })
}
