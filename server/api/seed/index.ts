/*
 * Fills an empty database with made-up housing data. `seedApi` writes geography, stores, brokers,
 * owners and messages inside one transaction, then reads communities, brokers and owners back
 * through `loadHouseSeedContext` and hands them to `seedHouses`. Each house is drawn by
 * `drawHouse` from its community's profile and queued into multi-row inserts, and the house counts
 * are refreshed last. The steps depend on rows written by earlier ones, so their order matters.
 * Random draws come from seeded generators passed along by reference, so adding, removing or
 * moving one draw changes what is generated after it.
 */
import gcoord from 'gcoord'
import type { Db } from '../../db/index'
import { distanceMeters } from '../geo'
import { DECORATION_TYPES, FACES, facetsOf, labelBit } from '../houseCodes'
import { searchTokens } from '../houseQuery'
import { BEIJING_ID, CITIES, DISTRICTS, SUBWAY_LINES } from './beijing'
import {
  NEAR_STATION_M,
  communityProfile,
  communityYear,
  int,
  layoutOf,
  makeRng,
  pick,
  walkingMeters,
  weighted,
  type CommunityProfile,
  type Rng,
} from './communities'

export { makeRng } from './communities'

/**
 * Uniform offset from -spread up to, but not including, +spread.
 */
const jitter = (rng: Rng, spread: number): number => (rng() * 2 - 1) * spread
/**
 * Six decimals of a degree is about 0.1 m of latitude, ample for a map point.
 */
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6
/**
 * Fisher–Yates shuffle on a copy, so the caller's list keeps its order. It takes one draw per item
 * except the first.
 */
function shuffle<T>(rng: Rng, items: readonly T[]): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    // `j` may equal `i`, which leaves the item in place; excluding that case would make some
    // orders impossible.
    const j = Math.floor(rng() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

/**
 * Surnames are used for both brokers and owners; given-name characters go to brokers alone, one or
 * two of them each.
 */
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '高', '罗']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '勇', '艳', '杰', '涛', '明', '超', '霞', '平', '刚', '欣', '宇', '婷', '浩', '晨', '悦', '博', '阳']
const ROADS = ['路', '大街', '东路', '西路', '南街', '北街']
const NUMBER_WORDS = ['', '一', '两', '三', '四', '五', '六']

export const SEED_VERSION = 2

/**
 * A community as house generation sees it: columns read from the tables, plus `stations` and
 * `profile`, which the loader attaches.
 */
interface VillageRow {
  id: number
  name: string
  districtId: number
  districtName: string
  blockId: number
  blockName: string
  latitude: number
  longitude: number
  buildingYear: number
  address: string
  /** stations within walking distance, nearest first (distance = walking metres) */
  stations: { id: number; name: string; line: string; distance: number }[]
  /**
   * Not read from a column: it is worked out again from the community's facts at each load.
   */
  profile: CommunityProfile
}

/**
 * Everything `writeHouses` needs, held in memory so that drawing a house runs no queries. A
 * district without brokers has no key in `brokersByDistrict`; such houses draw from `allBrokers`
 * instead.
 */
export interface HouseSeedContext {
  villages: VillageRow[]
  brokersByDistrict: Map<number, number[]>
  allBrokers: number[]
  owners: number[]
}

/** Reads back what house generation needs from an already seeded geography. */
export function loadHouseSeedContext(db: Db): HouseSeedContext {
  // A station can come back once for each of its lines, with the same distance. `l.sort` settles
  // that tie, so `stations[0]`, which titles and selling points treat as the nearest, is the same
  // at each load.
  const stationsOf = db.prepare(
    `SELECT s.id, s.name, l.name AS line, vs.distance FROM village_stations vs
     JOIN subway_stations s ON s.id = vs.station_id JOIN subway_lines l ON l.id = vs.line_id
     WHERE vs.village_id = ? ORDER BY vs.distance, l.sort`,
  )
  // Ordered by id because `writeHouses` shuffles this list: the same seed gives the same houses
  // only when the starting order is the same.
  const villages = (
    db
      .prepare(
        `SELECT v.id, v.name, v.district_id AS districtId, d.name AS districtName, v.block_id AS blockId, b.name AS blockName,
                v.latitude, v.longitude, v.building_year AS buildingYear, v.address
         FROM villages v JOIN districts d ON d.id = v.district_id JOIN blocks b ON b.id = v.block_id ORDER BY v.id`,
      )
      .all() as Omit<VillageRow, 'stations' | 'profile'>[]
  ).map((v) => {
    const stations = stationsOf.all(v.id) as VillageRow['stations']
    // Price level and range live in the static district data, matched by name. An unknown name
    // falls back to 50,000 yuan per m² within 30,000 to 70,000.
    const district = DISTRICTS.find((d) => d.name === v.districtName)
    // `communityProfile` seeds its own generator from the community id, so this takes no draws
    // from a shared generator, and a later load with the same facts gives the same buildings and
    // prices.
    const profile = communityProfile({
      ...v,
      nearestStation: stations[0]?.distance ?? null,
      districtPrice: district?.unitPrice ?? 50000,
      districtRange: district?.priceRange ?? [30000, 70000],
    })
    return { ...v, stations, profile }
  })
  // Ordered for the same reason as the communities: `pick` chooses by position, so a different
  // order would give houses other brokers.
  const brokers = db.prepare('SELECT b.user_id AS id, s.district_id AS districtId FROM brokers b JOIN stores s ON s.id = b.store_id ORDER BY b.user_id').all() as {
    id: number
    districtId: number
  }[]
  const brokersByDistrict = new Map<number, number[]>()
  for (const b of brokers) brokersByDistrict.set(b.districtId, [...(brokersByDistrict.get(b.districtId) ?? []), b.id])
  // The prefix 139 is the one `seedOwners` writes. The two must change together, or no owners are
  // found and the houses are left without one.
  const owners = db.prepare("SELECT id FROM users WHERE role = 'user' AND mobile LIKE '139%' ORDER BY id").pluck().all() as number[]
  return { villages, brokersByDistrict, allBrokers: brokers.map((b) => b.id), owners }
}

