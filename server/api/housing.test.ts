/*
 * Sends requests to the housing endpoints of one running test stack and compares the answers with
 * fixture rows, with direct SQL on the stack's database, or with the total of a second request.
 * Five houses in a city of their own carry the exact filter, sort and paging cases; the seeded
 * city 349 serves station walks, suggestions and house details. The stack and its rows are shared
 * by the tests, so one that updates a house sets the old value again before it ends. Fixture
 * titles and names go through searchTokens, because the keyword filter looks for character pairs.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestStack } from '../testing'
import { labelBit } from './houseCodes'
import { distanceMeters } from './geo'
import { searchTokens } from './houseQuery'
import { NEAR_STATION_M, walkingMeters } from './seed/communities'
import { seedApi } from './seed/index'

const stack = useTestStack()
const { api } = stack

// A city of its own, so that the seeded Beijing houses never match these queries.
const CITY = 900
/**
 * Fixture years are counted back from the current year, as parseHouseQuery does for building ages,
 * so a house of age 3 falls in "0_5" in whatever year the tests run.
 */
const year = new Date().getFullYear()
/**
 * One row of the houses table in short form. From bed to btype the fields hold the numbers the
 * filters ask for, except labels, a bit set, and age, which is subtracted from the current year on
 * insert.
 */
interface FixtureHouse {
  id: number
  village: number
  title: string
  price: number
  /**
   * Price divided by area, rounded: 2,800,000 / 65 gives 43077.
   */
  unit: number
  area: number
  bed: number
  face: number
  /**
   * Several labels are joined with |, and 0 means none; the label filter takes a house when at
   * least one asked-for bit is set.
   */
  labels: number
  age: number
  deco: number
  use: number
  heat: number
  own: number
  btype: number
  /**
   * Goes into show_time. The five values differ, so a sort by it has a single right answer.
   */
  show: number
}
/**
 * The expected id lists below are derived from these rows, so one changed value can move several
 * of them. House 1 at price 2,000,000 and area 50, and house 2 at 3,500,000, lie exactly on bounds
 * that the range cases use, which is what tells an included bound from an excluded one.
 */
const HOUSES: FixtureHouse[] = [
  { id: 90001, village: 9101, title: '甲小区 一居室 南北通透', price: 2_000_000, unit: 40000, area: 50, bed: 1, face: 1, labels: labelBit(1), age: 3, deco: 1, use: 1, heat: 1, own: 1, btype: 1, show: 100 },
  { id: 90002, village: 9101, title: '甲小区 两居 (精装)', price: 3_500_000, unit: 43750, area: 80, bed: 2, face: 2, labels: labelBit(3), age: 12, deco: 2, use: 2, heat: 2, own: 2, btype: 2, show: 300 },
  { id: 90003, village: 9102, title: '乙花园 三居 满五', price: 5_000_000, unit: 50000, area: 100, bed: 3, face: 3, labels: labelBit(1) | labelBit(4), age: 25, deco: 3, use: 3, heat: 3, own: 3, btype: 3, show: 200 },
  { id: 90004, village: 9103, title: "丙家园 五居 别墅 O'Brien", price: 12_000_000, unit: 75000, area: 160, bed: 5, face: 1, labels: 0, age: 8, deco: 4, use: 4, heat: 1, own: 4, btype: 4, show: 400 },
  { id: 90005, village: 9103, title: '丙家园 两居 低总价', price: 2_800_000, unit: 43077, area: 65, bed: 2, face: 10, labels: labelBit(4), age: 1, deco: 1, use: 1, heat: 2, own: 5, btype: 1, show: 50 },
]

/**
 * Writes parent rows before the rows that refer to them, then the houses, then the two search
 * tables that the keyword cases read.
 */
