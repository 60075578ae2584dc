/*
 * Exercises the demand forms and the community search through the test stack's API client. One
 * login supplies the token and user id for the whole file, and valid base bodies are declared
 * once. The refusal tables spread a small change over such a body, so each row should fail for
 * that change alone. Accepted demands are then read straight from the database, to check what was
 * really kept.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestStack } from '../testing'

const stack = useTestStack()
const { api } = stack
/**
 * Filled in by beforeAll, so token and userId can be used inside test bodies but not in the
 * it.each tables, which are evaluated earlier, while tests are collected.
 */
let token: string
let userId: number
const MOBILE = '13811113001'
beforeAll(async () => {
  ;({ token, id: userId } = await api.login(MOBILE))
})

/**
 * The mobile is the logged-in account's own number, which is why a blank sms_code is accepted with
 * it.
 */
const contact = { name: '李四', mobile: MOBILE, sms_code: '', city_id: '349' }
/**
 * The ids fields are comma-separated lists. Blocks alone are enough here, so subway_ids may stay
 * blank.
 */
const blockDemand = { block_ids: '1,2', subway_ids: '', area: '50_70', price: '1500000_3000000', remark: '', purpose: 1, children_age: '', ...contact }
const sellerDemand = {
  city_id: '349', city_name: '北京', village_id: '7', village_name: '和平里北街', area: '89.5', total_floor: '18',
  face: 2, floor: -1, name: '张三', bedroom_number: '2', living_room_number: '1', bathroom_number: '1', mobile: MOBILE, sms_code: '',
}

describe('buyer demands', () => {
  it('offers area bands, purposes, districts with blocks and lines with stations', async () => {
    const c = (await api.get<Record<string, { children?: unknown[] }[]>>('/housing/buyer_demand/conditions', { city_id: 349 })).body.data
    expect(c.area![0]).toEqual({ title: '50㎡以下', value: '0_50' })
    expect(c.purpose!.length).toBeGreaterThan(2)
    expect(c.region![0]).toMatchObject({ district_id: expect.any(Number), district_name: '东城', children: expect.arrayContaining([expect.objectContaining({ block_name: '东直门' })]) })
    expect(c.subways![0]).toMatchObject({ subway_line_name: '1号线', children: expect.arrayContaining([{ station_id: expect.any(Number), station_name: '国贸' }]) })
  })

  it('stores each kind with the filer, without the one-time code, and reads it back', async () => {
    // The village entry has no ids, only a typed name, and the house entry describes the place in
    // its remark alone; both must be accepted.
    const kinds: [string, Record<string, unknown>, string][] = [
      ['/housing/buyer_demand/submit_block_demand', blockDemand, 'block'],
      ['/housing/buyer_demand/submit_village_demand', { village_ids: '', village_names: '手写小区', area: '0_50', price: '1_2', remark: 'r', purpose: 2, children_age: '', ...contact }, 'village'],
      ['/housing/buyer_demand/submit_house_demand', { remark: '3号楼2单元', seller_mobile: '', ...contact }, 'house'],
    ]
    for (const [path, body, kind] of kinds) {
      const answer = await api.post<{ status: number; id: number }>(path, body, token)
      expect(answer.body, path).toMatchObject({ code: 0, data: { status: 1 } })
      const row = stack.ctx.db.prepare('SELECT * FROM buyer_demands WHERE id = ?').get(answer.body.data.id) as Record<string, unknown>
      // tag_id 2 is fixed in the INSERT statement and does not come from the body.
      expect(row).toMatchObject({ user_id: userId, kind, tag_id: 2, filed_by_name: '李四' })
      const payload = JSON.parse(row.payload as string) as Record<string, unknown>
      // All three bodies include sms_code through contact, so its absence here shows that it was
      // removed before storing.
      expect(payload).not.toHaveProperty('sms_code')
      expect(payload).toMatchObject({ name: '李四', mobile: MOBILE })
    }
  })

  // The route stops at its first failed check, so a change must leave the earlier ones satisfied.
  // The rows with another mobile reach the SMS step only because the places, area, price and
  // purpose are still valid.
  it.each([
    ['no block or station', { block_ids: '', subway_ids: '' }, '请添加商圈/地标区域'],
    ['an unknown block', { block_ids: '999999' }, '所选区域不存在，请重新选择'],
    ['ids that are not numbers', { block_ids: '1 OR 1=1' }, '参数错误：字段格式错误（block_ids）'],
    ['no area band', { area: '' }, '请选择面积'],
    ['no price', { price: '' }, '请填写价格范围'],
    ['no purpose', { purpose: '' }, '请选择买房目的'],
    ['no name', { name: ' ' }, '请填写姓名'],
    ['no mobile', { mobile: '' }, '请填写您的联系方式'],
    ['another mobile without a code', { mobile: '13811113999' }, '请填写验证码'],
    ['another mobile with a wrong code', { mobile: '13811113999', sms_code: '123456' }, '请先获取验证码'],
  ])('refuses a block demand with %s', async (_label, change, msg) => {
    // The change is spread last so that it overrides the valid value.
    expect((await api.post('/housing/buyer_demand/submit_block_demand', { ...blockDemand, ...change }, token)).body).toMatchObject({ code: 400001, msg })
  })

  it('accepts another mobile proven by its SMS code', async () => {
    const other = '13811113002'
    // A code has to be requested for this number first; the next call reads it back through the
    // development endpoint, as no real message can be read here.
    await api.post('/msg/mobile/send_sms_code', { mobile: other })
    const code = (await api.get<{ code: string }>('/__dev/sms_code', { mobile: other })).body.data.code
    expect((await api.post('/housing/buyer_demand/submit_block_demand', { ...blockDemand, mobile: other, sms_code: code }, token)).body.code).toBe(0)
  })

  it('needs a login', async () => {
    expect((await api.post('/housing/buyer_demand/submit_block_demand', blockDemand)).body.code).toBe(100001)
  })
})