/** The facts of one house, drawn within its community. */
export interface HouseFacts {
  bedrooms: number
  living: number
  bathrooms: number
  area: number
  /**
   * Between 72% and 84% of `area`.
   */
  innerArea: number
  floor: number
  totalFloor: number
  /**
   * 0 or 1, like `hasVr` and `buyout`, as these values go straight into table columns.
   */
  hasLift: number
  ratio: string
  buildingType: number
  /**
   * 1 is a single level, 2 and 3 are two-level layouts and 4 is split-level, as `sellingPoints`
   * words them.
   */
  structure: number
  face: number
  decoration: number
  useType: number
  heating: number
  ownership: number
  buildingYear: number
  /**
   * Derived from the rounded `price`, so it differs a little from the community's price level.
   */
  unitPrice: number
  /**
   * Whole yuan, a multiple of 10,000 and at least 10,000.
   */
  price: number
  /**
   * Bit set built with `labelBit`; several bits restate other fields, such as `face`,
   * `decoration`, `hasVr` and `price`.
   */
  labels: number
  hasVr: number
  buyout: number
  title: string
  /**
   * Text from `sellingPoints`, or empty for about one house in five.
   */
  hxmd: string
  /**
   * Empty for about one house in four.
   */
  location: string
}

/**
 * A factor around 1: a spread of 0.02 gives 0.98 to 1.02.
 */
const percent = (rng: Rng, spread: number): number => 1 + (rng() * 2 - 1) * spread

