import type { SellerDemandBody } from '@/api/house'
import { rangeHouseFloor, rangeHouseStructure } from '@/utils/constants'

/** The sell-form record: the submission body apart from phone and code. */
export type SellFormRecord = Omit<SellerDemandBody, 'mobile' | 'sms_code'>

export function emptySellForm(): SellFormRecord {
  return {
    city_id: '349',
    city_name: '北京',
    village_id: '',
    village_name: '',
    area: '',
    total_floor: '',
    face: 0,
    floor: '',
    name: '',
  }
}

export interface LayoutChoice {
  bedroom_number: string
  living_room_number: string
  bathroom_number: string
  /** The three column positions, none negative. */
  indexHouseStructure: [number, number, number]
}

/** The layout picker's three positions; an unmoved (negative) column counts as its first entry. */
export function layoutChoice(positions: readonly number[]): LayoutChoice {
  const [rooms, halls, baths] = [0, 1, 2].map((i) => Math.max(positions[i] ?? 0, 0)) as [number, number, number]
  return {
    bedroom_number: String(rooms + 1),
    living_room_number: String(halls),
    bathroom_number: String(baths),
    indexHouseStructure: [rooms, halls, baths],
  }
}

/** "2室1厅1卫生间" once the first column has a position, else the empty text. */
export function layoutLabel(index: readonly number[]): string {
  if ((index[0] ?? -1) < 0) return ''
  return rangeHouseStructure.map((column, i) => column[index[i] ?? 0] ?? '').join('')
}

/** The floor entry at a picker position: its value is what the form sends. */
export function floorChoice(position: number): { indexHouseFloor: number; floor: number } {
  const entry = rangeHouseFloor[position] ?? rangeHouseFloor[0]!
  return { indexHouseFloor: rangeHouseFloor.indexOf(entry), floor: entry.value }
}

/** The position the floor picker opens at: "1层". */
export const FLOOR_START_INDEX = 3

export interface SellContact {
  mobile: string
  sms_code: string
  isChangedMobile: boolean
}

const isSet = (value: string | undefined): boolean => value !== undefined && value !== ''

/** The toast of the first failing check, in the form's order, or null when all pass. */
export function sellCheck(form: SellFormRecord, contact: SellContact): string | null {
  if (!form.city_id) return '请选择城市'
  if (!form.village_id) return '请选择小区'
  if (!form.area) return '请填写面积'
  if (!isSet(form.living_room_number) && !isSet(form.bathroom_number) && !isSet(form.bedroom_number)) return '请选择户型'
  if (!(form.face > 0)) return '请选择朝向'
  if (form.floor === '') return '请选择楼层'
  if (!form.total_floor) return '请填写总楼层'
  if (!/^[0-9]+$/.test(form.total_floor)) return '总楼层请填写正整数'
  if (!form.name) return '请输入姓名'
  if (!contact.mobile) return '请输入手机号'
  if (!contact.sms_code && contact.isChangedMobile) return '请输入验证码'
  return null
}

/** The submission: the record as typed, the layout fields only once chosen, then phone and code. */
export function sellBody(form: SellFormRecord, contact: SellContact): SellerDemandBody {
  const layoutChosen = isSet(form.bedroom_number) || isSet(form.living_room_number) || isSet(form.bathroom_number)
  return {
    city_id: form.city_id,
    city_name: form.city_name,
    village_id: form.village_id,
    village_name: form.village_name,
    area: form.area,
    total_floor: form.total_floor,
    face: form.face,
    floor: form.floor,
    name: form.name,
    ...(layoutChosen
      ? { bedroom_number: form.bedroom_number, living_room_number: form.living_room_number, bathroom_number: form.bathroom_number }
      : {}),
    mobile: contact.mobile,
    sms_code: contact.sms_code,
  }
}

/** Whether the reply to a submission means accepted: any data that is not empty. */
export function sellAccepted(data: unknown): boolean {
  if (data === null || data === undefined || data === '' || data === false || data === 0) return false
  if (Array.isArray(data)) return data.length > 0
  if (typeof data === 'object') return Object.keys(data).length > 0
  return true
}
