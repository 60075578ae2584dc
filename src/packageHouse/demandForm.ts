import type { BlockDemandBody, HouseDemandBody, Id, VillageDemandBody } from '@/api/house'

export type DemandKind = 1 | 2 | 3

/** Between the "提交成功" toast and the result screen. */
export const RESULT_DELAY_MS = 1500

export const DEMAND_KINDS: readonly { kind: DemandKind; title: string; subtitle: string }[] = [
  { kind: 1, title: '找区域', subtitle: '商圈/地标等' },
  { kind: 2, title: '找小区', subtitle: '选择小区' },
  { kind: 3, title: '找某套房', subtitle: '帮你交易过户' },
]

/** Id → name, for the chips and `village_names`; an entry stays after its chip is removed. */
export type NameMap = Record<string, string>

export interface DemandState {
  currentType: DemandKind
  city_id: string
  /** Total price bounds in 万元, as typed. */
  priceLow: string
  priceHigh: string
  /** Value of the chosen area band; the empty text for none. */
  currentArea: Id | ''
  purpose: Id | ''
  remark: string
  /** The house's address (kind 3). */
  remarkDetail: string
  seller_mobile: string
  name: string
  mobile: string
  sms_code: string
  /** The code row is shown, so a code is owed. */
  codeShown: boolean
  selectedBlock: Id[]
  selectedBlockData: NameMap
  selectedSubway: Id[]
  selectedSubwayData: NameMap
  selectedVillage: Id[]
  selectedVillageData: NameMap
  selectedManulVillage: string[]
}

export function emptyDemandState(): DemandState {
  return {
    currentType: 1,
    city_id: '349',
    priceLow: '',
    priceHigh: '',
    currentArea: '',
    purpose: '',
    remark: '',
    remarkDetail: '',
    seller_mobile: '',
    name: '',
    mobile: '',
    sms_code: '',
    codeShown: false,
    selectedBlock: [],
    selectedBlockData: {},
    selectedSubway: [],
    selectedSubwayData: {},
    selectedVillage: [],
    selectedVillageData: {},
    selectedManulVillage: [],
  }
}

/** A price bound as the decimal keyboard writes it: digits with at most one decimal point. */
const PLAIN_DECIMAL = /^(\d+\.?\d*|\.\d+)$/

/**
 * A typed 万元 bound in yuan, or null when it is not a price. The decimal point is moved four places
 * in the text itself: multiplying the double would send 0.07万 as "700.0000000000001" yuan.
 */
export function priceBoundYuan(typed: string): string | null {
  if (!PLAIN_DECIMAL.test(typed)) return null
  const [whole = '', fraction = ''] = typed.split('.')
  const padded = fraction.padEnd(4, '0')
  const yuan = (whole + padded.slice(0, 4)).replace(/^0+(?=\d)/, '')
  const rest = padded.slice(4).replace(/0+$/, '')
  return rest ? `${yuan}.${rest}` : yuan
}

/** "{low}_{high}" in yuan, lowest first as typed (the order is not checked); null when a bound is no price. */
export function priceText(low: string, high: string): string | null {
  const lo = priceBoundYuan(low)
  const hi = priceBoundYuan(high)
  return lo === null || hi === null ? null : `${lo}_${hi}`
}

const blank = (value: Id | ''): boolean => value === '' || value === null || value === undefined

/** The toast of the first failing check for the current kind, then the contact checks, or null. */
export function demandCheck(state: DemandState): string | null {
  const problem = wishCheck(state)
  if (problem) return problem
  if (!state.name) return '请填写姓名'
  if (!state.mobile) return '请填写您的联系方式'
  if (state.codeShown && !state.sms_code) return '请填写验证码'
  return null
}

/** The toast of the first failing check of the current kind's details (no contact rows), or null. */
export function wishCheck(state: DemandState): string | null {
  const kind = state.currentType
  if (kind === 1 && state.selectedBlock.length === 0 && state.selectedSubway.length === 0) return '请添加商圈/地标区域'
  if (kind === 2 && state.selectedVillage.length === 0 && state.selectedManulVillage.length === 0) return '请添加小区'
  if (kind === 1 || kind === 2) {
    if (blank(state.currentArea)) return '请选择面积'
    // A bound that is not a number cannot be sent as a price: it gets the same toast as a missing one.
    if (!state.priceLow || !state.priceHigh || priceText(state.priceLow, state.priceHigh) === null) return '请填写价格范围'
    if (blank(state.purpose)) return '请选择买房目的'
  }
  if (kind === 3 && !state.remarkDetail) return '请填写详细说明'
  return null
}