/** One house of a community: every fact agrees with the others and with the community's. */
export function drawHouse(rng: Rng, v: VillageRow, thisYear: number): HouseFacts {
  // The generator is shared by the whole run of houses, and some branches below draw only under a
  // condition, so the number of draws varies from house to house.
  const p = v.profile
  // One building is picked and its type, floors, lift and ratio are used together; picking them
  // separately could give a six-floor walk-up a tower's lift ratio.
  const building = pick(rng, p.buildings)
  const { bedrooms, area } = layoutOf(rng, p.kind)
  // No living room is possible only for one-bedroom flats in walk-ups and courtyards. Other
  // one-bedroom flats have one, and flats with four or more bedrooms have two.
  const living = p.kind === 'villa' ? int(rng, 2, 3) : bedrooms === 1 ? (p.kind === 'walkup' || p.kind === 'courtyard' ? int(rng, 0, 1) : 1) : bedrooms >= 4 ? 2 : int(rng, 1, 2)
  const bathrooms = p.kind === 'villa' ? int(rng, 3, 4) : bedrooms >= 4 ? int(rng, 2, 3) : bedrooms === 3 ? int(rng, 1, 2) : 1
  const totalFloor = building.floors
  // A villa or a courtyard house is sold whole: its floor is the ground floor.
  const floor = p.kind === 'villa' || totalFloor === 1 ? 1 : int(rng, 1, totalFloor)
  // Slabs (1) and courtyard houses (4) mostly face north-south (1) or south (2): the weights add
  // up to 10, so code 1 comes up 60% of the time. For the other building types it has 1 of 12,
  // about 8%.
  const slabLike = building.type === 1 || building.type === 4
  const face = slabLike
    ? weighted(rng, [[1, 6], [2, 2], [6, 0.6], [7, 0.6], [10, 0.4], [5, 0.4]] as const)
    : weighted(rng, [[2, 3], [6, 2], [7, 2], [3, 1], [4, 1], [8, 0.6], [9, 0.6], [5, 0.8], [1, 1]] as const)
  // Villas never count as old, whatever their year. The flag makes simple decoration likelier and
  // rules out two-level, split-level and parking draws.
  const old = v.buildingYear < 2000 && p.kind !== 'villa'
  const decoration = p.kind === 'villa'
    ? weighted(rng, [[1, 5], [4, 5]] as const)
    : old
      ? weighted(rng, [[2, 6], [1, 3], [3, 0.4], [4, 0.3]] as const)
      : weighted(rng, [[1, 5], [2, 3], [3, 1.5], [4, 0.5]] as const)
  // A one-floor building has no top floor here, so it escapes the top-floor discount and the
  // two-level draw.
  const top = floor === totalFloor && totalFloor > 1
  // Two-level flats occur on the top floor of newer slabs, a quarter of the time. A flat that
  // misses that draw still goes on to the 2% chance of a split level, provided it is neither old
  // nor a courtyard.
  const structure = p.kind === 'villa'
    ? weighted(rng, [[3, 2], [2, 1]] as const)
    : top && building.type === 1 && !old && rng() < 0.25
      ? pick(rng, [2, 3])
      : !old && p.kind !== 'courtyard' && rng() < 0.02
        ? 4
        : 1
  // 85% get the community's usual ownership. Where both entries are equal, as in `[1, 1]`, the
  // draw is still made but changes nothing.
  const ownership = rng() < 0.85 ? p.ownership[0] : p.ownership[1]
  const buildingYear = Math.min(thisYear - 1, v.buildingYear)

  // The community's level per m², moved a few percent by floor, orientation, finish and size.
  let factor = percent(rng, 0.02)
  // With a lift, height adds value: floor 12 of 18 (0.67) gets 1.02, floor 10 of 18 (0.56) gets 1.
  // Without one, the order of the tests matters: in a six-floor walk-up, floor 1 gets 0.97, floors
  // 2 to 4 get 1.02, floor 5 gets 1 and floor 6 gets 0.94. Single-storey houses are left alone.
  if (building.lift) factor *= floor <= 2 ? 0.97 : floor / totalFloor > 0.6 ? 1.02 : 1
  else if (totalFloor > 1) factor *= floor === 1 ? 0.97 : top ? 0.94 : floor <= 4 ? 1.02 : 1
  factor *= face === 1 ? 1.03 : face === 2 ? 1.01 : face === 5 ? 0.96 : 0.99
  factor *= decoration === 1 ? 1.02 : decoration === 3 ? 0.97 : decoration === 4 ? 1.04 : 1
  factor *= area < 60 ? 1.03 : area > 140 ? 0.97 : 1
  // Rounded to 10,000 yuan. For example, 60,000 per m² × 1.02 × 88.5 m² is 5,416,200, which
  // becomes 5,420,000.
  const price = Math.max(10000, Math.round((p.unitPrice * factor * area) / 10000) * 10000)
  // Computed back from the rounded price so that price, area and unit price agree on the page:
  // 5,420,000 / 88.5 gives 61,243.
  const unitPrice = Math.round(price / area)

  const station = v.stations[0]
  const hasVr = rng() < 0.25 ? 1 : 0
  const buyout = rng() < 0.15 ? 1 : 0
  let labels = 0
  // One draw decides both holding-period labels: below 0.4 sets bit 1, from 0.4 to 0.65 sets bit
  // 2, and the rest get neither. A house therefore never carries both.
  const heldFor = rng()
  if (heldFor < 0.4) labels |= labelBit(1)
  else if (heldFor < 0.65) labels |= labelBit(2)
  // Bits 3, 4, 5, 7 and 10 follow from facts already drawn and must not be drawn again, or a label
  // could contradict the house.
  if (station) labels |= labelBit(3)
  if (face === 1) labels |= labelBit(4)
  if (decoration === 1 || decoration === 4) labels |= labelBit(5)
  if (rng() < 0.5) labels |= labelBit(6)
  if (hasVr) labels |= labelBit(7)
  // In these three districts the school label comes up 45% of the time, against 10% elsewhere.
  const schools = v.districtName === '西城' || v.districtName === '东城' || v.districtName === '海淀'
  if (rng() < (schools ? 0.45 : 0.1)) labels |= labelBit(8)
  // The parking label: 90% of villas and 25% of newer flats. Old flats and courtyards stop at the
  // first condition and use no draw.
  if ((p.kind === 'villa' || (!old && p.kind !== 'courtyard')) && rng() < (p.kind === 'villa' ? 0.9 : 0.25)) labels |= labelBit(9)
  if (price < 2500000) labels |= labelBit(10)

  const faceText = FACES[face] ?? ''
  // All five phrases are built from this house's facts before one is picked, so whichever wins is
  // true of the house.
  const feature = pick(rng, [
    faceText === '南北' ? '南北通透' : `${faceText}向`,
    `${DECORATION_TYPES[decoration]}修`,
    labels & labelBit(1) ? '满五唯一' : '业主诚心出售',
    station ? '近地铁' : '安静不临街',
    building.lift ? '电梯房' : totalFloor === 1 ? '独门独院' : floor <= 2 ? '低楼层' : '看房方便',
  ])
  // `NUMBER_WORDS` is indexed by the bedroom count; a count beyond the list is shown as a plain
  // number.
  const rooms = p.kind === 'villa' ? '别墅' : `${NUMBER_WORDS[bedrooms] ?? bedrooms}居室`
  const title = `${v.name} ${rooms} ${feature}`
  // `sellingPoints` takes no generator: the text follows entirely from the facts passed in, and
  // calling it or not leaves later draws unchanged.
  const hxmd = rng() < 0.2 ? '' : sellingPoints(v, { face, decoration, structure, totalFloor, floor, lift: building.lift, labels, heating: p.heating, area, bedrooms, kind: p.kind })
  const location = rng() < 0.25 ? '' : `${v.districtName}${v.blockName}核心区域${station ? `，近地铁${station.name}站` : ''}`
  return {
    bedrooms, living, bathrooms, area, innerArea: Math.round(area * (0.72 + rng() * 0.12) * 100) / 100,
    floor, totalFloor, hasLift: building.lift ? 1 : 0, ratio: building.ratio, buildingType: building.type, structure,
    face, decoration, useType: p.useType, heating: p.heating, ownership, buildingYear, unitPrice, price, labels, hasVr, buyout,
    title, hxmd, location,
  }
}

