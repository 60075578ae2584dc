/*
 * Serves the option lists of the demand forms, and checks and stores what the forms submit. Each
 * submit route first resolves the user from the token, then checks the city and the fields of its
 * kind, and runs the contact check right before the insert. A failed check throws a bad-request
 * error with a message for the user, so a route that gets to its insert has passed them all. The
 * answers are kept together as one JSON payload per row.
 */
import { BlockDemandBody, HouseDemandBody, SellerDemandBody, VillageDemandBody } from '@contract/demands'
import { CityQuery } from '@contract/housing'
import type { StackContext } from '../context'
import type { Db } from '../db/index'
import { ApiError, Codes, ok, type Api } from '../http/envelope'
import { requireUserId } from './auth'
import { checkMobile, text } from './common'
import { DEMAND_AREA_BANDS, FACES } from './houseCodes'
import { parseIds } from './houseQuery'
import type { SmsCodes } from './sms'

const PURPOSES: [string, number][] = [
  ['刚需自住', 1],
  ['改善换房', 2],
  ['子女上学', 3],
  ['投资置业', 4],
  ['养老居住', 5],
]
/**
 * Both limits are compared with Array.from(...).length, which counts code points: an emoji such as
 * 😀 counts as one, where string length would say two.
 */
const NAME_MAX = 30
const REMARK_MAX = 200

type Body = Record<string, unknown>
/**
 * Returns the error rather than throwing it, so that callers write "throw refuse(...)" and
 * TypeScript knows the code after it is not reached.
 */
const refuse = (msg: string): ApiError => new ApiError(Codes.badRequest, msg)

/**
 * The child statements are prepared once and run for each district and each line. For a city id
 * without rows, region and subways are empty, while area and purpose are still filled, as they do
 * not depend on the city.
 */
export function buyerDemandConditions(db: Db, cityId: number): Record<string, unknown> {
  const districts = db.prepare('SELECT id, name FROM districts WHERE city_id = ? ORDER BY sort').all(cityId) as { id: number; name: string }[]
  const blocksOf = db.prepare('SELECT id, name FROM blocks WHERE district_id = ? ORDER BY id')
  const lines = db.prepare('SELECT id, name FROM subway_lines WHERE city_id = ? ORDER BY sort').all(cityId) as { id: number; name: string }[]
  // Going through the link table lets a station shared by two lines appear under both, in each
  // line's own seq order.
  const stationsOf = db.prepare('SELECT s.id, s.name FROM subway_line_stations ls JOIN subway_stations s ON s.id = ls.station_id WHERE ls.line_id = ? ORDER BY ls.seq')
  return {
    area: DEMAND_AREA_BANDS.map(([title, value]) => ({ title, value })),
    purpose: PURPOSES.map(([title, value]) => ({ title, value })),
    region: districts.map((d) => ({
      district_id: d.id,
      district_name: d.name,
      children: (blocksOf.all(d.id) as { id: number; name: string }[]).map((b) => ({ block_id: b.id, block_name: b.name })),
    })),
    subways: lines.map((l) => ({
      subway_line_id: l.id,
      subway_line_name: l.name,
      children: (stationsOf.all(l.id) as { id: number; name: string }[]).map((s) => ({ station_id: s.id, station_name: s.name })),
    })),
  }
}

