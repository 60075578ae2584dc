// Display texts of the detail screen's title and facts cards: the empty-value rule and the formats.
import type { HouseBaseInfo } from '@/api/house'

export const NO_DATA = '暂无数据'

type Value = string | number | null | undefined

/** Missing, empty text or 0 count as not set. */
const isSet = (value: Value): value is string | number => value !== null && value !== undefined && value !== '' && value !== 0 && value !== '0'

/** A value as it stands, or "暂无数据" when it is empty or missing. */
export const orNoData = (value: Value): string => (value === null || value === undefined || value === '' ? NO_DATA : String(value))

/** A value inside its unit text, or "暂无数据" when the value is empty or missing. */
const withUnit = (value: Value, format: (v: string | number) => string): string => (value === null || value === undefined || value === '' ? NO_DATA : format(value))

/** Total price in 万 with two decimals; "暂无" when empty or 0. */
export function priceText(price: Value): string {
  if (!isSet(price) || !Number.isFinite(Number(price))) return '暂无'
  return `${(Number(price) / 10000).toFixed(2)}万`
}

export function layoutText(info: Pick<HouseBaseInfo, 'bedroom_number' | 'living_room_number' | 'bathroom_number'>): string {
  const { bedroom_number: bed, living_room_number: living, bathroom_number: bath } = info
  if (!isSet(bed) && !isSet(living) && !isSet(bath)) return NO_DATA
  return `${bed ?? 0}室${living ?? 0}厅${bath ?? 0}卫`
}

export const areaText = (area: Value): string => withUnit(area, (v) => `${v}㎡ `)

/** "顶层(共6层)" on the top floor, "3(共6层)" below it, "暂无数据" unless both are set. */
export function floorText(floor: Value, totalFloor: Value): string {
  if (!isSet(floor) || !isSet(totalFloor)) return NO_DATA
  return `${String(floor) === String(totalFloor) ? '顶层' : floor}(共${totalFloor}层)`
}

/** Unix seconds as the local date "2024年3月5日"; "暂无数据" for 0 or empty. */
export function listingDate(showTime: Value): string {
  if (!isSet(showTime)) return NO_DATA
  const date = new Date(Number(showTime) * 1000)
  if (Number.isNaN(date.getTime())) return NO_DATA
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`
}

/** Metres as "直线 1.23 km". */
export const distanceText = (meters: Value): string => `直线 ${(Number(meters ?? 0) / 1000).toFixed(2)} km`

export interface FactRow {
  left: [label: string, value: string]
  right?: [label: string, value: string]
}

/** The facts card's label/value pairs, two per row, in the card's order. */
export function factRows(info: HouseBaseInfo): FactRow[] {
  const rows: FactRow[] = [
    { left: ['单价：', withUnit(info.unit_price, (v) => `${v}元/平米`)], right: ['朝向：', orNoData(info.face)] },
    { left: ['楼层：', floorText(info.floor, info.total_floor)], right: ['电梯：', orNoData(info.has_lift)] },
    { left: ['套内：', withUnit(info.inner_area, (v) => `${v}平米`)], right: ['楼型：', orNoData(info.building_type)] },
    { left: ['挂牌：', listingDate(info.show_time)], right: ['装修：', orNoData(info.decoration_type)] },
    { left: ['年代：', withUnit(info.building_year, (v) => `${v}年建成`)], right: ['户型结构：', orNoData(info.structure)] },
    { left: ['权属：', orNoData(info.ownership)], right: ['梯户比：', orNoData(info.elevator_to_household_ratio)] },
    { left: ['用途：', orNoData(info.use_type)], right: ['供暖：', orNoData(info.heating_mode)] },
    { left: ['小区：', orNoData(info.village_info?.name)] },
  ]
  if (info.location) rows.push({ left: ['位置：', info.location] })
  return rows
}

/** The house's position as the nearby search takes it: each part as text, the empty text when absent. */
export const positionText = (value: Value): string => (value === null || value === undefined ? '' : String(value))

/** Whether the house has a latitude (the map link is shown only then). */
export const hasLatitude = (latitude: Value): boolean => latitude !== null && latitude !== undefined && latitude !== ''