/** The owner's selling points, said from the house's own facts. */
function sellingPoints(
  v: VillageRow,
  h: { face: number; decoration: number; structure: number; totalFloor: number; floor: number; lift: boolean; labels: number; heating: number; area: number; bedrooms: number; kind: string },
): string {
  // Phrases are collected in reading order and joined at the end, so a fact with nothing to say
  // simply adds no phrase.
  const parts: string[] = []
  if (h.kind === 'courtyard') parts.push('独门独院的平房，胡同里闹中取静')
  else if (h.kind === 'villa') parts.push(`独栋${h.totalFloor}层别墅，带私家花园`)
  parts.push(
    h.structure === 1
      ? h.kind === 'courtyard' ? '一层平层，进出方便' : '平层格局方正'
      : h.structure === 2 ? '复式结构，上下两层，动静分区' : h.structure === 3 ? '跃层设计，空间开阔' : '错层设计，层次分明',
  )
  parts.push(h.face === 1 ? '南北通透，采光好' : h.face === 2 ? '朝南，采光充足' : `${FACES[h.face]}朝向`)
  parts.push({ 1: '精装修，拎包入住', 2: '简单装修，可按需改造', 3: '毛坯交付，装修随心', 4: '豪华装修，用料讲究' }[h.decoration] ?? '')
  // The 0.6 threshold is the one that raises the price in `drawHouse`, so the flats praised for
  // their view are those priced for their height, apart from floors 1 and 2.
  if (h.lift) parts.push(h.floor / h.totalFloor > 0.6 ? `电梯房，${h.floor}层视野开阔` : '电梯房，出行方便')
  else if (h.totalFloor > 1 && h.kind !== 'villa') parts.push(h.floor <= 2 ? '低楼层，上下楼方便' : h.floor === h.totalFloor ? '顶层，安静无干扰' : `${h.floor}层，楼层适中`)
  if (h.area < 60 && h.bedrooms === 1) parts.push('总价低，适合首套上车')
  const station = v.stations[0]
  // Walking time at 80 metres a minute, never below one minute: 650 m gives 8.
  if (station) parts.push(`步行约${Math.max(1, Math.round(station.distance / 80))}分钟到${station.line}${station.name}站`)
  if (h.heating === 2) parts.push('自采暖，供暖时间灵活')
  else if (h.heating === 3) parts.push('无集中供暖，已装空调取暖')
  // Bit 1 is tested first and only one tax phrase is written, matching how the two labels are set.
  if (h.labels & labelBit(1)) parts.push('满五唯一，税费低')
  else if (h.labels & labelBit(2)) parts.push('满两年，税费较低')
  if (h.labels & labelBit(8)) parts.push('划片学区房')
  if (h.labels & labelBit(9)) parts.push('带车位')
  // Drops the empty string that an unknown decoration code leaves, which would otherwise show as a
  // doubled comma.
  return `${parts.filter((part) => part !== '').join('，')}。`
}

/** Rows written by one multi-row insert: fewer statement runs for the same rows. */
const ROWS_PER_INSERT = 100

/** Runs multi-row inserts of one table: rows are queued and written `ROWS_PER_INSERT` at a time. */
function bulkInsert(db: Db, head: string, columns: number): { add: (...values: unknown[]) => void; flush: () => void } {
  // Prepared statements by row count. Full batches share one and a shorter last batch gets its
  // own; when pictures are written, each house is flushed alone and the one-row statement is
  // reused.
  const statements = new Map<number, ReturnType<Db['prepare']>>()
  const row = `(${Array.from({ length: columns }, () => '?').join(', ')})`
  const statementFor = (rows: number): ReturnType<Db['prepare']> => {
    let statement = statements.get(rows)
    if (!statement) statements.set(rows, (statement = db.prepare(`${head} VALUES ${Array.from({ length: rows }, () => row).join(', ')}`)))
    return statement
  }
  // Values of all queued rows in one flat list. Each `add` must pass exactly `columns` values: the
  // row count is found by division, and a full batch is recognised by an exact length.
  let queued: unknown[] = []
  const flush = (): void => {
    // Makes a flush after an exactly full batch harmless, since a statement with zero rows would
    // not be valid SQL.
    if (queued.length === 0) return
    // Binds the flat list to the placeholders in order. A full batch of houses is 26 × 100 = 2,600
    // parameters; SQLite caps that number, so mind it when raising the batch size or adding
    // columns.
    statementFor(queued.length / columns).run(queued)
    queued = []
  }
  return {
    add: (...values) => {
      queued.push(...values)
      if (queued.length === columns * ROWS_PER_INSERT) flush()
    },
    flush,
  }
}

/**
 * Runs a bulk write of houses with the triggers that log each house write for the list index set
 * aside, then moves the houses table's version once: an index that sees the version move without
 * a logged change reads the houses afresh. All in one transaction, so the triggers are back
 * whatever happens.
 */
export function withoutHouseLog(db: Db, load: () => void): void {
  // When called from `seedApi` this runs inside the outer transaction, so a failure there undoes
  // the houses as well.
  db.transaction(() => {
    // The definitions are read before the drop, because dropping a trigger also removes its SQL
    // from `sqlite_master`. The underscores are escaped since a bare `_` in LIKE matches any
    // character.
    const triggers = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'houses' AND name LIKE 'house\\_versions\\_%' ESCAPE '\\'").all() as { name: string; sql: string }[]
    for (const t of triggers) db.exec(`DROP TRIGGER ${t.name}`)
    load()
    // Recreated only after `load` has finished, from the exact text saved above; triggers restored
    // earlier would fire for each row.
    for (const t of triggers) db.exec(t.sql)
    db.prepare('UPDATE house_versions SET version = version + 1 WHERE id = 1').run()
  })()
}

/**
 * Adds `count` houses spread over the seeded communities. `withPictures` adds the picture groups
 * (the benchmark leaves them out: the list does not read them).
 */
export function seedHouses(db: Db, hc: HouseSeedContext, count: number, seed: number, withPictures: boolean, now = Date.now()): void {
  // `seed` alone drives the random draws; `now` sets the listing times and the current year.
  withoutHouseLog(db, () => writeHouses(db, hc, count, seed, withPictures, now))
}

