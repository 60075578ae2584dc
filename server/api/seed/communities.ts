// What a seeded community is like: when it was built, its buildings, who owns its flats, how it is
// heated and what a square metre costs there. Houses are then drawn within their community, so that
// the facts of one house agree with each other and with its neighbours.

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

export type Rng = () => number
export const int = (rng: Rng, lo: number, hi: number): number => lo + Math.floor(rng() * (hi - lo + 1))
export const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!
/** One of the items, each with its weight. */
export function weighted<T>(rng: Rng, items: readonly (readonly [T, number])[]): T {
  const total = items.reduce((sum, [, w]) => sum + w, 0)
  let r = rng() * total
  for (const [item, w] of items) {
    r -= w
    if (r < 0) return item
  }
  return items.at(-1)![0]
}

/** Streets are not straight: the walking distance to a station, from the distance as the crow flies. */
export const WALK_FACTOR = 1.3
/** A station counts as near a community within this walking distance. */
export const NEAR_STATION_M = 1000
export const walkingMeters = (straight: number): number => Math.round(straight * WALK_FACTOR)

/** How central a district is; it decides when its communities were built. */
const TIER: Record<string, 'core' | 'inner' | 'outer'> = {
  东城: 'core', 西城: 'core', 朝阳: 'inner', 海淀: 'inner', 丰台: 'inner', 石景山: 'inner',
  通州: 'outer', 昌平: 'outer', 大兴: 'outer', 顺义: 'outer', 房山: 'outer', 门头沟: 'outer',
}

/** Business areas dearer or cheaper than their district's average. */
const BLOCK_PRICE: Record<string, number> = {
  金融街: 1.12, 月坛: 1.06, 德胜门: 1.04, 西单: 1.05, 东单: 1.04, 天坛: 0.95, 广渠门: 0.94, 白纸坊: 0.92,
  中关村: 1.1, 万柳: 1.14, 五道口: 1.08, 学院路: 1.04, 西二旗: 0.93, 清河: 0.9, 田村: 0.9, 上地: 0.95,
  国贸: 1.12, 三里屯: 1.08, 大望路: 1.04, 望京: 1.0, 亚运村: 1.03, 常营: 0.82, 管庄: 0.82, 北苑: 0.86, 十里堡: 0.9, 朝青: 0.92,
  方庄: 1.04, 丽泽: 1.05, 科技园区: 0.92, 青塔: 0.95, 苹果园: 0.95, 鲁谷: 1.04,
  亦庄: 1.12, 马驹桥: 0.8, 武夷花园: 1.02, 昌平县城: 0.84, 沙河: 0.92, 回龙观: 1.05, 天通苑: 1.0,
  后沙峪: 1.08, 燕山: 0.7, 长阳: 1.06,
}

/** Low-rise communities of detached and terraced houses. */
const VILLAS = new Set(['龙湖香醍溪岸', '裕京花园', '保利罗兰香谷'])
/** Subsidised housing: economy (经济适用房) and price-capped (两限房) communities. */
const ECONOMY = new Set(['天通苑东一区', '天通苑西三区', '天通中苑', '龙泽苑', '融泽嘉园', '旧宫新苑'])
const CAPPED = new Set(['常营保利嘉园', '住欣家园', '马驹桥新城'])

export type CommunityKind = 'courtyard' | 'villa' | 'walkup' | 'mixed' | 'highrise'

export interface Building {
  /** BUILDING_TYPES code */
  type: number
  floors: number
  lift: boolean
  /** lifts-to-households text */
  ratio: string
}

export interface CommunityProfile {
  kind: CommunityKind
  buildings: Building[]
  /** OWNERSHIPS code of most flats, and of the others */
  ownership: [usual: number, other: number]
  /** HEATING_MODES code */
  heating: number
  /** USE_TYPES code */
  useType: number
  /** price level per m² in yuan */
  unitPrice: number
}

export interface CommunityFacts {
  id: number
  name: string
  districtName: string
  blockName: string
  buildingYear: number
  /** walking distance to the nearest station in metres, or null when none is near */
  nearestStation: number | null
  districtPrice: number
  districtRange: [number, number]
}

/** The year a community of this district was built (courtyards and villas have their own eras). */
export function communityYear(rng: Rng, districtName: string, name: string, thisYear: number): number {
  if (name.endsWith('四合院')) return int(rng, 1950, 1985)
  if (VILLAS.has(name)) return int(rng, 2003, 2014)
  const tier = TIER[districtName] ?? 'outer'
  const decade = weighted(rng, tier === 'core'
    ? [[1980, 4], [1990, 4], [2000, 2], [2010, 0.5]] as const
    : tier === 'inner'
      ? [[1980, 1.5], [1990, 3], [2000, 4], [2010, 2]] as const
      : [[1990, 1], [2000, 4], [2010, 4]] as const)
  return Math.min(thisYear - 2, decade + int(rng, 0, 9))
}

const liftRatio = (rng: Rng, tower: boolean): string => (tower ? pick(rng, ['两梯八户', '三梯十户', '两梯六户']) : pick(rng, ['一梯两户', '两梯四户', '一梯三户']))