function insertFixture(): void {
  const { db } = stack.ctx
  db.exec(`
    INSERT INTO cities (id, name, letter, latitude, longitude) VALUES (${CITY}, '测试城', 'C', 30, 110);
    INSERT INTO districts (id, city_id, name, sort) VALUES (9001, ${CITY}, '甲区', 1), (9002, ${CITY}, '乙区', 2);
    INSERT INTO blocks (id, district_id, name, latitude, longitude) VALUES (90011, 9001, '甲一', 30, 110), (90012, 9001, '甲二', 30, 110), (90021, 9002, '乙一', 30, 110);
    INSERT INTO subway_lines (id, city_id, name, sort) VALUES (901, ${CITY}, '测试1号线', 1);
    INSERT INTO subway_stations (id, name, latitude, longitude) VALUES (9011, '测试站甲', 30, 110), (9012, '测试站乙', 30, 110);
    INSERT INTO subway_line_stations (line_id, station_id, seq) VALUES (901, 9011, 1), (901, 9012, 2);
    INSERT INTO villages (id, city_id, district_id, block_id, name, latitude, longitude, building_year)
      VALUES (9101, ${CITY}, 9001, 90011, '甲小区', 30, 110, 2000), (9102, ${CITY}, 9001, 90012, '乙花园', 30, 110, 2000), (9103, ${CITY}, 9002, 90021, '丙家园', 30, 110, 2000);
    INSERT INTO village_stations (village_id, station_id, line_id, distance) VALUES (9101, 9011, 901, 300), (9102, 9012, 901, 500);
  `)
  // Houses carry their own district and block columns, so this map has to repeat what the villages
  // insert above says; a mismatch would make the district and block cases disagree with the
  // communities.
  const blockOf: Record<number, [number, number]> = { 9101: [9001, 90011], 9102: [9001, 90012], 9103: [9002, 90021] }
  const names: Record<number, string> = { 9101: '甲小区', 9102: '乙花园', 9103: '丙家园' }
  for (const h of HOUSES) {
    const [district, block] = blockOf[h.village]!
    // Living rooms and bathrooms are the literal 1, 1 inside the statement; the 19 arguments fill
    // the remaining columns in their order. The facets column is not listed, because triggers
    // compute it. The building year differs per house although the three villages all say 2000, so
    // the age cases depend on the house's own year.
    db.prepare(
      `INSERT INTO houses (id, city_id, district_id, block_id, village_id, title, price, unit_price, area, bedroom_number, living_room_number,
         bathroom_number, face, labels, building_year, decoration_type, use_type, heating_mode, ownership, building_type, show_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(h.id, CITY, district, block, h.village, h.title, h.price, h.unit, h.area, h.bed, h.face, h.labels, year - h.age, h.deco, h.use, h.heat, h.own, h.btype, h.show)
    // The rowid is the house id, which leads from a text match back to the house. House 2's title
    // is stored as 甲小 小区 区两 两居 居精 精装 装, and so the keyword 两居 matches inside it.
    db.prepare('INSERT INTO house_search (rowid, title) VALUES (?, ?)').run(h.id, searchTokens(h.title))
  }
  for (const [id, name] of Object.entries(names)) {
    // Object.entries gives the ids as strings, hence Number. Area and stations stay empty, so a
    // fixture community is indexed by its name alone.
    db.prepare('INSERT INTO village_search (rowid, village, area, stations) VALUES (?, ?, ?, ?)').run(Number(id), searchTokens(name), '', '')
  }
}

// Runs once for the whole file, not before each test, so a change to these rows stays visible to
// later tests until it is undone.
beforeAll(insertFixture)

type Page = { list: { id: number }[]; page_info: { total_num: number } }
/**
 * The query is spread last, so a case can replace page, size or city_id. Ten per page holds all
 * five fixture houses, and a filter case never has to turn a page.
 */
const list = (query: Record<string, string | number>) => api.get<Page>('/housing/house/list', { page: 1, size: 10, city_id: CITY, ...query })
/**
 * Shortens 90001 to 1 and keeps the server's order, so a comparison checks the sorting as well as
 * the selection. The code is checked first: a refused request then fails on its code and not on a
 * list it may not have.
 */
const ids = async (query: Record<string, string | number>): Promise<number[]> => {
  const answer = await list(query)
  expect(answer.body.code).toBe(0)
  return answer.body.data.list.map((h) => h.id - 90000)
}

// Values within one group are alternatives, while different groups must all hold:
// "0_2000000,10000000_0" finds houses 1 and 4, but district 9001 with a price up to 4,000,000 and
// face 1 or 2 leaves 1 and 2. Building ages are turned into years: "0_5" asks for year − 5 or
// later, which the ages 3 and 1 meet.
describe('house list filters', () => {
  // The default order is the id.
  it.each<[string, Record<string, string>, number[]]>([
    ['nothing', {}, [1, 2, 3, 4, 5]],
    ['a district', { district: '9001' }, [1, 2, 3]],
    ['one block', { block_ids: '90012' }, [3]],
    ['blocks joined, with "all"', { block_ids: 'all,90011,90012' }, [1, 2, 3]],
    ['"all" blocks alone', { block_ids: 'all' }, [1, 2, 3, 4, 5]],
    ['a subway line', { subway_id: '901' }, [1, 2, 3]],
    ['stations', { station_ids: 'all,9011' }, [1, 2]],
    ['a price option', { price: '3000000_5000000' }, [2, 3]],
    ['price options joined', { price: '0_2000000,10000000_0' }, [1, 4]],
    ['a custom price range, bounds included', { price: '2000000_3500000' }, [1, 2, 5]],
    ['a price option, its top left to the next option', { price: '2000000~3500000' }, [1, 5]],
    ['a price option below a price it leaves out', { price: '0~2000000' }, []],
    ['an area option, its low bound included', { area: '50~70' }, [1, 5]],
    ['a price range without bounds', { price: '0_0' }, [1, 2, 3, 4, 5]],
    ['room types', { room_type: '1,3' }, [1, 3]],
    ['five rooms and more', { room_type: '5' }, [4]],
    ['an emptied room type', { room_type: '' }, [1, 2, 3, 4, 5]],
    ['areas', { area: '0_60,150_0' }, [1, 4]],
    ['labels (any of them)', { label: '1,3' }, [1, 2, 3]],
    ['faces', { face: '10' }, [5]],
    ['building age', { building_year: '0_5' }, [1, 5]],
    ['old buildings', { building_year: '20_0' }, [3]],
    ['decoration', { decoration_type: '1' }, [1, 5]],
    ['use', { use_type: '2' }, [2]],
    ['heating', { heating_mode: '3' }, [3]],
    ['ownership', { ownership: '5' }, [5]],
    ['building type', { building_type: '4' }, [4]],
    ['groups combined', { district: '9001', price: '0_4000000', face: '1,2' }, [1, 2]],
    ['a community name', { search_text: '甲小区' }, [1, 2]],
    ['a word of the title', { search_text: '两居' }, [2, 5]],
    ['letters in any case', { search_text: "o'brien" }, [4]],
    ['extra fields the app sends', { watchTimeout: 'true', location: 'list' }, [1, 2, 3, 4, 5]],
  ])('filters by %s', async (_label, query, expected) => {
    // The separator decides about the upper bound: "2000000_3500000" includes house 2 at
    // 3,500,000, "2000000~3500000" does not.
    expect(await ids(query)).toEqual(expected)
  })

  it.each<[string, number[]]>([
    ['2', [4, 2, 3, 1, 5]],
    ['3', [1, 5, 2, 3, 4]],
    ['4', [4, 3, 2, 5, 1]],
    ['5', [1, 5, 2, 3, 4]],
    ['7', [4, 3, 2, 5, 1]],
  ])('sorts by order_by %s', async (order_by, expected) => {
    // Price, unit price and area all rise in the house order 1, 5, 2, 3, 4, so sorts 3 and 5
    // expect the same list, and 4 and 7 its reverse. Sort 2 follows show_time from the highest
    // down: 400, 300, 200, 100, 50.
    expect(await ids({ order_by })).toEqual(expected)
  })

  // Asks for every option of a group in turn and collects the houses found. A value held by two
  // neighbouring options would show up twice and one held by neither would be missing, so the
  // collected ids must be 1 to 5, each once.
  it('puts every house in exactly one option of each range group, also on the options\' bounds', async () => {
    const { db } = stack.ctx
    // Houses 2 and 4 move to the ages where age options meet; house 1 sits where price and area options meet.
    const setAge = db.prepare('UPDATE houses SET building_year = ? WHERE id = ?')
    // An option "10~20" becomes the years after year − 20 up to and including year − 10. A house
    // of age 20 is thus left to the option that starts at 20, and one of age 10 belongs here.
    setAge.run(year - 20, 90002)
    setAge.run(year - 10, 90004)
    // The restoring has to happen even when an expectation throws; otherwise the later tests would
    // start from moved ages.
    try {
      const conditions = (await api.get<Record<string, { value: string }[]>>('/housing/house/list_conditions', { city_id: CITY })).body.data
      // The name of a group in the conditions answer and the query field it fills are not always
      // the same, so they are listed as pairs.
      for (const [group, field] of [['prices', 'price'], ['areas', 'area'], ['building_year', 'building_year']] as const) {
        const found: number[] = []
        // The first entry of a group is its no-restriction option, which would add all five houses
        // again, so it is skipped.
        for (const option of conditions[group]!.slice(1)) found.push(...(await ids({ [field]: option.value })))
        // A sort without a comparer orders numbers as text, which is right for these one-digit
        // ids.
        expect(found.sort(), group).toEqual([1, 2, 3, 4, 5])
      }
    } finally {
      // Ages 12 and 8 are the ones these two houses have in HOUSES.
      setAge.run(year - 12, 90002)
      setAge.run(year - 8, 90004)
    }
  })

  // The same query runs before and after a write. A total remembered from the first answer and not
  // renewed would still say 0 the second time.
  it('counts a house added after an earlier count', async () => {
    expect((await list({ face: '9' })).body.data.page_info.total_num).toBe(0)
    stack.ctx.db.prepare('UPDATE houses SET face = 9 WHERE id = 90005').run()
    try {
      expect((await list({ face: '9' })).body.data.page_info.total_num).toBe(1)
    } finally {
      stack.ctx.db.prepare('UPDATE houses SET face = 10 WHERE id = 90005').run()
    }
  })

  // With two per page the ids split into 1 and 2, 3 and 4, then 5 alone. A page past the end is an
  // empty list, not an error, and still reports all 5.
  it('pages with the total count of the whole query', async () => {
    const second = await list({ page: 2, size: 2 })
    expect(second.body.data.list.map((h) => h.id)).toEqual([90003, 90004])
    const third = await list({ page: 3, size: 2 })
    expect(third.body.data.list.map((h) => h.id)).toEqual([90005])
    expect(third.body.data.page_info.total_num).toBe(5)
    const beyond = await list({ page: 4, size: 2 })
    expect(beyond.body.data).toMatchObject({ list: [], page_info: { total_num: 5 } })
  })

  it('answers list items with texts for codes and an array of labels', async () => {
    const answer = await list({ search_text: '乙花园' })
    // toEqual covers the whole item, so a field added to the answer fails here too. The picture,
    // VR and buyout fields are not written by the fixture and come out as '' or 0.
    expect(answer.body.data.list[0]).toEqual({
      id: 90003, title: '乙花园 三居 满五', img_url: '', bedroom_number: 3, living_room_number: 1, area: 100,
      face: '东', labels: ['满五唯一', '南北通透'], price: 5_000_000, unit_price: 50000, has_vr: 0, is_buyout_price: 0,
    })
  })

  // An id must be one to nine digits and a range must match its pattern from start to end, so text
  // before or after a valid number spoils the whole value; a minus sign is not a digit either. The
  // message names the query field.
  it.each([
    ['block_ids', '1 OR 1=1'],
    ['district', '1;DROP TABLE houses'],
    ['station_ids', '9011)'],
    ['price', "0_1' OR '1'='1"],
    ['subway_id', '-1'],
  ])('refuses %s = %s without running it', async (field, value) => {
    expect((await list({ [field]: value })).body).toMatchObject({ code: 400001, msg: `参数错误：字段格式错误（${field}）` })
    // Listing the houses again shows that the table and its five rows are still there after the
    // refused request.
    expect(await ids({})).toEqual([1, 2, 3, 4, 5])
  })

  it.each(['price', 'area', 'building_year'])('takes up to 50 ranges of %s and refuses a longer list (1,100 once failed the query) with a Chinese message', async (field) => {
    // Gives 1_2, 11_12, 21_22 and so on. The gaps keep mergeRanges from joining any of them, so 50
    // ranges reach the query as 50 separate terms.
    const ranges = (n: number) => Array.from({ length: n }, (_, i) => `${i * 10 + 1}_${i * 10 + 2}`).join(',')
    expect((await list({ [field]: ranges(50) })).body.code).toBe(0)
    // The limit counts the comma-separated entries before they are parsed or merged, so 51 is the
    // first length refused.
    for (const n of [51, 1_100]) expect((await list({ [field]: ranges(n) })).body).toMatchObject({ code: 400001, msg: `参数错误：字段取值过多（${field}）` })
  })

  // Signs are dropped and the rest is quoted: "' OR 1=1 --" becomes the phrase "or r1 11", which
  // no title contains. For * and % nothing remains, and the query is marked as matching nothing
  // instead of being left unrestricted.
  it.each(["' OR 1=1 --", '" OR ""="', '*', 'title:甲 OR 1', '%'])('takes search_text %s as plain text that matches nothing', async (search_text) => {
    expect(await ids({ search_text })).toEqual([])
    // Counted directly in the database, so an empty answer cannot come from rows that were
    // deleted.
    expect(stack.ctx.db.prepare('SELECT COUNT(*) FROM houses WHERE city_id = ?').pluck().get(CITY)).toBe(5)
  })

  it('refuses an unknown sort and a page that is not a number, with a Chinese message', async () => {
    // The last three are names every object answers to; none of them is a sort of ours.
    for (const order_by of ['price; DROP TABLE houses', 'constructor', '__proto__', 'toString']) {
      expect((await list({ order_by })).body).toMatchObject({ code: 400001, msg: '参数错误：字段取值无效（order_by）' })
    }
    // A page that is no number is reported as a wrong type, with another message than a malformed
    // id or range.
    expect((await api.get('/housing/house/list', { page: 'x' })).body).toMatchObject({ code: 400001, msg: '参数错误：字段类型错误（page）' })
  })
})

describe('seeded Beijing data', () => {
  // The totals are lower bounds, so the seed data can grow without changing this test. The count
  // before the second seeding includes the fixture houses, which does no harm because the same
  // count is taken after it.
  it('has what the screens need, and a second seed changes nothing', () => {
    const { db } = stack.ctx
    const count = (sql: string) => db.prepare(sql).pluck().get() as number
    expect(count("SELECT COUNT(*) FROM villages WHERE city_id = 349")).toBeGreaterThanOrEqual(150)
    expect(count('SELECT COUNT(*) FROM houses WHERE city_id = 349')).toBeGreaterThanOrEqual(500)
    expect(count('SELECT COUNT(*) FROM stores')).toBeGreaterThanOrEqual(30)
    expect(count("SELECT COUNT(*) FROM station_messages WHERE page_type = 1")).toBeGreaterThan(0)
    expect(count("SELECT COUNT(*) FROM station_messages WHERE page_type = 2")).toBeGreaterThan(0)
    expect(count('SELECT COUNT(*) FROM house_images WHERE type = 12')).toBeGreaterThan(0)
    expect(count("SELECT COUNT(*) FROM users u JOIN brokers b ON b.user_id = u.id WHERE u.role = 'broker' AND b.phone != ''")).toBeGreaterThan(0)
    const before = count('SELECT COUNT(*) FROM houses')
    // seedApi answers false when it is called on this already seeded database.
    expect(seedApi(db)).toBe(false)
    expect(count('SELECT COUNT(*) FROM houses')).toBe(before)
  })

  // No restriction is written as "all" among the blocks of a district and as an empty value in the
  // other groups. The query parser drops both, so the app can send either one back unchanged.
  it('lists the filter options with their no-restriction entries', async () => {
    const answer = await api.get<Record<string, { name: string; value: string; blocks?: { value: string }[]; stations?: unknown[] }[]>>('/housing/house/list_conditions', { city_id: 349 })
    const c = answer.body.data
    expect(c.districts!.map((d) => d.name)).toEqual(expect.arrayContaining(['不限', '朝阳', '海淀', '西城', '东城']))
    expect(c.districts![1]!.blocks![0]).toEqual({ name: '不限', value: 'all' })
    expect(c.subways!.find((l) => l.name === '10号线')!.stations!.length).toBeGreaterThan(20)
    for (const group of ['prices', 'room_types', 'areas', 'labels', 'faces', 'building_year', 'decoration_type', 'use_types', 'heating_mode', 'ownership', 'building_types']) {
      expect(c[group]![0], group).toEqual({ name: '不限', value: '' })
    }
    expect(c.order_by!.length).toBeGreaterThan(3)
  })

  it('answers a house in full: pictures of every kind, an empty kind as empty text, the broker', async () => {
    const { db } = stack.ctx
    // Picks a house that has a VR tour and a broker but no picture of type 6, so one answer can
    // show a filled kind, an empty kind and the broker together.
    const vrHouse = db.prepare("SELECT h.id FROM houses h WHERE has_vr = 1 AND broker_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM house_images i WHERE i.house_id = h.id AND i.type = 6) LIMIT 1").pluck().get() as number
    const answer = await api.get<{ base_info: Record<string, unknown>; images: { type: number; show_type: number; images: string[] | '' }[]; broker_info: Record<string, unknown>; labels: string[] }>(
      '/housing/house/detail_base_info',
      { house_id: vrHouse },
    )
    const d = answer.body.data
    // The order is fixed and not numeric, with 6 before 5, and a kind without pictures keeps its
    // place in it.
    expect(d.images.map((g) => g.type)).toEqual([12, 1, 2, 3, 4, 6, 5, 7])
    expect(d.images.find((g) => g.type === 6)!.images).toBe('')
    expect(d.images[0]!.images[0]).toMatch(new RegExp(`^${stack.url}/media/vr/${vrHouse}\\.html$`))
    expect(d.labels).toContain('VR看房')
    expect(d.base_info).toMatchObject({ id: vrHouse, city_name: '北京', village_info: { name: expect.any(String) } })
    for (const field of ['title', 'house_cover', 'price', 'unit_price', 'area', 'inner_area', 'face', 'floor', 'total_floor', 'has_lift', 'building_type', 'show_time', 'decoration_type', 'building_year', 'structure', 'ownership', 'elevator_to_household_ratio', 'use_type', 'heating_mode', 'district_name', 'address']) {
      expect(d.base_info[field], field).not.toBe('')
    }
    expect(d.broker_info).toMatchObject({ user_id: expect.any(Number), phone: expect.stringMatching(/^1\d{10}$/) })
    // Both addresses are fetched as they came in the answer, which shows that they are complete
    // and that the stack serves them.
    const picture = await fetch(d.base_info.house_cover as string)
    expect(picture.headers.get('content-type')).toBe('image/svg+xml')
    const tour = await fetch(d.images[0]!.images[0]!)
    expect(await tour.text()).toContain('VR看房')
  })

  // The names constructor, __proto__ and toString exist on every ordinary object, so looking up a
  // picture kind by bare key would find something for them. They have to end in 404 like any
  // unknown path.
  it.each(['living/1.svg', 'constructor/1.svg', '__proto__/1.svg', 'toString/1.svg', 'plan/x.svg'])('draws the stack\'s own pictures only: /media/%s', async (path) => {
    const res = await fetch(`${stack.url}/media/${path}`)
    expect(res.status).toBe(path.startsWith('living/') ? 200 : 404)
  })

  it('answers an unknown house with a clear failure', async () => {
    expect((await api.get('/housing/house/detail_base_info', { house_id: 99999999 })).body).toMatchObject({ code: 404001, msg: '房源不存在或已下架' })
  })

  // At least three places are required, since a shorter list could be in order by chance. The
  // expected order is a sorted copy of the same distances, so equal distances cause no failure.
  // Empty coordinates give an empty list, not an error.
  it('lists nearby places of a category nearest first, and none without a position', async () => {
    const near = await api.get<{ name: string; distance: number }[]>('/housing/house/map_search_near', { latitude: '39.996', longitude: '116.470', query: '交通' })
    const distances = near.body.data.map((p) => p.distance)
    expect(distances.length).toBeGreaterThan(2)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(near.body.data.some((p) => p.name === '望京地铁站')).toBe(true)
    expect((await api.get('/housing/house/map_search_near', { latitude: '', longitude: '', query: '交通' })).body.data).toEqual([])
  })

  it('suggests areas, stations and communities for a keyword, taking wildcards literally', async () => {
    const answer = await api.get<{ type: number; name: string; for_sale_house_num: number }[]>('/housing/house/search_suggestion', { keyword: '望京', city_id: 349 })
    const byType = (type: number) => answer.body.data.filter((s) => s.type === type).map((s) => s.name)
    expect(byType(1)).toContain('望京')
    expect(byType(2)).toEqual(expect.arrayContaining(['望京', '望京西']))
    expect(byType(3)).toEqual(expect.arrayContaining(['望京西园', '望京花园']))
    expect(answer.body.data.find((s) => s.type === 3)!.for_sale_house_num).toBeGreaterThan(0)
    // As a pattern, % would match every name; taken literally, it matches none.
    expect((await api.get('/housing/house/search_suggestion', { keyword: '%', city_id: 349 })).body.data).toEqual([])
    // A suggestion's name, searched as a keyword, finds houses.
    expect((await api.get<Page>('/housing/house/list', { page: 1, size: 10, search_text: '望京西' })).body.data.page_info.total_num).toBeGreaterThan(0)
  })
})

// Most expectations here set two independent routes to the same houses against each other, so they
// hold for whatever amount of data is seeded.
describe('search over the seeded city', () => {
  // Returns the total and not the length of the list, which stops at 10 entries.
  const total = async (query: Record<string, string | number>): Promise<number> => {
    const answer = await api.get<Page>('/housing/house/list', { page: 1, size: 10, city_id: 349, ...query })
    expect(answer.body.code).toBe(0)
    return answer.body.data.page_info.total_num
  }
  const count = (sql: string, ...params: (string | number)[]): number => stack.ctx.db.prepare(sql).pluck().get(...params) as number

  // Checks both directions. Each house on the first page of 50 must lie within NEAR_STATION_M on
  // foot, and the total must equal the number of houses in all communities within that distance,
  // so none is left out. The walk is recomputed from coordinates, not read from village_stations.
  it('finds houses near a station within a walk of it, and near any station of a line', async () => {
    const { db } = stack.ctx
    const station = db.prepare("SELECT id FROM subway_stations WHERE name = '望京'").pluck().get() as number
    const line = db.prepare("SELECT id FROM subway_lines WHERE name = '10号线'").pluck().get() as number
    const at = db.prepare('SELECT latitude, longitude FROM subway_stations WHERE id = ?').get(station) as { latitude: number; longitude: number }
    // Each house found is that walk away from the station; and none nearer is missing.
    const answer = await api.get<Page>('/housing/house/list', { page: 1, size: 50, city_id: 349, station_ids: String(station) })
    const found = answer.body.data.list.map((h) => h.id)
    expect(found.length).toBeGreaterThan(0)
    const walkOf = db.prepare('SELECT v.latitude, v.longitude FROM houses h JOIN villages v ON v.id = h.village_id WHERE h.id = ?')
    for (const id of found) {
      const v = walkOf.get(id) as { latitude: number; longitude: number }
      expect(walkingMeters(distanceMeters(v.latitude, v.longitude, at.latitude, at.longitude)), `house ${id}`).toBeLessThanOrEqual(NEAR_STATION_M)
    }
    const near = (db.prepare('SELECT id, latitude, longitude FROM villages WHERE city_id = 349').all() as { id: number; latitude: number; longitude: number }[])
      .filter((v) => walkingMeters(distanceMeters(v.latitude, v.longitude, at.latitude, at.longitude)) <= NEAR_STATION_M)
      .map((v) => v.id)
    expect(await total({ station_ids: String(station) })).toBe(count(`SELECT COUNT(*) FROM houses WHERE village_id IN (${near.join(',') || 0})`))
    const lineTotal = await total({ subway_id: line })
    // A community can be near several stations of one line and then has several rows. IN counts
    // its houses once, where a join would count them once per row.
    expect(lineTotal).toBe(count('SELECT COUNT(*) FROM houses WHERE village_id IN (SELECT vs.village_id FROM village_stations vs WHERE vs.line_id = ?)', line))
    // Line and station must both hold when both are given, so the pair finds fewer houses than the
    // line alone.
    expect(lineTotal).toBeGreaterThan(await total({ subway_id: line, station_ids: String(station) }))
  })

  it('finds a line by its name typed as a keyword, and a district by its name', async () => {
    const { db } = stack.ctx
    const line = db.prepare("SELECT id FROM subway_lines WHERE name = '10号线'").pluck().get() as number
    expect(await total({ search_text: '10号线' })).toBe(await total({ subway_id: line }))
    const district = db.prepare("SELECT id FROM districts WHERE name = '海淀'").pluck().get() as number
    expect(await total({ search_text: '海淀区' })).toBe(await total({ district }))
    // The phrase for 海淀 is the first pair of the one for 海淀区, so it matches everything the longer
    // keyword does and possibly more.
    expect(await total({ search_text: '海淀' })).toBeGreaterThanOrEqual(await total({ district }))
  })

  // The number shown beside a suggestion has to equal the total its name finds as a keyword. A
  // district is suggested as 朝阳 but compared with the total for 朝阳区, the keyword that stands for
  // the district itself.
  it('suggests districts and lines too, each with the houses its name finds', async () => {
    type Suggestion = { type: number; name: string; address: string; for_sale_house_num: number }
    const suggest = async (keyword: string) => (await api.get<Suggestion[]>('/housing/house/search_suggestion', { keyword, city_id: 349 })).body.data
    const district = (await suggest('朝阳')).find((s) => s.type === 1 && s.name === '朝阳')
    expect(district).toMatchObject({ address: '北京市' })
    expect(district!.for_sale_house_num).toBe(await total({ search_text: '朝阳区' }))
    expect((await suggest('朝阳区')).some((s) => s.type === 1 && s.name === '朝阳')).toBe(true)
    const line = (await suggest('10号')).find((s) => s.type === 2 && s.name === '10号线')
    expect(line).toMatchObject({ address: '地铁' })
    expect(line!.for_sale_house_num).toBe(await total({ search_text: '10号线' }))
  })

  // Suggestions and the house list treat signs differently: 望京% suggests nothing, because no name
  // contains it, while the house list drops the sign and searches for 望京.
  it.each(['%', '_', '(', '[', '.*', '"', "'", '<b>', '望京%', '望_园', '(望京)', '[望京]'])('takes the keyword %s as text', async (keyword) => {
    const suggestions = await api.get<{ name: string }[]>('/housing/house/search_suggestion', { keyword, city_id: 349 })
    expect(suggestions.body.code).toBe(0)
    // No name holds these characters, so a suggestion could only come from a pattern.
    expect(suggestions.body.data).toEqual([])
    const villages = await api.get<unknown[]>('/village/village/search_suggestion', { query: keyword, city_id: 349 })
    expect(villages.body).toMatchObject({ code: 0, data: [] })
    const list = await api.get<Page>('/housing/house/list', { page: 1, size: 10, city_id: 349, search_text: keyword })
    expect(list.body.code).toBe(0)
    // Signs are not searched: what is left of the keyword is searched as it stands.
    const letters = keyword.replace(/[^\p{L}\p{N}]/gu, '')
    // A keyword made of signs alone needs its own branch: with nothing left, the comparison would
    // send an empty search_text, which means no restriction and finds every house.
    if (letters === '') expect(list.body.data.page_info.total_num).toBe(0)
    else expect(list.body.data.page_info.total_num).toBe(await total({ search_text: letters }))
  })
})

// In the list, status 1 marks a coupon still on offer and 2 one already received. The receive call
// answers 1 when the coupon has just been given and 2 when the user had it before. Without a token
// it is refused with code 100001.
describe('new-user coupon', () => {
  it('is offered to anyone, received once by a user, then shown as received', async () => {
    type Coupon = { type: number; status: number; expire_time: number }
    const anonymous = await api.get<Coupon[]>('/housing/home/user_coup_list')
    expect(anonymous.body.data.find((c) => c.type === 1)).toMatchObject({ status: 1 })
    expect((await api.post('/housing/home/receive_user_coup')).body.code).toBe(100001)
    const { token } = await api.login('13811112001')
    expect((await api.post('/housing/home/receive_user_coup', undefined, token)).body.data).toEqual({ status: 1 })
    const mine = (await api.get<Coupon[]>('/housing/home/user_coup_list', {}, token)).body.data.find((c) => c.type === 1)!
    expect(mine.status).toBe(2)
    // The expiry is in seconds, so the clock's milliseconds are divided by 1000. It has to lie
    // more than 364 days ahead, which is 31,449,600 seconds.
    expect(mine.expire_time - Date.now() / 1000).toBeGreaterThan(364 * 24 * 3600)
    expect((await api.post('/housing/home/receive_user_coup', undefined, token)).body.data).toEqual({ status: 2 })
  })
})

describe('facets column', () => {
  it('is what the triggers compute, for seeded rows and for a changed one', () => {
    const { db } = stack.ctx
    // Counts rows whose stored facets differ from the layout computed here: one bit for each
    // group, side by side in a single integer. House 90001, with code 1 in every group, sets bits
    // 0, 5, 15, 19, 23, 26 and 31. SQLite integers have 64 bits, so the building types from bit 31
    // upwards fit. Bedrooms are held between 1 and 5, so 0 counts as 1 and 7 as 5.
    const differ = db
      .prepare(
        `SELECT COUNT(*) FROM houses WHERE facets != ((1 << (min(max(bedroom_number, 1), 5) - 1)) | (1 << (4 + face)) | (1 << (14 + decoration_type))
           | (1 << (18 + use_type)) | (1 << (22 + heating_mode)) | (1 << (25 + ownership)) | (1 << (30 + building_type)))`,
      )
      .pluck()
    expect(differ.get()).toBe(0)
    // The update names face alone. For the count to stay 0, a trigger has to clear bit 5 and set
    // bit 13 (4 + 9) in the same row.
    db.prepare('UPDATE houses SET face = 9 WHERE id = 90001').run()
    expect(differ.get()).toBe(0)
    db.prepare('UPDATE houses SET face = 1 WHERE id = 90001').run()
  })
})