function writeHouses(db: Db, hc: HouseSeedContext, count: number, seed: number, withPictures: boolean, now: number): void {
  const rng = makeRng(seed)
  // The column list, the number 26 and the arguments of `houses.add` must stay in step, in the
  // same order. The same holds for the 13 columns of `details`.
  const houses = bulkInsert(
    db,
    `INSERT INTO houses (id, city_id, district_id, block_id, village_id, broker_id, owner_id, title, price, unit_price, area,
       bedroom_number, living_room_number, bathroom_number, face, labels, building_year, decoration_type, use_type,
       heating_mode, ownership, building_type, has_vr, is_buyout_price, show_time, facets)`,
    26,
  )
  const details = bulkInsert(
    db,
    `INSERT INTO house_details (house_id, cover, inner_area, floor, total_floor, has_lift, structure, elevator_to_household_ratio,
       location, hxmd, address, latitude, longitude)`,
    13,
  )
  // The house id serves as the rowid, which ties a search row to its house.
  const search = bulkInsert(db, 'INSERT INTO house_search (rowid, title)', 2)
  const insertImage = db.prepare('INSERT INTO house_images (house_id, type, show_type, seq, url) VALUES (?, ?, ?, ?, ?)')
  // `now` is in milliseconds, the stored times in seconds.
  const nowSec = Math.floor(now / 1000)
  const thisYear = new Date(now).getFullYear()
  // Ids follow the last one, as the table would give them.
  let id = (db.prepare('SELECT COALESCE(max(id), 0) FROM houses').pluck().get() as number)
  // Houses go first because the details refer to them. The automatic flushes keep that order too:
  // each house is added to `houses` before `details`, so the houses batch fills first.
  const flush = (): void => {
    houses.flush()
    details.flush()
    search.flush()
  }
  // Communities take houses in turn, so every community has some; each round goes through them in a
  // new order, so that the id order (the list's default order) mixes districts and communities.
  let round: VillageRow[] = []
  for (let i = 0; i < count; i++) {
    // With 300 communities, for instance, 760 houses make two full rounds and 160 houses of a
    // third, so counts per community differ by at most one. The list must not be empty when
    // `count` is above zero.
    if (i % hc.villages.length === 0) round = shuffle(rng, hc.villages)
    const v = round[i % round.length]!
    const h = drawHouse(rng, v, thisYear)
    // Prefers a broker whose store is in the house's district, then any broker, then none.
    const brokerPool = hc.brokersByDistrict.get(v.districtId) ?? hc.allBrokers
    const brokerId = brokerPool.length > 0 ? pick(rng, brokerPool) : null
    // About 30% of the houses get an owner account; the rest keep null.
    const ownerId = hc.owners.length > 0 && rng() < 0.3 ? pick(rng, hc.owners) : null
    // A listing time somewhere in the past 365 days.
    const showTime = nowSec - int(rng, 0, 365 * 24 * 3600)
    id++
    houses.add(
      id, BEIJING_ID, v.districtId, v.blockId, v.id, brokerId, ownerId, h.title, h.price, h.unitPrice, h.area,
      h.bedrooms, h.living, h.bathrooms, h.face, h.labels, h.buildingYear, h.decoration, h.useType,
      h.heating, h.ownership, h.buildingType, h.hasVr, h.buyout, showTime,
      facetsOf({ bedroom_number: h.bedrooms, face: h.face, decoration_type: h.decoration, use_type: h.useType, heating_mode: h.heating, ownership: h.ownership, building_type: h.buildingType }),
    )
    // About 3% of the houses have no coordinates. Latitude and longitude are null together, never
    // one alone.
    const lat = rng() < 0.03 ? null : round6(v.latitude + jitter(rng, 0.0008))
    const lng = lat === null ? null : round6(v.longitude + jitter(rng, 0.0008))
    // Names the first picture of the living-room group below, which has at least one picture, so
    // the cover is also in the gallery.
    const cover = withPictures ? `/media/living/${id}-1.svg` : ''
    details.add(id, cover, h.innerArea, h.floor, h.totalFloor, h.hasLift, h.structure, h.ratio, h.location, h.hxmd, v.address, lat, lng)
    search.add(id, searchTokens(h.title))
    // Skipping the pictures also skips three draws per house. With the same seed, runs with and
    // without pictures therefore agree on the first house and drift apart from the second.
    if (!withPictures) continue
    // A count of 0 writes no rows for that group, and bedroom pictures stop at three however many
    // bedrooms there are.
    const groups: [type: number, showType: number, kind: string, n: number][] = [
      [1, 1, 'living', int(rng, 1, 3)],
      [2, 1, 'bedroom', Math.min(h.bedrooms, 3)],
      [3, 1, 'kitchen', 1],
      [4, 1, 'bathroom', 1],
      [6, 1, 'other', rng() < 0.4 ? 1 : 0],
      [5, 2, 'plan', 1],
      [7, 3, 'around', int(rng, 1, 2)],
    ]
    // The pictures refer to their house: it is written first.
    flush()
    for (const [type, showType, kind, n] of groups) {
      for (let k = 1; k <= n; k++) insertImage.run(id, type, showType, k, `/media/${kind}/${id}-${k}.svg`)
    }
    if (h.hasVr) insertImage.run(id, 12, 12, 1, `/media/vr/${id}.html`)
  }
  // Writes what is left of the last batch; without it up to 99 houses would be lost in a run
  // without pictures.
  flush()
}

/** Brings the per-community, per-block, per-station and per-store house counts up to date. */
export function refreshHouseCounts(db: Db): void {
  // One pass over the houses, then the counts per community spread to blocks, districts,
  // stations and lines.
  db.exec(`
    CREATE TEMP TABLE village_counts AS SELECT village_id, COUNT(*) AS n FROM houses GROUP BY village_id;
    UPDATE villages SET house_count = COALESCE((SELECT n FROM village_counts c WHERE c.village_id = villages.id), 0);
    DROP TABLE temp.village_counts;
    UPDATE blocks SET house_count = (SELECT COALESCE(SUM(v.house_count), 0) FROM villages v WHERE v.block_id = blocks.id);
    UPDATE districts SET house_count = (SELECT COALESCE(SUM(b.house_count), 0) FROM blocks b WHERE b.district_id = districts.id);
    UPDATE subway_stations SET house_count = (
      SELECT COALESCE(SUM(v.house_count), 0) FROM villages v
      WHERE v.id IN (SELECT village_id FROM village_stations vs WHERE vs.station_id = subway_stations.id));
    UPDATE subway_lines SET house_count = (
      SELECT COALESCE(SUM(v.house_count), 0) FROM villages v
      WHERE v.id IN (SELECT village_id FROM village_stations vs WHERE vs.line_id = subway_lines.id));
    UPDATE stores SET house_nums = (SELECT house_count FROM blocks b WHERE b.id = stores.block_id);
  `)
}

