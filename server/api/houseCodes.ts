// Code tables of the house records: the database keeps small numbers, the app gets these texts.
// The filter options of the house list are built from the same tables, so a value the app sends
// back is always one of these codes.

export type CodeTable = Readonly<Record<number, string>>

export const FACES: CodeTable = { 1: '南北', 2: '南', 3: '东', 4: '西', 5: '北', 6: '东南', 7: '西南', 8: '东北', 9: '西北', 10: '东西' }
export const DECORATION_TYPES: CodeTable = { 1: '精装', 2: '简装', 3: '毛坯', 4: '豪装' }
export const USE_TYPES: CodeTable = { 1: '普通住宅', 2: '商住两用', 3: '公寓', 4: '别墅' }
export const HEATING_MODES: CodeTable = { 1: '集中供暖', 2: '自供暖', 3: '无供暖' }
export const OWNERSHIPS: CodeTable = { 1: '商品房', 2: '已购公房', 3: '经济适用房', 4: '两限房', 5: '私产' }
export const BUILDING_TYPES: CodeTable = { 1: '板楼', 2: '塔楼', 3: '板塔结合', 4: '平房' }
export const STRUCTURES: CodeTable = { 1: '平层', 2: '复式', 3: '跃层', 4: '错层' }
export const LIFTS: CodeTable = { 0: '无电梯', 1: '有电梯' }

/** Label codes are bit positions of `houses.labels`. */
export const LABELS: CodeTable = {
  1: '满五唯一',
  2: '满二',
  3: '近地铁',
  4: '南北通透',
  5: '精装修',
  6: '随时看房',
  7: 'VR看房',
  8: '学区房',
  9: '带车位',
  10: '低总价',
}

export const labelBit = (code: number): number => 1 << (code - 1)

/**
 * Where each set-valued group's codes sit in `houses.facets` (bit = offset + code; bedrooms count
 * 1 to 5, 5 standing for five and more). Must match the column's definition in the migration.
 */
export const FACET_BITS = {
  bedroom_number: { offset: -1, max: 5 },
  face: { offset: 4, max: 10 },
  decoration_type: { offset: 14, max: 4 },
  use_type: { offset: 18, max: 4 },
  heating_mode: { offset: 22, max: 3 },
  ownership: { offset: 25, max: 5 },
  building_type: { offset: 30, max: 4 },
} as const

/** `houses.facets` of a house, as the migration's triggers compute it. */
export function facetsOf(h: Record<keyof typeof FACET_BITS, number>): bigint {
  let bits = 0n
  for (const [group, { offset }] of Object.entries(FACET_BITS) as [keyof typeof FACET_BITS, { offset: number }][]) {
    const code = group === 'bedroom_number' ? Math.min(Math.max(h.bedroom_number, 1), 5) : h[group]
    bits |= 1n << BigInt(offset + code)
  }
  return bits
}

/** The facets mask of some codes of one group; codes the group does not have add nothing. */
export function facetMask(group: keyof typeof FACET_BITS, codes: number[]): bigint {
  const { offset, max } = FACET_BITS[group]
  return codes.reduce((mask, code) => (code >= 1 && code <= max ? mask | (1n << BigInt(offset + code)) : mask), 0n)
}

export function labelTexts(bits: number): string[] {
  const out: string[] = []
  for (const [code, text] of Object.entries(LABELS)) if (bits & labelBit(Number(code))) out.push(text)
  return out
}

export const textOf = (table: CodeTable, code: number): string => table[code] ?? ''

/** A column the house list sorts on; ties go by id in the same direction. */
export type SortKey = 'id' | 'show_time' | 'price' | 'unit_price' | 'area'

/**
 * Sort options of the house list: value → the column and direction, and the same order as SQL
 * (fixed texts, never built from input). The default order is the id, which the seed shuffles.
 */
export const ORDER_BY: Readonly<Record<string, { name: string; key: SortKey; desc: boolean; sql: string }>> = {
  '1': { name: '默认排序', key: 'id', desc: false, sql: 'h.id ASC' },
  '2': { name: '最新发布', key: 'show_time', desc: true, sql: 'h.show_time DESC, h.id DESC' },
  '3': { name: '总价从低到高', key: 'price', desc: false, sql: 'h.price ASC, h.id ASC' },
  '4': { name: '总价从高到低', key: 'price', desc: true, sql: 'h.price DESC, h.id DESC' },
  '5': { name: '单价从低到高', key: 'unit_price', desc: false, sql: 'h.unit_price ASC, h.id ASC' },
  '6': { name: '单价从高到低', key: 'unit_price', desc: true, sql: 'h.unit_price DESC, h.id DESC' },
  '7': { name: '面积从大到小', key: 'area', desc: true, sql: 'h.area DESC, h.id DESC' },
  '8': { name: '面积从小到大', key: 'area', desc: false, sql: 'h.area ASC, h.id ASC' },
}
export const DEFAULT_ORDER = '1'

// Range options are "{low}~{high}" (0 = no bound): the low bound belongs to the option, the high one
// to the next, so that a house falls in exactly one option. A typed price range is "{low}_{high}",
// both bounds included.
export const PRICE_OPTIONS: [string, string][] = [
  ['200万以下', '0~2000000'],
  ['200-300万', '2000000~3000000'],
  ['300-400万', '3000000~4000000'],
  ['400-500万', '4000000~5000000'],
  ['500-700万', '5000000~7000000'],
  ['700-1000万', '7000000~10000000'],
  ['1000万以上', '10000000~0'],
]
export const AREA_OPTIONS: [string, string][] = [
  ['50㎡以下', '0~50'],
  ['50-70㎡', '50~70'],
  ['70-90㎡', '70~90'],
  ['90-120㎡', '90~120'],
  ['120-150㎡', '120~150'],
  ['150-200㎡', '150~200'],
  ['200㎡以上', '200~0'],
]
/** Area bands of a buyer's demand: a wish, written "{low}_{high}" as the demand form sends it. */
export const DEMAND_AREA_BANDS: [string, string][] = [
  ['50㎡以下', '0_50'],
  ['50-70㎡', '50_70'],
  ['70-90㎡', '70_90'],
  ['90-120㎡', '90_120'],
  ['120-150㎡', '120_150'],
  ['150㎡以上', '150_0'],
]
/** Building age in whole years (this year minus the year of construction). */
export const BUILDING_AGE_OPTIONS: [string, string][] = [
  ['5年以内', '0~5'],
  ['5-10年', '5~10'],
  ['10-20年', '10~20'],
  ['20年以上', '20~0'],
]
/** Bedrooms; 5 stands for five and more. */
export const ROOM_TYPE_OPTIONS: [string, string][] = [
  ['一室', '1'],
  ['二室', '2'],
  ['三室', '3'],
  ['四室', '4'],
  ['五室及以上', '5'],
]