/** Buyer demands (three kinds) and the seller demand, with their option lists. */
export async function demandRoutes(app: Api, ctx: StackContext, sms: SmsCodes): Promise<void> {
  const { db } = ctx

  /**
   * Staff call back the number given. A number other than the account's own must be proven with
   * an SMS code, or anyone could have strangers called in their name.
   */
  const contact = (userId: number, body: Body): { name: string; mobile: string } => {
    const name = text(body.name).trim()
    const mobile = text(body.mobile).trim()
    if (!name) throw refuse('请填写姓名')
    if (Array.from(name).length > NAME_MAX) throw refuse(`姓名最多${NAME_MAX}个字`)
    if (!mobile) throw refuse('请填写您的联系方式')
    checkMobile(mobile)
    // pluck gives the bare column value: null for an account without a number, undefined when
    // there is no such user. Neither equals the mobile sent, so both cases require a code.
    const own = db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(userId) as string | null | undefined
    if (mobile !== own) {
      const code = text(body.sms_code).trim()
      if (!code) throw refuse('请填写验证码')
      // The result is not looked at, so a wrong code can stop the demand only by verify throwing.
      sms.verify(mobile, code)
    }
    return { name, mobile }
  }

  // The limit itself is allowed: with max 200, 200 characters pass and 201 are refused. The text
  // comes back untrimmed.
  const checkText = (value: unknown, max: number, what: string): string => {
    const s = text(value)
    if (Array.from(s).length > max) throw refuse(`${what}最多${max}个字`)
    return s
  }

  // Uses only the first id. A missing id, an unknown city and a city not served all get the same
  // message.
  const checkCity = (value: unknown): number => {
    const ids = parseIds('city_id', value)
    const id = ids[0]
    if (id === undefined || !db.prepare('SELECT 1 FROM cities WHERE id = ? AND served = 1').get(id)) throw refuse('请选择城市')
    return id
  }

  const checkPriceRange = (value: unknown): void => {
    const price = text(value).trim()
    if (!price) throw refuse('请填写价格范围')
    // Two numbers joined by an underscore, decimals allowed: '1500000_3000000' and '1.5_2' match,
    // '100_' does not.
    if (!/^\d+(\.\d+)?_\d+(\.\d+)?$/.test(price)) throw refuse('价格范围格式有误')
  }

  // A table name cannot be a bound parameter, so it is put into the SQL text; the union type
  // limits it to three literals. An empty list passes, so callers that need a place must check the
  // lengths themselves.
  const allExist = (table: 'blocks' | 'subway_stations' | 'villages', ids: number[]): boolean =>
    ids.every((id) => db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined)

  const store = (userId: number, kind: 'block' | 'village' | 'house', body: Body, name: string): number => {
    // The code is a one-time secret: it is not kept with the demand.
    const { sms_code: _code, ...payload } = body
    // lastInsertRowid may be a bigint, which JSON.stringify rejects, hence Number. created_at is
    // in whole seconds, unlike the milliseconds of the tokens table.
    return Number(
      db
        .prepare('INSERT INTO buyer_demands (user_id, kind, payload, tag_id, filed_by_name, created_at) VALUES (?, ?, ?, 2, ?, ?)')
        .run(userId, kind, JSON.stringify(payload), name, Math.floor(Date.now() / 1000)).lastInsertRowid,
    )
  }

  /** What a block and a community demand ask beside the places: the area band, the price range, the purpose, the note. */
  const checkWishes = (body: Body): void => {
    if (!text(body.area).trim()) throw refuse('请选择面积')
    checkPriceRange(body.price)
    if (!text(body.purpose).trim()) throw refuse('请选择买房目的')
    checkText(body.remark, REMARK_MAX, '补充说明')
  }

  /** Checks the contact rows last (a code is used up only once all else is right) and keeps the demand. */
  const file = (userId: number, kind: 'block' | 'village' | 'house', body: Body) => {
    // A throw here leaves no row behind. The trimmed name goes into filed_by_name, while the
    // payload keeps the name as it was sent.
    const { name } = contact(userId, body)
    return ok({ status: 1, id: store(userId, kind, body, name) })
  }

  app.get('/housing/buyer_demand/conditions', { schema: { querystring: CityQuery } }, async (request) =>
    ok(buyerDemandConditions(db, request.query.city_id)),
  )

  app.post('/housing/buyer_demand/submit_block_demand', { schema: { body: BlockDemandBody } }, async (request) => {
    const userId = requireUserId(db, request)
    const body = request.body
    checkCity(body.city_id)
    const blocks = parseIds('block_ids', body.block_ids)
    const stations = parseIds('subway_ids', body.subway_ids)
    if (blocks.length === 0 && stations.length === 0) throw refuse('请添加商圈/地标区域')
    // One unknown id refuses the whole demand: '1,999999' fails even if block 1 exists.
    if (!allExist('blocks', blocks) || !allExist('subway_stations', stations)) throw refuse('所选区域不存在，请重新选择')
    checkWishes(body)
    return file(userId, 'block', body)
  })

  app.post('/housing/buyer_demand/submit_village_demand', { schema: { body: VillageDemandBody } }, async (request) => {
    const userId = requireUserId(db, request)
    const body = request.body
    checkCity(body.city_id)
    const villages = parseIds('village_ids', body.village_ids)
    const names = text(body.village_names).trim()
    // Typed names can replace ids, for a community that is not in the table.
    if (villages.length === 0 && !names) throw refuse('请添加小区')
    if (!allExist('villages', villages)) throw refuse('所选小区不存在，请重新选择')
    checkText(names, 500, '小区名称')
    checkWishes(body)
    return file(userId, 'village', body)
  })

  app.post('/housing/buyer_demand/submit_house_demand', { schema: { body: HouseDemandBody } }, async (request) => {
    const userId = requireUserId(db, request)
    const body = request.body
    checkCity(body.city_id)
    // The remark is required for this kind, as it is what describes the house; for the other two
    // kinds it may be blank.
    if (!text(body.remark).trim()) throw refuse('请填写详细说明')
    checkText(body.remark, REMARK_MAX, '房源地址')
    checkText(body.seller_mobile, 20, '业主手机号')
    return file(userId, 'house', body)
  })

  app.get('/housing/seller_demand/conditions', async () =>
    ok({
      // The form sends the 1-based position in this list, which is the face code.
      face: Object.entries(FACES).map(([value, name]) => ({ name, value: Number(value) })),
      floor_range: { min: -3, max: 50 },
    }),
  )

  app.post('/housing/seller_demand/submit_demand', { schema: { body: SellerDemandBody } }, async (request) => {
    const userId = requireUserId(db, request)
    const body = request.body
    const cityId = checkCity(body.city_id)
    const villageId = parseIds('village_id', body.village_id)[0]
    if (villageId === undefined) throw refuse('请选择小区')
    // The city is part of the condition, so an existing community of another city is refused as
    // well.
    if (!db.prepare('SELECT 1 FROM villages WHERE id = ? AND city_id = ?').get(villageId, cityId)) throw refuse('所选小区不存在，请重新选择')
    const area = Number(text(body.area).trim())
    // Number('') is 0, so a blank area is caught here first to get its own message instead of the
    // one for a bad number.
    if (!text(body.area).trim()) throw refuse('请填写面积')
    if (!Number.isFinite(area) || area <= 0 || area > 10000) throw refuse('面积请填写正确的数字')
    const rooms = [body.bedroom_number, body.living_room_number, body.bathroom_number].map((value) => text(value).trim())
    // One filled count is enough. Blank ones are skipped by the next check, and filled ones must
    // be one or two digits.
    if (rooms.every((r) => r === '')) throw refuse('请选择户型')
    if (rooms.some((r) => r !== '' && !/^\d{1,2}$/.test(r))) throw refuse('户型格式有误')
    const face = Number(body.face)
    // The codes are the keys of FACES. An unchosen orientation sent as 0 is an integer but not a
    // key, so it is refused.
    if (!Number.isInteger(face) || !(face in FACES)) throw refuse('请选择朝向')
    // Blank text becomes NaN rather than 0 and fails the integer test. What passes is -3 to -1 and
    // 1 to 50.
    const floor = Number(text(body.floor).trim() || NaN)
    if (!Number.isInteger(floor) || floor === 0 || floor < -3 || floor > 50) throw refuse('请选择楼层')
    const totalFloor = text(body.total_floor).trim()
    if (!totalFloor) throw refuse('请填写总楼层')
    if (!/^\d{1,3}$/.test(totalFloor)) throw refuse('总楼层请填写正整数')
    const { sms_code: _code, ...payload } = body
    // Called for its checks alone: this table has no column for the filer's name, so the result is
    // dropped. It gets the full body because the payload no longer has the code to verify.
    contact(userId, body)
    const id = Number(
      db.prepare('INSERT INTO seller_demands (user_id, payload, created_at) VALUES (?, ?, ?)').run(userId, JSON.stringify(payload), Math.floor(Date.now() / 1000))
        .lastInsertRowid,
    )
    return ok({ status: 1, id })
  })
}