/** The buildings, owners, heating, use and price of one community, drawn from its facts alone. */
export function communityProfile(c: CommunityFacts): CommunityProfile {
  const rng = makeRng(c.id * 7919 + 17)
  const year = c.buildingYear
  const flatsLike = /公寓|SOHO/.test(c.name)
  let kind: CommunityKind
  if (c.name.endsWith('四合院')) kind = 'courtyard'
  else if (VILLAS.has(c.name)) kind = 'villa'
  else if (year < 1995) kind = rng() < 0.75 ? 'walkup' : 'mixed'
  else if (year < 2005) kind = weighted(rng, [['walkup', 2], ['mixed', 4], ['highrise', 3]] as const)
  else kind = weighted(rng, [['mixed', 3], ['highrise', 6]] as const)
  if (flatsLike && (kind === 'walkup' || kind === 'mixed')) kind = 'highrise'

  const walkup = (): Building => ({ type: 1, floors: pick(rng, [5, 6, 6]), lift: false, ratio: pick(rng, ['一梯两户', '一梯三户']) })
  // Buildings of seven floors and more built since 2000 have lifts; so do all towers.
  const slab = (floors: number): Building => ({ type: 1, floors, lift: floors >= 7 && (year >= 2000 || floors >= 12), ratio: '' })
  const tower = (): Building => ({ type: 2, floors: int(rng, 16, year >= 2005 ? 32 : 24), lift: true, ratio: '' })
  const combined = (): Building => ({ type: 3, floors: int(rng, 11, 28), lift: true, ratio: '' })
  let buildings: Building[]
  switch (kind) {
    case 'courtyard':
      buildings = [{ type: 4, floors: 1, lift: false, ratio: '独门独户' }]
      break
    case 'villa':
      buildings = [{ type: 1, floors: int(rng, 2, 3), lift: false, ratio: '独门独户' }]
      break
    case 'walkup':
      buildings = [walkup()]
      break
    case 'mixed':
      buildings = [walkup(), year < 2000 ? tower() : pick(rng, [tower(), slab(int(rng, 9, 18))])]
      break
    case 'highrise':
      buildings = year >= 2010 ? [slab(int(rng, 6, 18)), combined()] : [pick(rng, [tower(), combined()]), slab(int(rng, 9, 18))]
      break
  }
  for (const b of buildings) {
    if (b.ratio !== '') continue
    b.ratio = b.lift ? liftRatio(rng, b.type !== 1) : pick(rng, ['一梯两户', '一梯三户'])
    // A six-floor slab of a new community may have a lift too, though it need not.
    if (!b.lift && b.floors >= 6 && year >= 2012 && rng() < 0.5) {
      b.lift = true
      b.ratio = '一梯两户'
    }
  }

  let ownership: [number, number]
  if (kind === 'courtyard') ownership = [5, 2]
  else if (ECONOMY.has(c.name)) ownership = [3, 1]
  else if (CAPPED.has(c.name)) ownership = [4, 1]
  else if (year < 2000) ownership = [2, 1]
  else ownership = [1, 1]

  // Central heating nearly everywhere; some newer communities have a boiler in every flat, and a
  // courtyard house heats itself (electric or gas), rarely not at all.
  let heating = 1
  if (kind === 'courtyard') heating = rng() < 0.8 ? 2 : 3
  else if (kind === 'villa' || (year >= 2008 && rng() < 0.2) || (flatsLike && rng() < 0.5)) heating = 2

  const useType = kind === 'villa' ? 4 : /SOHO/.test(c.name) ? 2 : flatsLike ? 3 : 1

  const age = 2026 - year
  const ageFactor = kind === 'courtyard' ? 1.05 : age < 10 ? 1.06 : age < 20 ? 1.0 : age < 30 ? 0.95 : 0.91
  const subwayFactor = c.nearestStation === null ? 0.94 : c.nearestStation <= 500 ? 1.06 : 1.02
  const noise = 0.94 + rng() * 0.12
  const [low, high] = c.districtRange
  const level = c.districtPrice * (BLOCK_PRICE[c.blockName] ?? 1) * ageFactor * subwayFactor * noise
  const unitPrice = Math.round(Math.min(high, Math.max(low, level)) / 100) * 100
  return { kind, buildings, ownership, heating, useType, unitPrice }
}

/** Rooms and area of one flat: many small flats in old communities, few above 200 m². */
export function layoutOf(rng: Rng, kind: CommunityKind): { bedrooms: number; area: number } {
  const [bedrooms, low, high] = weighted(rng, {
    courtyard: [[[1, 16, 32], 5], [[2, 28, 52], 4], [[3, 45, 80], 1]],
    villa: [[[4, 210, 320], 4], [[5, 260, 420], 6]],
    walkup: [[[1, 36, 56], 4], [[2, 48, 72], 4.5], [[3, 65, 92], 1.5]],
    mixed: [[[1, 40, 60], 2.5], [[2, 55, 88], 4.5], [[3, 80, 118], 2.5], [[4, 115, 150], 0.5]],
    highrise: [[[1, 45, 68], 1.2], [[2, 72, 98], 3.6], [[3, 95, 140], 3.8], [[4, 130, 185], 1.2], [[5, 170, 240], 0.2]],
  }[kind] as [readonly [number, number, number], number][])
  return { bedrooms, area: Math.round((low + rng() * (high - low)) * 100) / 100 }
}