const join = (items: readonly (Id | string)[]): string => items.map(String).join(',')

/** The chosen communities' names in list order, then the typed names. */
export function villageNames(state: Pick<DemandState, 'selectedVillage' | 'selectedVillageData' | 'selectedManulVillage'>): string[] {
  return [...state.selectedVillage.map((id) => state.selectedVillageData[String(id)] ?? ''), ...state.selectedManulVillage]
}

export type DemandBody =
  | { kind: 1; body: BlockDemandBody }
  | { kind: 2; body: VillageDemandBody }
  | { kind: 3; body: HouseDemandBody }

/** The body of the current kind; call after demandCheck passed. */
export function demandBody(state: DemandState): DemandBody {
  const contact = { name: state.name, mobile: state.mobile, sms_code: state.sms_code, city_id: state.city_id }
  // What kinds 1 and 2 both ask for besides their places.
  const wish = () => ({
    area: state.currentArea,
    price: priceText(state.priceLow, state.priceHigh) ?? '',
    remark: state.remark,
    ...contact,
    purpose: state.purpose,
    children_age: '',
  })
  switch (state.currentType) {
    case 1:
      return { kind: 1, body: { block_ids: join(state.selectedBlock), subway_ids: join(state.selectedSubway), ...wish() } }
    case 2:
      return { kind: 2, body: { village_ids: join(state.selectedVillage), village_names: villageNames(state).join(','), ...wish() } }
    case 3:
      return { kind: 3, body: { remark: state.remarkDetail, seller_mobile: state.seller_mobile, ...contact } }
  }
}

/** The list with the new items appended in their order, leaving out any already held (ids compare as text). */
export function appendNew<T extends Id>(list: readonly T[], items: readonly T[]): T[] {
  const held = new Set(list.map(String))
  const out = [...list]
  for (const item of items) {
    if (held.has(String(item))) continue
    held.add(String(item))
    out.push(item)
  }
  return out
}

/** Names merged into the map; a name handed back again replaces the one held. */
export function mergeNames(map: NameMap, names: Record<string, unknown> | null | undefined): NameMap {
  const out = { ...map }
  for (const [id, name] of Object.entries(names ?? {})) out[id] = String(name ?? '')
  return out
}

/** What the area popup hands back. */
export interface AreaHandBack {
  areaIds: Id[]
  areaIdsData: NameMap
  subwayIds: Id[]
  subwayIdsData: NameMap
}

/** What the multiple community picker hands back on "添加". */
export interface VillageHandBack {
  village_ids: Id[]
  village_data: NameMap
}

const ids = (value: unknown): Id[] => (Array.isArray(value) ? value.filter((v): v is Id => typeof v === 'number' || typeof v === 'string') : [])
const names = (value: unknown): NameMap => (typeof value === 'object' && value !== null ? mergeNames({}, value as Record<string, unknown>) : {})

/** Adds an area hand-back to what the form holds. */
export function takeArea(state: DemandState, payload: Partial<AreaHandBack> | null | undefined): void {
  state.selectedBlock = appendNew(state.selectedBlock, ids(payload?.areaIds))
  state.selectedBlockData = mergeNames(state.selectedBlockData, names(payload?.areaIdsData))
  state.selectedSubway = appendNew(state.selectedSubway, ids(payload?.subwayIds))
  state.selectedSubwayData = mergeNames(state.selectedSubwayData, names(payload?.subwayIdsData))
}

/** Adds the chosen communities to what the form holds. */
export function takeVillages(state: DemandState, payload: Partial<VillageHandBack> | null | undefined): void {
  state.selectedVillage = appendNew(state.selectedVillage, ids(payload?.village_ids))
  state.selectedVillageData = mergeNames(state.selectedVillageData, names(payload?.village_data))
}

/** Adds a typed community name unless it is held already. */
export function takeManualVillage(state: DemandState, payload: { village_name?: unknown } | null | undefined): void {
  const name = payload?.village_name
  if (typeof name !== 'string' || name === '' || state.selectedManulVillage.includes(name)) return
  state.selectedManulVillage = [...state.selectedManulVillage, name]
}