describe('seller demand', () => {
  it('offers the orientations numbered from 1 in list order', async () => {
    const c = (await api.get<{ face: { name: string; value: number }[] }>('/housing/seller_demand/conditions')).body.data
    expect(c.face.slice(0, 2)).toEqual([{ name: '南北', value: 1 }, { name: '南', value: 2 }])
    // With n orientations the values must be exactly 1 to n, since a demand sends this number back
    // as its face.
    expect(c.face.map((f) => f.value)).toEqual(c.face.map((_, i) => i + 1))
  })

  it('stores the demand', async () => {
    const answer = await api.post<{ status: number; id: number }>('/housing/seller_demand/submit_demand', sellerDemand, token)
    expect(answer.body).toMatchObject({ code: 0, data: { status: 1 } })
    const row = stack.ctx.db.prepare('SELECT user_id, payload FROM seller_demands WHERE id = ?').get(answer.body.data.id) as { user_id: number; payload: string }
    expect(row.user_id).toBe(userId)
    // The payload keeps the types as sent: village_id is still the text '7', while floor is still
    // the number -1.
    expect(JSON.parse(row.payload)).toMatchObject({ village_id: '7', floor: -1, face: 2 })
  })

  // Floor 0 is refused although it lies between the limits, and 51 is one above the highest floor
  // allowed. The totals '1.5' and '12a' fail because only digits are accepted.
  it.each([
    ['an unknown community', { village_id: '999999' }, '所选小区不存在，请重新选择'],
    ['no area', { area: '' }, '请填写面积'],
    ['no layout', { bedroom_number: '', living_room_number: '', bathroom_number: '' }, '请选择户型'],
    ['no orientation', { face: 0 }, '请选择朝向'],
    ['floor 0', { floor: 0 }, '请选择楼层'],
    ['floor 51', { floor: 51 }, '请选择楼层'],
    ['a decimal total', { total_floor: '1.5' }, '总楼层请填写正整数'],
    ['a total with a letter', { total_floor: '12a' }, '总楼层请填写正整数'],
  ])('refuses %s', async (_label, change, msg) => {
    expect((await api.post('/housing/seller_demand/submit_demand', { ...sellerDemand, ...change }, token)).body).toMatchObject({ code: 400001, msg })
  })
})

describe('community search', () => {
  type Village = { village_id: number; village_name: string; address: string }
  const search = (query: string, city_id: string | number = 349) => api.get<Village[]>('/village/village/search_suggestion', { city_id, query })

  it('finds communities by part of the name, and nothing for an empty text or an unknown city', async () => {
    const found = (await search('望京')).body.data
    expect(found.map((v) => v.village_name)).toEqual(expect.arrayContaining(['望京西园', '望京花园']))
    expect(found[0]).toEqual({ village_id: expect.any(Number), village_name: expect.any(String), address: expect.stringContaining('北京市') })
    // A blank query gives an empty list, not every community of the city.
    expect((await search('')).body.data).toEqual([])
    expect((await search('望京', 1)).body.data).toEqual([])
  })

  // Taken as a LIKE wildcard, % would match every name and _ any single character; the quoted text
  // would change a query built by joining strings. Empty results show that each is searched for as
  // ordinary text.
  it.each(['%', '_', "' OR '1'='1"])('takes %s literally', async (query) => {
    expect((await search(query)).body.data).toEqual([])
  })
})
