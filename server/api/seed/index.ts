import gcoord from 'gcoord'
import type { Db } from '../../db/index'
import { distanceMeters } from '../geo'
import { DECORATION_TYPES, FACES, STRUCTURES, facetsOf, labelBit } from '../houseCodes'
import { searchTokens } from '../houseQuery'
import { BEIJING_ID, CITIES, DISTRICTS, SUBWAY_LINES } from './beijing'

/** A small seeded PRNG (mulberry32): the same seed gives the same data on every machine. */
export function makeRng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Rng = () => number
const int = (rng: Rng, lo: number, hi: number): number => lo + Math.floor(rng() * (hi - lo + 1))
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!
const jitter = (rng: Rng, spread: number): number => (rng() * 2 - 1) * spread
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6
function shuffle<T>(rng: Rng, items: readonly T[]): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '高', '罗']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '勇', '艳', '杰', '涛', '明', '超', '霞', '平', '刚', '欣', '宇', '婷', '浩', '晨', '悦', '博', '阳']
const ROADS = ['路', '大街', '东路', '西路', '南街', '北街']
const NUMBER_WORDS = ['', '一', '两', '三', '四', '五', '六']

export const SEED_VERSION = 1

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
  unitPrice: number
  address: string
  stations: { id: number; name: string; line: string; distance: number }[]
}

export interface HouseSeedContext {
  villages: VillageRow[]
  brokersByDistrict: Map<number, number[]>
  allBrokers: number[]
  owners: number[]
}

/** Reads back what house generation needs from an already seeded geography. */
export function loadHouseSeedContext(db: Db): HouseSeedContext {
  const villages = (
    db
      .prepare(
        `SELECT v.id, v.name, v.district_id AS districtId, d.name AS districtName, v.block_id AS blockId, b.name AS blockName,
                v.latitude, v.longitude, v.building_year AS buildingYear, v.address
         FROM villages v JOIN districts d ON d.id = v.district_id JOIN blocks b ON b.id = v.block_id ORDER BY v.id`,
      )
      .all() as Omit<VillageRow, 'stations' | 'unitPrice'>[]
  ).map((v) => ({
    ...v,
    unitPrice: DISTRICTS.find((d) => d.name === v.districtName)?.unitPrice ?? 50000,
    stations: db
      .prepare(
        `SELECT s.id, s.name, l.name AS line, vs.distance FROM village_stations vs
         JOIN subway_stations s ON s.id = vs.station_id JOIN subway_lines l ON l.id = vs.line_id
         WHERE vs.village_id = ? ORDER BY vs.distance`,
      )
      .all(v.id) as VillageRow['stations'],
  }))
  const brokers = db.prepare('SELECT b.user_id AS id, s.district_id AS districtId FROM brokers b JOIN stores s ON s.id = b.store_id ORDER BY b.user_id').all() as {
    id: number
    districtId: number
  }[]
  const brokersByDistrict = new Map<number, number[]>()
  for (const b of brokers) brokersByDistrict.set(b.districtId, [...(brokersByDistrict.get(b.districtId) ?? []), b.id])
  const owners = db.prepare("SELECT id FROM users WHERE role = 'user' AND mobile LIKE '139%' ORDER BY id").pluck().all() as number[]
  return { villages, brokersByDistrict, allBrokers: brokers.map((b) => b.id), owners }
}

/**
 * Adds `count` houses spread over the seeded communities. `withPictures` adds the picture groups
 * (the benchmark leaves them out: the list does not read them).
 */