/**
 * Lines and stations come before communities, because each community is measured against the
 * finished station list.
 */
function seedGeography(db: Db, rng: Rng): void {
  const insertCity = db.prepare('INSERT INTO cities (id, name, letter, hot, served, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const c of CITIES) insertCity.run(c.id, c.name, c.letter, c.hot ? 1 : 0, c.served ? 1 : 0, c.latitude, c.longitude)

  const insertLine = db.prepare('INSERT INTO subway_lines (city_id, name, sort) VALUES (?, ?, ?)')
  const insertStation = db.prepare('INSERT INTO subway_stations (name, latitude, longitude) VALUES (?, ?, ?)')
  const insertLineStation = db.prepare('INSERT INTO subway_line_stations (line_id, station_id, seq) VALUES (?, ?, ?)')
  const stationIds = new Map<string, number>()
  SUBWAY_LINES.forEach((l, sort) => {
    const lineId = Number(insertLine.run(BEIJING_ID, l.name, sort + 1).lastInsertRowid)
    l.stations.forEach((s, seq) => {
      // A station name seen on an earlier line reuses that row, so an interchange is one station
      // with several line links. Its coordinates are those of its first mention.
      let sid = stationIds.get(s.name)
      if (sid === undefined) {
        sid = Number(insertStation.run(s.name, s.latitude, s.longitude).lastInsertRowid)
        stationIds.set(s.name, sid)
      }
      insertLineStation.run(lineId, sid, seq + 1)
    })
  })
  // One row for each station and line pair, so an interchange appears several times and a
  // community near it is linked to each of its lines.
  const stations = db
    .prepare('SELECT s.id, s.name, s.latitude, s.longitude, ls.line_id AS lineId, l.name AS line FROM subway_stations s JOIN subway_line_stations ls ON ls.station_id = s.id JOIN subway_lines l ON l.id = ls.line_id')
    .all() as { id: number; name: string; latitude: number; longitude: number; lineId: number; line: string }[]

  const insertDistrict = db.prepare('INSERT INTO districts (city_id, name, sort) VALUES (?, ?, ?)')
  const insertBlock = db.prepare('INSERT INTO blocks (district_id, name, latitude, longitude) VALUES (?, ?, ?, ?)')
  const insertVillage = db.prepare(
    'INSERT INTO villages (city_id, district_id, block_id, name, address, latitude, longitude, building_year, highlights) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertVillageSearch = db.prepare('INSERT INTO village_search (rowid, village, area, stations) VALUES (?, ?, ?, ?)')
  const insertVillageStation = db.prepare('INSERT OR IGNORE INTO village_stations (village_id, station_id, line_id, distance) VALUES (?, ?, ?, ?)')
  const insertPlace = db.prepare('INSERT INTO places (category, name, address, latitude, longitude) VALUES (?, ?, ?, ?, ?)')
  const HIGHLIGHTS = ['人车分流', '封闭管理', '绿化率高', '低密社区', '配套成熟', '近地铁', '有电梯', '学区资源']
  const year = new Date().getFullYear()

  DISTRICTS.forEach((district, dSort) => {
    const districtId = Number(insertDistrict.run(BEIJING_ID, district.name, dSort + 1).lastInsertRowid)
    for (const block of district.blocks) {
      const blockId = Number(insertBlock.run(districtId, block.name, block.latitude, block.longitude).lastInsertRowid)
      for (const name of block.villages) {
        // Scatters the communities up to about 670 m north or south of their block's centre, and
        // about as far east or west.
        const latitude = round6(block.latitude + jitter(rng, 0.006))
        const longitude = round6(block.longitude + jitter(rng, 0.008))
        const road = `${block.name}${pick(rng, ROADS)}`
        const address = `北京市${district.name}区${road}${int(rng, 1, 99)}号`
        // Distances are walking distances: a station is near when it is a short walk away.
        const near = stations
          .map((s) => ({ ...s, distance: walkingMeters(distanceMeters(latitude, longitude, s.latitude, s.longitude)) }))
          .sort((a, b) => a.distance - b.distance)
        // 1,000 m on foot is about 769 m in a straight line, given the walking factor of 1.3.
        const chosen = near.filter((s) => s.distance <= NEAR_STATION_M)
        const buildingYear = communityYear(rng, district.name, name, year)
        // The subway and lift highlights follow from the stations found and the building year; the
        // other six are on 55% of the time. The list is stored as JSON.
        const highlights = HIGHLIGHTS.map((h) => ({
          name: h,
          status: h === '近地铁' ? (chosen.length > 0 ? 1 : 0) : h === '有电梯' ? (buildingYear >= 2000 ? 1 : 0) : rng() < 0.55 ? 1 : 0,
        }))
        const villageId = Number(
          insertVillage.run(BEIJING_ID, districtId, blockId, name, address, latitude, longitude, buildingYear, JSON.stringify(highlights)).lastInsertRowid,
        )
        for (const s of chosen) insertVillageStation.run(villageId, s.id, s.lineId, s.distance)
        // A keyword finds a community by its name, block, district, nearby stations and their lines.
        const lines = [...new Set(chosen.map((s) => s.line))]
        // The community id is the rowid, and name, area and stations go to separate columns. Lines
        // are made unique first, since neighbouring stations often share one.
        insertVillageSearch.run(villageId, searchTokens(name), searchTokens(block.name, `${district.name}区`), searchTokens(...chosen.map((s) => s.name), ...lines))

        // Places around the community, so that every house has neighbours in each category.
        const around = (category: string, names: string[]): void => {
          for (const placeName of names) {
            insertPlace.run(category, placeName, `${district.name}区${road}${int(rng, 1, 199)}号`, round6(latitude + jitter(rng, 0.012)), round6(longitude + jitter(rng, 0.015)))
          }
        }
        // Taken from the full list, so a remote community gets station places as well. An
        // interchange can fill more than one of the three entries.
        const nearStations = near.slice(0, 3)
        for (const s of nearStations) {
          // Neighbouring communities share stations, so a station already recorded under this name
          // is not written twice.
          if (!db.prepare("SELECT 1 FROM places WHERE category = '交通' AND name = ?").get(`${s.name}地铁站`)) {
            insertPlace.run('交通', `${s.name}地铁站`, `地铁${s.line}`, s.latitude, s.longitude)
          }
        }
        around('交通', [`${name}公交站`, `${block.name}${pick(rng, ['南', '北', '东', '西'])}口公交站`])
        around('教育', [`${name}幼儿园`, `${block.name}${pick(rng, ['第一', '第二', '实验', '中心'])}小学`, `北京市第${int(rng, 2, 180)}中学${block.name}分校`])
        around('医疗', [`${block.name}社区卫生服务中心`, `${name}${pick(rng, ['诊所', '口腔门诊', '药房'])}`, `北京${pick(rng, ['朝阳', '友谊', '协和', '同仁', '积水潭', '世纪坛'])}医院${block.name}院区`])
        around('生活', [`${pick(rng, ['物美超市', '华联超市', '盒马鲜生', '永辉超市'])}（${block.name}店）`, `${name}菜市场`, `${block.name}${pick(rng, ['购物中心', '商业街', '邮政所'])}`])
        around('休闲', [`${block.name}${pick(rng, ['公园', '体育公园', '湿地公园'])}`, `${pick(rng, ['万达影城', '博纳影城', 'CGV影城'])}（${block.name}店）`, `${name}${pick(rng, ['健身中心', '游泳馆', '篮球场'])}`])
      }
    }
  })
}

/** A Beijing landline: 010, then eight digits that start with 5, 6 or 8. */
function beijingPhone(rng: Rng): string {
  // The seven digits are zero-padded so the number keeps its length: 42 becomes 0000042.
  return `010-${weighted(rng, [[6, 6], [8, 3], [5, 1]] as const)}${String(int(rng, 0, 9_999_999)).padStart(7, '0')}`
}

function seedStoresAndBrokers(db: Db, rng: Rng, now: number): void {
  // The order by district matters: the map below keeps insertion order, so it decides which blocks
  // receive a store.
  const blocks = db
    .prepare('SELECT b.id, b.name, b.latitude, b.longitude, b.district_id AS districtId, d.name AS districtName FROM blocks b JOIN districts d ON d.id = b.district_id ORDER BY d.sort, b.id')
    .all() as { id: number; name: string; latitude: number; longitude: number; districtId: number; districtName: string }[]
  // The first two blocks of each district, then the rest, until there are 36 stores.
  const byDistrict = new Map<number, typeof blocks>()
  for (const b of blocks) byDistrict.set(b.districtId, [...(byDistrict.get(b.districtId) ?? []), b])
  const ordered = [...byDistrict.values()].flatMap((list) => list.slice(0, 2)).concat([...byDistrict.values()].flatMap((list) => list.slice(2)))
  const chosen = ordered.slice(0, 36)

  const insertStore = db.prepare(
    `INSERT INTO stores (name, city_id, district_id, block_id, tel, address, latitude, longitude, gcj_latitude, gcj_longitude, village_nums, main_village_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertUser = db.prepare("INSERT INTO users (mobile, nickname, name, avatar, sex, role, created_at) VALUES (?, ?, ?, ?, ?, 'broker', ?)")
  const insertBroker = db.prepare('INSERT INTO brokers (user_id, phone, message_card, store_id) VALUES (?, ?, ?, ?)')
  const villagesOf = db.prepare('SELECT name FROM villages WHERE block_id = ? ORDER BY id')
  let brokerNo = 0
  chosen.forEach((b, i) => {
    const latitude = round6(b.latitude + jitter(rng, 0.003))
    const longitude = round6(b.longitude + jitter(rng, 0.004))
    // gcoord takes longitude first. Both the WGS84 and the shifted GCJ-02 position are stored, so
    // they must be written from the same point.
    const [gcjLng, gcjLat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    const villages = villagesOf.pluck().all(b.id) as string[]
    const storeId = Number(
      insertStore.run(
        `Tarvo找房·${b.name}店`, BEIJING_ID, b.districtId, b.id,
        beijingPhone(rng),
        `北京市${b.districtName}区${b.name}${pick(rng, ROADS)}${int(rng, 1, 188)}号底商`,
        latitude, longitude, round6(gcjLat), round6(gcjLng),
        villages.length, villages[0] ?? '',
      ).lastInsertRowid,
    )
    // The first 12 stores get two brokers and the others one: 48 brokers when there are 36 stores.
    const brokersHere = i < 12 ? 2 : 1
    for (let k = 0; k < brokersHere; k++) {
      brokerNo++
      const name = `${pick(rng, SURNAMES)}${pick(rng, GIVEN)}${rng() < 0.5 ? pick(rng, GIVEN) : ''}`
      // Built from the running number rather than drawn, so no two brokers share a mobile: broker
      // 1 gets 186 followed by 10000137.
      const mobile = `186${String(10000000 + brokerNo * 137).padStart(8, '0')}`
      const userId = Number(insertUser.run(mobile, name, name, '', rng() < 0.5 ? 1 : 2, now).lastInsertRowid)
      // The avatar's path contains the user id, which is known only after the insert.
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(`/media/avatar/${userId}.svg`, userId)
      // Every sixth broker has an empty card, so the data covers that case too.
      insertBroker.run(userId, mobile, brokerNo % 6 === 0 ? '' : `/media/card/${userId}.svg`, storeId)
    }
  })
}

/** Ordinary accounts that own some of the houses (sellers), for demo conversations. */
function seedOwners(db: Db, rng: Rng, now: number): void {
  const insertUser = db.prepare("INSERT INTO users (mobile, nickname, name, avatar, sex, role, created_at) VALUES (?, ?, ?, ?, ?, 'user', ?)")
  for (let i = 1; i <= 12; i++) {
    const surname = pick(rng, SURNAMES)
    const sex = rng() < 0.5 ? 1 : 2
    // The 139 prefix is how `loadHouseSeedContext` recognises these accounts. The form of address
    // in the nickname follows `sex`.
    const id = Number(insertUser.run(`139${String(10000000 + i * 211).padStart(8, '0')}`, `${surname}${sex === 1 ? '先生' : '女士'}`, '', '', sex, now).lastInsertRowid)
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(`/media/avatar/${id}.svg`, id)
  }
}

function seedMessagesAndCoupons(db: Db, now: number): void {
  db.prepare('INSERT INTO coupons (id, type, name, valid_days) VALUES (1, 1, ?, 365)').run('新用户专享中介费3折券')
  db.prepare('INSERT INTO coupons (id, type, name, valid_days) VALUES (2, 2, ?, 30)').run('看房打车券')
  const insert = db.prepare('INSERT INTO station_messages (user_id, avatar, title, content, msg_time, page_type, url) VALUES (NULL, ?, ?, ?, ?, ?, ?)')
  const nowSec = Math.floor(now / 1000)
  const day = 24 * 3600
  const rows: [title: string, content: string, pageType: number, url: string][] = [
    ['新用户福利', '新用户专享中介费3折券已发放，领券即享0.3%中介费，1年有效。', 1, '/pages/index/index?isTab=1'],
    ['望京好房推荐', '望京地区本周新上房源32套，南北通透两居低至520万。', 1, '/packageHouse/pages/list?k=望京'],
    ['门店上新', 'Tarvo找房·望京店已开业，欢迎到店咨询。', 1, '/pages/search/index?isTab=1'],
    ['卖房指南', '业主卖房全流程：登记、评估、带看、签约、过户，一文看懂。', 2, '/media/article/1.html'],
    ['购房资格', '北京购房资格最新解读：社保、个税与家庭名下房产的计算方式。', 2, '/media/article/2.html'],
    ['免费过户', 'Tarvo找房承诺0中介费 免费过户，专属顾问全程陪同。', 0, ''],
    ['提交买房需求', '告诉我们您想买的区域和预算，专属顾问24小时内联系您。', 1, '/packageHouse/pages/publishNeed'],
    ['我要卖房', '快速登记，全城推广，精准获客。', 1, '/packageHouse/pages/publish'],
    ['海淀学区房', '海淀区近地铁学区房精选，万柳、中关村、五道口在售房源。', 1, '/packageHouse/pages/list?k=海淀'],
    ['贷款利率调整', '首套房贷款利率下调，月供减少明细请查看。', 2, '/media/article/3.html'],
  ]
  // 25 messages, newest first when listed; the oldest carries no time.
  for (let i = 0; i < 25; i++) {
    // The ten texts are reused in turn. Repeats get a round number: message 11 ends in （2） and
    // message 25 in （3）.
    const [title, content, pageType, url] = rows[i % rows.length]!
    // Each message is two days and one hour older than the one before, starting two days ago.
    const time = i === 24 ? null : nowSec - (i + 1) * 2 * day - i * 3600
    insert.run('/media/notice/' + ((i % 4) + 1) + '.svg', i < rows.length ? title : `${title}（${Math.floor(i / rows.length) + 1}）`, content, time, pageType, url)
  }
}

/**
 * The housing API's seed: Beijing's geography, communities, stores and brokers, houses with their
 * pictures, coupons and station messages. Deterministic, and a no-op once the data is there.
 */
export function seedApi(db: Db, now = Date.now()): boolean {
  // Testing one table is enough: the seed commits as a whole or not at all, so cities without the
  // rest cannot be left behind by a failed run.
  if (db.prepare('SELECT COUNT(*) FROM cities').pluck().get() !== 0) return false
  db.transaction(() => {
    // Geography, stores and owners share this generator in this order, so a new draw in one
    // changes those after it. Houses start from their own seed and do not depend on its position.
    const rng = makeRng(349)
    seedGeography(db, rng)
    seedStoresAndBrokers(db, rng, now)
    seedOwners(db, rng, now)
    seedMessagesAndCoupons(db, now)
    // The context must be loaded after stores and owners are written, or the houses would find no
    // brokers or owners.
    seedHouses(db, loadHouseSeedContext(db), 760, 20240601, true, now)
    // Comes last because the counts are taken from the finished houses table.
    refreshHouseCounts(db)
  })()
  // Statistics for the query planner, which picks among the list's indexes.
  db.exec('ANALYZE')
  return true
}
