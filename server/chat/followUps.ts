/*
 * Registers the HTTP routes through which brokers read and write follow-up records on a chat
 * conversation. Each handler first calls `staffRelation`, which turns the conversation id into a
 * relation or refuses the caller; the rest of the handler works from that relation, not from ids
 * of people or houses in the body. Notes and owner expectations are stored under the relation,
 * while demands are stored under the buyer's user id and so show up in any conversation with that
 * buyer. Structured values are kept as JSON text and made readable when they are listed.
 */
import {
  ConversationBody,
  FollowUpDemandBody,
  FollowUpPageQuery,
  SaveBuyerCommentBody,
  SaveOwnerCommentBody,
  SaveOwnerEvaluateBody,
} from '@contract/im'
import type { FastifyRequest } from 'fastify'
import { requireUserId } from '../api/auth'
import { acceptEmptyJson, text } from '../api/common'
import { parseIds } from '../api/houseQuery'
import type { StackContext } from '../context'
import { ApiError, Codes, ok, type Api } from '../http/envelope'
import { ParticipantType, Relations } from './relations'

/** The owner expectation fields and the values each may take. */
const CHOICES: Record<string, readonly number[]> = {
  other_house_property: [0, 1],
  registered_residence: [0, 1],
  has_mortgage: [0, 1],
  wish: [1, 2, 3],
  wish_sale_time: [1, 2, 3, 4, 5],
}
const PRICE_FIELDS = ['old_price', 'expect_price'] as const
/**
 * Keyed by the type of `PRICE_FIELDS`, so a price field added there does not compile until it has
 * a label for its error message.
 */
const LABELS: Record<(typeof PRICE_FIELDS)[number], string> = { old_price: '原值', expect_price: '售卖底价' }
const MARK_MAX = 500

/**
 * U+2028 and U+2029 are named separately because they are line separators, not members of the
 * control class Cc. Tabs and line breaks are in Cc and are matched too.
 */
const CONTROL = /[\p{Cc}\u2028\u2029]/u
const hasControl = (value: string): boolean => CONTROL.test(value)