export function seedHouses(db: Db, hc: HouseSeedContext, count: number, seed: number, withPictures: boolean, now = Date.now()): void {
  const rng = makeRng(seed)
  const insertHouse = db.prepare(
    `INSERT INTO houses (city_id, district_id, block_id, village_id, broker_id, owner_id, title, price, unit_price, area,
       bedroom_number, living_room_number, bathroom_number, face, labels, building_year, decoration_type, use_type,
       heating_mode, ownership, building_type, has_vr, is_buyout_price, show_time, facets)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertDetail = db.prepare(
    `INSERT INTO house_details (house_id, cover, inner_area, floor, total_floor, has_lift, structure, elevator_to_household_ratio,
       location, hxmd, address, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertImage = db.prepare('INSERT INTO house_images (house_id, type, show_type, seq, url) VALUES (?, ?, ?, ?, ?)')
  const insertSearch = db.prepare('INSERT INTO house_search (rowid, title, village, area, stations) VALUES (?, ?, ?, ?, ?)')
  const nowSec = Math.floor(now / 1000)
  const thisYear = new Date(now).getFullYear()

  // Communities take houses in turn, so every community has some; each round goes through them in a
  // new order, so that the id order (the list's default order) mixes districts and communities.
  let round: VillageRow[] = []
  for (let i = 0; i < count; i++) {
    if (i % hc.villages.length === 0) round = shuffle(rng, hc.villages)
    const v = round[i % round.length]!
    const bedrooms = pick(rng, [1, 1, 2, 2, 2, 3, 3, 3, 4, 5])
    const living = bedrooms === 1 ? int(rng, 0, 1) : bedrooms >= 4 ? 2 : int(rng, 1, 2)
    const bathrooms = bedrooms >= 3 ? int(rng, 1, 3) : 1
    const area = Math.round((28 + bedrooms * 26 + rng() * 30) * 100) / 100
    const unitPrice = Math.round((v.unitPrice * (0.75 + rng() * 0.5)) / 10) * 10
    const price = Math.max(10000, Math.round((unitPrice * area) / 10000) * 10000)
    const face = pick(rng, [1, 1, 1, 2, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const totalFloor = pick(rng, [6, 6, 7, 11, 14, 18, 20, 24, 28, 32])
    const floor = pick(rng, [1, 2, 3, totalFloor, Math.max(1, Math.floor(totalFloor / 2)), int(rng, 1, totalFloor)])
    const hasLift = totalFloor > 7 ? 1 : 0
    const decoration = pick(rng, [1, 1, 2, 2, 3, 4])
    const useType = pick(rng, [1, 1, 1, 1, 1, 2, 3, 4])
    const heating = pick(rng, [1, 1, 1, 2, 3])
    const ownership = pick(rng, [1, 1, 1, 2, 2, 3, 4, 5])
    const buildingType = totalFloor > 11 ? pick(rng, [2, 3]) : pick(rng, [1, 1, 4])
    const hasVr = rng() < 0.25 ? 1 : 0
    const buyout = rng() < 0.15 ? 1 : 0
    const buildingYear = Math.min(thisYear - 1, Math.max(1980, v.buildingYear + int(rng, -2, 2)))
    let labels = 0
    const heldFor = rng()
    if (heldFor < 0.4) labels |= labelBit(1)
    else if (heldFor < 0.65) labels |= labelBit(2)
    if (v.stations.length > 0 && v.stations[0]!.distance < 1000) labels |= labelBit(3)
    if (face === 1) labels |= labelBit(4)
    if (decoration === 1 || decoration === 4) labels |= labelBit(5)
    if (rng() < 0.5) labels |= labelBit(6)
    if (hasVr) labels |= labelBit(7)
    if (rng() < 0.2) labels |= labelBit(8)
    if (rng() < 0.15) labels |= labelBit(9)
    if (price < 2500000) labels |= labelBit(10)
    const faceText = FACES[face] ?? ''
    const feature = pick(rng, [
      faceText === '南北' ? '南北通透' : `${faceText}向`,
      `${DECORATION_TYPES[decoration]}修`,
      labels & labelBit(1) ? '满五唯一' : '业主诚心出售',
      labels & labelBit(3) ? '近地铁' : '安静不临街',
      hasLift ? '电梯房' : '低楼层',
    ])
    const title = `${v.name} ${NUMBER_WORDS[bedrooms] ?? bedrooms}居室 ${feature}`
    const brokerPool = hc.brokersByDistrict.get(v.districtId) ?? hc.allBrokers
    const brokerId = brokerPool.length > 0 ? pick(rng, brokerPool) : null
    const ownerId = hc.owners.length > 0 && rng() < 0.3 ? pick(rng, hc.owners) : null
    const showTime = nowSec - int(rng, 0, 365 * 24 * 3600)
    const info = insertHouse.run(
      BEIJING_ID, v.districtId, v.blockId, v.id, brokerId, ownerId, title, price, unitPrice, area,
      bedrooms, living, bathrooms, face, labels, buildingYear, decoration, useType,
      heating, ownership, buildingType, hasVr, buyout, showTime,
      facetsOf({ bedroom_number: bedrooms, face, decoration_type: decoration, use_type: useType, heating_mode: heating, ownership, building_type: buildingType }),
    )
    const id = Number(info.lastInsertRowid)
    const station = v.stations[0]
    const hxmd =
      rng() < 0.2
        ? ''
        : `业主诚心出售，${DECORATION_TYPES[decoration]}，${faceText}朝向，采光好。${STRUCTURES[1]}格局方正，` +
          (station ? `步行约${Math.max(1, Math.round(station.distance / 80))}分钟到${station.line}${station.name}站。` : '小区环境安静。') +
          (labels & labelBit(1) ? '满五唯一，税费低。' : '')
    const location = rng() < 0.25 ? '' : `${v.districtName}${v.blockName}核心区域${station ? `，近地铁${station.name}站` : ''}`
    const lat = rng() < 0.03 ? null : round6(v.latitude + jitter(rng, 0.0008))
    const lng = lat === null ? null : round6(v.longitude + jitter(rng, 0.0008))
    const ratio = hasLift ? pick(rng, ['两梯四户', '两梯六户', '三梯六户', '一梯两户']) : pick(rng, ['一梯两户', '一梯三户'])
    const cover = withPictures ? `/media/living/${id}-1.svg` : ''
    insertDetail.run(
      id, cover, Math.round(area * (0.72 + rng() * 0.12) * 100) / 100, floor, totalFloor, hasLift,
      pick(rng, [1, 1, 1, 2, 3, 4]), ratio, location, hxmd, v.address, lat, lng,
    )
    insertSearch.run(id, searchTokens(title), searchTokens(v.name), searchTokens(v.blockName, v.districtName), searchTokens(...v.stations.map((s) => s.name)))
    if (!withPictures) continue
    const groups: [type: number, showType: number, kind: string, n: number][] = [
      [1, 1, 'living', int(rng, 1, 3)],
      [2, 1, 'bedroom', Math.min(bedrooms, 3)],
      [3, 1, 'kitchen', 1],
      [4, 1, 'bathroom', 1],
      [6, 1, 'other', rng() < 0.4 ? 1 : 0],
      [5, 2, 'plan', 1],
      [7, 3, 'around', int(rng, 1, 2)],
    ]
    for (const [type, showType, kind, n] of groups) {
      for (let k = 1; k <= n; k++) insertImage.run(id, type, showType, k, `/media/${kind}/${id}-${k}.svg`)
    }
    if (hasVr) insertImage.run(id, 12, 12, 1, `/media/vr/${id}.html`)
  }
}

/** Brings the per-community, per-block, per-station and per-store house counts up to date. */
export function refreshHouseCounts(db: Db): void {
  db.exec(`
    UPDATE villages SET house_count = (SELECT COUNT(*) FROM houses h WHERE h.village_id = villages.id);
    UPDATE blocks SET house_count = (SELECT COUNT(*) FROM houses h WHERE h.block_id = blocks.id);
    UPDATE subway_stations SET house_count = (
      SELECT COALESCE(SUM(v.house_count), 0) FROM villages v
      WHERE v.id IN (SELECT village_id FROM village_stations vs WHERE vs.station_id = subway_stations.id));
    UPDATE stores SET house_nums = (SELECT house_count FROM blocks b WHERE b.id = stores.block_id);
  `)
}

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
      let sid = stationIds.get(s.name)
      if (sid === undefined) {
        sid = Number(insertStation.run(s.name, s.latitude, s.longitude).lastInsertRowid)
        stationIds.set(s.name, sid)
      }
      insertLineStation.run(lineId, sid, seq + 1)
    })
  })
  const stations = db
    .prepare('SELECT s.id, s.name, s.latitude, s.longitude, ls.line_id AS lineId, l.name AS line FROM subway_stations s JOIN subway_line_stations ls ON ls.station_id = s.id JOIN subway_lines l ON l.id = ls.line_id')
    .all() as { id: number; name: string; latitude: number; longitude: number; lineId: number; line: string }[]

  const insertDistrict = db.prepare('INSERT INTO districts (city_id, name, sort) VALUES (?, ?, ?)')
  const insertBlock = db.prepare('INSERT INTO blocks (district_id, name, latitude, longitude) VALUES (?, ?, ?, ?)')
  const insertVillage = db.prepare(
    'INSERT INTO villages (city_id, district_id, block_id, name, address, latitude, longitude, building_year, highlights) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertVillageStation = db.prepare('INSERT OR IGNORE INTO village_stations (village_id, station_id, line_id, distance) VALUES (?, ?, ?, ?)')
  const insertPlace = db.prepare('INSERT INTO places (category, name, address, latitude, longitude) VALUES (?, ?, ?, ?, ?)')
  const HIGHLIGHTS = ['人车分流', '封闭管理', '绿化率高', '低密社区', '配套成熟', '近地铁', '有电梯', '学区资源']
  const year = new Date().getFullYear()

  DISTRICTS.forEach((district, dSort) => {
    const districtId = Number(insertDistrict.run(BEIJING_ID, district.name, dSort + 1).lastInsertRowid)
    for (const block of district.blocks) {
      const blockId = Number(insertBlock.run(districtId, block.name, block.latitude, block.longitude).lastInsertRowid)
      for (const name of block.villages) {
        const latitude = round6(block.latitude + jitter(rng, 0.006))
        const longitude = round6(block.longitude + jitter(rng, 0.008))
        const road = `${block.name}${pick(rng, ROADS)}`
        const address = `北京市${district.name}区${road}${int(rng, 1, 99)}号`
        const near = stations
          .map((s) => ({ ...s, distance: Math.round(distanceMeters(latitude, longitude, s.latitude, s.longitude)) }))
          .sort((a, b) => a.distance - b.distance)
        const within = near.filter((s) => s.distance <= 1500)
        const chosen = within.length > 0 ? within : near.slice(0, 1).filter((s) => s.distance <= 3000)
        const highlights = HIGHLIGHTS.map((h) => ({
          name: h,
          status: h === '近地铁' ? (chosen.some((s) => s.distance <= 1000) ? 1 : 0) : rng() < 0.55 ? 1 : 0,
        }))
        const villageId = Number(
          insertVillage.run(BEIJING_ID, districtId, blockId, name, address, latitude, longitude, int(rng, 1988, year - 3), JSON.stringify(highlights)).lastInsertRowid,
        )
        for (const s of chosen) insertVillageStation.run(villageId, s.id, s.lineId, s.distance)

        // Places around the community, so that every house has neighbours in each category.
        const around = (category: string, names: string[]): void => {
          for (const placeName of names) {
            insertPlace.run(category, placeName, `${district.name}区${road}${int(rng, 1, 199)}号`, round6(latitude + jitter(rng, 0.012)), round6(longitude + jitter(rng, 0.015)))
          }
        }
        const nearStations = near.slice(0, 3)
        for (const s of nearStations) {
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

function seedStoresAndBrokers(db: Db, rng: Rng, now: number): void {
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
    const [gcjLng, gcjLat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    const villages = villagesOf.pluck().all(b.id) as string[]
    const storeId = Number(
      insertStore.run(
        `Tarvo找房·${b.name}店`, BEIJING_ID, b.districtId, b.id,
        `010-${String(60000000 + Math.floor(rng() * 29999999))}`,
        `北京市${b.districtName}区${b.name}${pick(rng, ROADS)}${int(rng, 1, 188)}号底商`,
        latitude, longitude, round6(gcjLat), round6(gcjLng),
        villages.length, villages[0] ?? '',
      ).lastInsertRowid,
    )
    const brokersHere = i < 12 ? 2 : 1
    for (let k = 0; k < brokersHere; k++) {
      brokerNo++
      const name = `${pick(rng, SURNAMES)}${pick(rng, GIVEN)}${rng() < 0.5 ? pick(rng, GIVEN) : ''}`
      const mobile = `186${String(10000000 + brokerNo * 137).padStart(8, '0')}`
      const userId = Number(insertUser.run(mobile, name, name, '', rng() < 0.5 ? 1 : 2, now).lastInsertRowid)
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(`/media/avatar/${userId}.svg`, userId)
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
    const [title, content, pageType, url] = rows[i % rows.length]!
    const time = i === 24 ? null : nowSec - (i + 1) * 2 * day - i * 3600
    insert.run('/media/notice/' + ((i % 4) + 1) + '.svg', i < rows.length ? title : `${title}（${Math.floor(i / rows.length) + 1}）`, content, time, pageType, url)
  }
}

/**
 * The housing API's seed: Beijing's geography, communities, stores and brokers, houses with their
 * pictures, coupons and station messages. Deterministic, and a no-op once the data is there.
 */
export function seedApi(db: Db, now = Date.now()): boolean {
  if (db.prepare('SELECT COUNT(*) FROM cities').pluck().get() !== 0) return false
  db.transaction(() => {
    const rng = makeRng(349)
    seedGeography(db, rng)
    seedStoresAndBrokers(db, rng, now)
    seedOwners(db, rng, now)
    seedMessagesAndCoupons(db, now)
    seedHouses(db, loadHouseSeedContext(db), 760, 20240601, true, now)
    refreshHouseCounts(db)
  })()
  // Statistics for the query planner, which picks among the list's indexes.
  db.exec('ANALYZE')
  return true
}