/** "2015-06-01" as a date picker writes it, or "2015-6-1": a real day of the calendar. */
export function isCalendarDate(value: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible days over instead of failing: 2015-02-30 becomes 2 March, so the
  // comparison below finds another month and day and answers false. Years 0 to 99 are taken as
  // 19xx and fail in the same way.
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** Times are shown as received; the service's are Beijing time, "YYYY-MM-DD HH:mm". */
export function beijingTime(seconds: number): string {
  // Moves the instant forward eight hours and then reads it with the UTC getters, so the server's
  // own time zone plays no part: 0 gives "1970-01-01 08:00".
  const d = new Date((seconds + 8 * 3600) * 1000)
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** "1500000_3000000" (yuan, 0 = no bound) as "150-300万". */
export function priceText(range: string): string {
  const m = /^(\d+(?:\.\d+)?)_(\d+(?:\.\d+)?)$/.exec(range.trim())
  // Missing or malformed ranges give an empty text, which differs from "0_0", a valid range
  // without bounds that gives "不限".
  if (!m) return ''
  const wan = (yuan: string): string => String(Number(yuan) / 10000)
  const [low, high] = [Number(m[1]), Number(m[2])]
  // Two bounds give a span; a single one gives an open end: "1500000_0" is "150万以上" and
  // "0_3000000" is "300万以下".
  if (low > 0 && high > 0) return `${wan(m[1]!)}-${wan(m[2]!)}万`
  if (low > 0) return `${wan(m[1]!)}万以上`
  if (high > 0) return `${wan(m[2]!)}万以下`
  return '不限'
}

/**
 * `payload` is the JSON text of the filed form, and `created_at` is in seconds, as `beijingTime`
 * expects.
 */
interface DemandRow {
  kind: 'block' | 'village' | 'house'
  payload: string
  tag_id: number
  filed_by_name: string
  created_at: number
}

/**
 * `content` is JSON text. Notes on the buyer may fill the house columns; notes on the owner may
 * fill the `relation_owner` columns, which then hold the conversation's buyer.
 */
interface FollowUpRow {
  operator_name: string
  content: string
  relation_house_id: number | null
  relation_house_name: string
  relation_owner_id: number | null
  relation_owner_name: string
  source_type: number
  created_at: number
}

/**
 * The follow-up records of staff: the buyer's demands and the notes on buyer and owner, the owner's
 * sale expectations. Only a broker who takes part in the conversation may read or write them.
 */
export async function followUpRoutes(app: Api, ctx: StackContext): Promise<void> {
  const { db, settings } = ctx
  const relations = new Relations(db, settings)
  // Prepared once when the routes are registered and shared by the handlers. The `pluck`
  // statements return the bare first column instead of a row object.
  const sql = {
    party: db.prepare(`SELECT u.id, u.nickname, u.name, u.mobile, u.role FROM chat_relation_members m JOIN users u ON u.id = m.user_id
      WHERE m.relation_id = ? AND m.type = ? ORDER BY (u.role = 'broker'), m.user_id`),
    user: db.prepare('SELECT id, nickname, name, mobile, role FROM users WHERE id = ?'),
    house: db.prepare('SELECT id, title, owner_id FROM houses WHERE id = ?'),
    demands: db.prepare('SELECT kind, payload, tag_id, filed_by_name, created_at FROM buyer_demands WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
    demandCount: db.prepare('SELECT COUNT(*) FROM buyer_demands WHERE user_id = ?').pluck(),
    insertDemand: db.prepare('INSERT INTO buyer_demands (user_id, kind, payload, tag_id, filed_by_name, created_at) VALUES (?, ?, ?, 3, ?, ?)'),
    block: db.prepare('SELECT name FROM blocks WHERE id = ?').pluck(),
    station: db.prepare('SELECT name FROM subway_stations WHERE id = ?').pluck(),
    village: db.prepare('SELECT name FROM villages WHERE id = ?').pluck(),
    records: db.prepare('SELECT * FROM chat_follow_ups WHERE relation_id = ? AND party = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
    recordCount: db.prepare('SELECT COUNT(*) FROM chat_follow_ups WHERE relation_id = ? AND party = ?').pluck(),
    insertRecord: db.prepare(`INSERT INTO chat_follow_ups (relation_id, party, operator_id, operator_name, content, relation_house_id, relation_house_name,
      relation_owner_id, relation_owner_name, source_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`),
    expectations: db.prepare('SELECT fields FROM chat_owner_expectations WHERE relation_id = ?').pluck(),
    saveExpectations: db.prepare(`INSERT INTO chat_owner_expectations (relation_id, fields, updated_by, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (relation_id) DO UPDATE SET fields = excluded.fields, updated_by = excluded.updated_by, updated_at = excluded.updated_at`),
  }
  // Gives one entry per id in the same order, with undefined for an id that has no row. The save
  // routes rely on those gaps to notice unknown ids, so they must not be filtered out here.
  const namesOf = (statement: typeof sql.block) => (ids: number[]): (string | undefined)[] => ids.map((id) => statement.get(id) as string | undefined)
  const blockNames = namesOf(sql.block)
  const stationNames = namesOf(sql.station)
  const villageNames = namesOf(sql.village)
  type Person = { id: number; nickname: string; name: string; mobile: string | null; role: string }
  // Empty texts fall through as well as missing ones. The last resort is built from the end of the
  // mobile number, or of the id when there is none: a mobile ending in 0031 gives "用户0031".
  const displayName = (p: Person): string => p.name || p.nickname || `用户${String(p.mobile ?? p.id).slice(-4)}`
  const contact = (p: Person | undefined): Record<string, unknown> => (p ? { user_id: p.id, name: displayName(p), mobile: p.mobile ?? '' } : {})

  /** The conversation's relation, for a broker who takes part in it; anyone else is refused. */
  const staffRelation = (request: FastifyRequest, conversationId: string) => {
    // Runs before any record is touched. The role is checked first, then the place in this
    // conversation, and both refusals read the same.
    const userId = requireUserId(db, request)
    if (relations.role(userId) !== 'broker') throw new ApiError(Codes.forbidden, '跟进信息仅限参与会话的经纪人查看')
    const relation = relations.resolve(userId, conversationId)
    // Staff of the conversation only: a broker who is its buyer reads no one's records through it.
    const type = relation ? relations.typeOf(relation.id, userId) : undefined
    if (!relation || type === undefined || type === ParticipantType.BUYER) throw new ApiError(Codes.forbidden, '跟进信息仅限参与会话的经纪人查看')
    return { userId, relation, me: sql.user.get(userId) as Person }
  }
  // A broker may sit in the buyer's place; such a member is passed over, so the result can be
  // undefined even when the relation has a buyer entry.
  const buyerOf = (relationId: number): Person | undefined =>
    (sql.party.all(relationId, ParticipantType.BUYER) as Person[]).find((p) => p.role !== 'broker')
  /** The owner side: a seller who is no broker, else the owner of the conversation's house. */
  const ownerOf = (relation: { id: number; house_id: number | null }): Person | undefined => {
    const seller = (sql.party.all(relation.id, ParticipantType.SELLER) as Person[]).find((p) => p.role !== 'broker')
    if (seller) return seller
    const house = relation.house_id === null ? undefined : (sql.house.get(relation.house_id) as { owner_id: number | null } | undefined)
    // Undefined when the conversation has no house, the house is gone or it has no owner;
    // `contact` then answers an empty object.
    return house?.owner_id ? (sql.user.get(house.owner_id) as Person | undefined) : undefined
  }
  const pagedSchema = { querystring: FollowUpPageQuery, body: ConversationBody }

  const demandContent = (row: DemandRow): Record<string, string> => {
    let payload: Record<string, unknown> = {}
    try {
      payload = JSON.parse(row.payload) as Record<string, unknown>
    } catch {
      // A demand stored by hand with broken JSON still lists, with empty texts.
    }
    // Names of places that no longer exist are dropped, so an old demand lists with the names that
    // remain.
    const names = (list: (string | undefined)[]): string => list.filter(Boolean).join('、')
    const ids = (field: string): number[] => {
      // `parseIds` refuses bad input by throwing, which suits a save. Here one bad stored value
      // must not fail the whole page, so it counts as an empty list.
      try {
        return parseIds(field, payload[field])
      } catch {
        return []
      }
    }
    // A house demand is free text alone, so it has no area or price keys, unlike the other two
    // kinds.
    if (row.kind === 'house') return { remark: text(payload.remark) }
    const block = row.kind === 'block' ? names([...blockNames(ids('block_ids')), ...stationNames(ids('subway_ids'))]) : ''
    // Typed names win over ids: "A, ,B" becomes "A、B", and the ids are looked up only when no
    // typed name is left.
    const village = row.kind === 'village'
      ? text(payload.village_names).split(',').map((s) => s.trim()).filter(Boolean).join('、') || names(villageNames(ids('village_ids')))
      : ''
    return { block, village, price: priceText(text(payload.price)), remark: text(payload.remark) }
  }

  const recordOut = (row: FollowUpRow) => {
    let content: unknown
    try {
      content = JSON.parse(row.content)
    } catch {
      // Content that is not JSON is handed on as a list holding the raw text, so one odd row does
      // not break the listing.
      content = [row.content]
    }
    return {
      created_time: beijingTime(row.created_at),
      operator_name: row.operator_name,
      content,
      relation_house_id: row.relation_house_id,
      relation_house_name: row.relation_house_name,
      relation_owner_id: row.relation_owner_id,
      relation_owner_name: row.relation_owner_name,
      source_type: row.source_type,
    }
  }

  acceptEmptyJson(app)

  app.post('/msg/im/getbuyerinfo', { schema: pagedSchema }, async (request) => {
    const { relation } = staffRelation(request, request.body.conversation_id)
    const { page, size } = request.query
    const buyer = buyerOf(relation.id)
    // Pages count from 1: page 3 of size 20 skips 40 rows. Without a buyer the list is empty and
    // the total below is 0, not an error.
    const rows = buyer ? (sql.demands.all(buyer.id, size, (page - 1) * size) as DemandRow[]) : []
    return ok({
      list: rows.map((row) => ({ tag_id: row.tag_id, content: demandContent(row), created_time: beijingTime(row.created_at), user: row.filed_by_name })),
      user_info: contact(buyer),
      page_info: { page, size, total_num: buyer ? (sql.demandCount.get(buyer.id) as number) : 0 },
    })
  })

  // Both paths share one handler; `party` is the value stored in the table and must match what the
  // two save routes write.
  for (const [path, party] of [['/msg/im/getbuyercomment', 'buyer'], ['/msg/im/getownercomment', 'owner']] as const) {
    app.post(path, { schema: pagedSchema }, async (request) => {
      const { relation } = staffRelation(request, request.body.conversation_id)
      const { page, size } = request.query
      const rows = sql.records.all(relation.id, party, size, (page - 1) * size) as FollowUpRow[]
      return ok({ list: rows.map(recordOut), page_info: { page, size, total_num: sql.recordCount.get(relation.id, party) as number } })
    })
  }

  app.post('/msg/im/savebuyercomment', { schema: { body: SaveBuyerCommentBody } }, async (request) => {
    const { userId, relation, me } = staffRelation(request, request.body.conversation_id)
    const body = request.body
    // The form may send 1 or "1". The house is the relation's own, never one named by the caller,
    // and a conversation without a house saves the note unlinked.
    const house = Number(body.relate_house) === 1 && relation.house_id !== null ? (sql.house.get(relation.house_id) as { id: number; title: string } | undefined) : undefined
    // The name and the house title are copied into the row, so later changes to either leave old
    // notes as they were written.
    sql.insertRecord.run(relation.id, 'buyer', userId, displayName(me), JSON.stringify({ text: body.comment ?? '' }), house?.id ?? null, house?.title ?? '', null, '', Math.floor(Date.now() / 1000))
    return ok(null)
  })

  app.post('/msg/im/saveownercomment', { schema: { body: SaveOwnerCommentBody } }, async (request) => {
    const { userId, relation, me } = staffRelation(request, request.body.conversation_id)
    const body = request.body
    // The owner screen's tick ties the note to the buyer of the conversation.
    const buyer = Number(body.relate_owner) === 1 ? buyerOf(relation.id) : undefined
    // The buyer goes into the `relation_owner` columns and the house columns stay empty, the
    // reverse of a note on the buyer.
    sql.insertRecord.run(relation.id, 'owner', userId, displayName(me), JSON.stringify({ text: body.comment ?? '' }), null, '', buyer?.id ?? null, buyer ? displayName(buyer) : '', Math.floor(Date.now() / 1000))
    return ok(null)
  })

  app.post('/msg/im/getownerinfo', { schema: { body: ConversationBody } }, async (request) => {
    const { relation } = staffRelation(request, request.body.conversation_id)
    const stored = sql.expectations.get(relation.id) as string | undefined
    // `user_info` is spread in last, so a stored field of that name could not replace the owner's
    // contact.
    return ok({ ...(stored ? (JSON.parse(stored) as Record<string, unknown>) : {}), user_info: contact(ownerOf(relation)) })
  })

  app.post('/msg/im/saveownerevaluate', { schema: { body: SaveOwnerEvaluateBody } }, async (request) => {
    const { userId, relation } = staffRelation(request, request.body.conversation_id)
    const body: Record<string, unknown> = request.body
    const stored = sql.expectations.get(relation.id) as string | undefined
    // Starts from the stored answers, so a form that sends one field keeps the others. Nothing is
    // awaited between this read and the save below, so two requests in this process cannot
    // overwrite each other's fields.
    const fields: Record<string, unknown> = stored ? (JSON.parse(stored) as Record<string, unknown>) : {}
    const refuse = (field: string): ApiError => new ApiError(Codes.badRequest, `参数错误：字段取值无效（${field}）`)
    // null or the empty text clears an answer (kept as null: not answered); 0 is the answer "无"/"否".
    const cleared = (value: unknown): boolean => value === null || (typeof value === 'string' && value.trim() === '')
    for (const [field, allowed] of Object.entries(CHOICES)) {
      if (body[field] === undefined) continue
      // Must come before the conversion to a number: Number(null) and Number('') are both 0, which
      // would turn a cleared answer into a real "no" for the fields that allow 0.
      if (cleared(body[field])) {
        fields[field] = null
        continue
      }
      const value = Number(body[field])
      // A refusal at any field leaves the stored row untouched, since the merged fields are
      // written once, after all checks.
      if (!allowed.includes(value)) throw refuse(field)
      fields[field] = value
    }
    for (const field of PRICE_FIELDS) {
      if (body[field] === undefined) continue
      // Kept as typed ("12.", "约500"): only what cannot be shown back is refused.
      if (cleared(body[field])) fields[field] = null
      else if (hasControl(text(body[field]))) throw new ApiError(Codes.badRequest, `${LABELS[field]}含有无法显示的字符`)
      else fields[field] = text(body[field])
    }
    if (body.certificate_time !== undefined) {
      // The date is checked and stored trimmed but otherwise as sent, so "2015-6-1" is not padded.
      if (cleared(body.certificate_time)) fields.certificate_time = null
      else if (!isCalendarDate(text(body.certificate_time).trim())) throw new ApiError(Codes.badRequest, '房本下发时间应为年-月-日，如2015-06-01')
      else fields.certificate_time = text(body.certificate_time).trim()
    }
    if (body.mark !== undefined) {
      // Unlike the fields above, a cleared remark is kept as an empty text, not as null.
      const value = body.mark === null ? '' : text(body.mark)
      // Array.from counts code points, so an emoji made of one surrogate pair counts once where
      // `length` would say two.
      if (Array.from(value).length > MARK_MAX) throw new ApiError(Codes.badRequest, `其他说明最多${MARK_MAX}个字`)
      fields.mark = value
    }
    // One row per relation: a later save replaces the fields and who saved them. `updated_at` is
    // in milliseconds, while notes and demands are stamped in seconds.
    sql.saveExpectations.run(relation.id, JSON.stringify(fields), userId, Date.now())
    return ok(null)
  })

  /** Demands staff file for the buyer of the conversation, kept with the buyer's own (tag 3: a consultant). */
  const fileDemand = (kind: 'block' | 'village' | 'house', check: (body: Record<string, unknown>) => void) => async (request: FastifyRequest & { body: FollowUpDemandBody }) => {
    const { relation, me } = staffRelation(request, request.body.conversation_id)
    const buyer = buyerOf(relation.id)
    if (!buyer) throw new ApiError(Codes.badRequest, '该会话没有买家')
    // The conversation id and the SMS code are taken out, so neither is stored with the demand;
    // the remaining fields go to the check and into the row.
    const { conversation_id: _conversation, sms_code: _code, ...payload } = request.body
    check(payload)
    // An empty price passes as "not given". Anything else must be two numbers joined by an
    // underscore, the form `priceText` can read back when the demand is listed.
    if (text(payload.price).trim() && !/^\d+(\.\d+)?_\d+(\.\d+)?$/.test(text(payload.price).trim())) throw new ApiError(Codes.badRequest, '价格范围格式有误')
    if (Array.from(text(payload.remark)).length > 200) throw new ApiError(Codes.badRequest, '补充说明最多200个字')
    // The row belongs to the buyer but carries the broker's name, which the listing shows as
    // `user`.
    const id = Number(sql.insertDemand.run(buyer.id, kind, JSON.stringify(payload), displayName(me), Math.floor(Date.now() / 1000)).lastInsertRowid)
    return ok({ status: 1, id })
  }
  const demandSchema = { schema: { body: FollowUpDemandBody } }
  // An empty list passes, so a demand with stations but no blocks is accepted; the routes check
  // separately that something was chosen.
  const exist = (names: (string | undefined)[]): boolean => names.every((n) => n !== undefined)
  app.post('/msg/im/savebuyerblockdemand', demandSchema, fileDemand('block', (body) => {
    const blocks = parseIds('block_ids', body.block_ids)
    const stations = parseIds('subway_ids', body.subway_ids)
    if (blocks.length === 0 && stations.length === 0) throw new ApiError(Codes.badRequest, '请添加商圈/地标区域')
    // Unknown ids are refused on saving because the listing would silently leave them out.
    if (!exist(blockNames(blocks)) || !exist(stationNames(stations))) throw new ApiError(Codes.badRequest, '所选区域不存在，请重新选择')
  }))
  app.post('/msg/im/savebuyervillagedemand', demandSchema, fileDemand('village', (body) => {
    const villages = parseIds('village_ids', body.village_ids)
    // Typed names are enough by themselves; ids sent along with them must still exist.
    if (villages.length === 0 && !text(body.village_names).trim()) throw new ApiError(Codes.badRequest, '请添加小区')
    if (!exist(villageNames(villages))) throw new ApiError(Codes.badRequest, '所选小区不存在，请重新选择')
  }))
  app.post('/msg/im/savebuyerhousedemand', demandSchema, fileDemand('house', (body) => {
    // The remark is required here because it is the one text a house demand shows when listed.
    if (!text(body.remark).trim()) throw new ApiError(Codes.badRequest, '请填写详细说明')
  }))
}
