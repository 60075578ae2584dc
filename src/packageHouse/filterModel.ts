import type { ConditionOption, HouseQuery, ListConditions } from '@/api/house'
import { priceBoundYuan } from './demandForm'

/** The filter fields of a house query: what the panel owns (the list screen adds page, size, city, keyword). */
export type FilterFields = Omit<HouseQuery, 'page' | 'size' | 'city_id' | 'search_text' | 'location'>

/** Groups chosen by one option: districts, subway lines, sort options. */
export type SingleGroup = 'districts' | 'subways' | 'order_by'
/** Groups of buttons, several chosen at once; the first option means "no restriction". */
export type ButtonGroup =
  | 'prices'
  | 'room_types'
  | 'areas'
  | 'labels'
  | 'faces'
  | 'building_year'
  | 'decoration_type'
  | 'use_types'
  | 'heating_mode'
  | 'ownership'
  | 'building_types'
export type Menu = 'area' | 'price' | 'type' | 'multi' | 'sort'

/** The query field each group sets. */
export const GROUP_FIELD = {
  districts: 'district',
  subways: 'subway_id',
  order_by: 'order_by',
  prices: 'price',
  room_types: 'room_type',
  areas: 'area',
  labels: 'label',
  faces: 'face',
  building_year: 'building_year',
  decoration_type: 'decoration_type',
  use_types: 'use_type',
  heating_mode: 'heating_mode',
  ownership: 'ownership',
  building_types: 'building_type',
} as const satisfies Record<SingleGroup | ButtonGroup, keyof FilterFields>

/** The nine headed groups of the multi menu, in the order they are shown. */
export const MULTI_GROUPS: { group: ButtonGroup; title: string }[] = [
  { group: 'areas', title: '面积' },
  { group: 'labels', title: '亮点' },
  { group: 'faces', title: '朝向' },
  { group: 'building_year', title: '楼龄' },
  { group: 'decoration_type', title: '装修' },
  { group: 'use_types', title: '用途' },
  { group: 'heating_mode', title: '供暖' },
  { group: 'ownership', title: '权属' },
  { group: 'building_types', title: '类型' },
]

export const INVALID_RANGE_TEXT = '请输入合法的价格区间'

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A check list's new choice, with "all" as the list's whole: ticking it alone restarts, ticking past it drops it. */
export function nextCheckChoice(previous: readonly string[], next: readonly string[]): string[] {
  if (next[0] === 'all' && previous[0] !== 'all') return ['all']
  if (next[0] === 'all' && previous[0] === 'all') return next.slice(1)
  return [...next]
}

export type ConfirmResult = { ok: true; fields: FilterFields } | { ok: false; toast: string }

/**
 * The selection state of the filter panel and the query fields it produces. Plain data and functions, so the
 * rules are tested without mounting anything; the panel renders it and calls these on taps.
 */
export class FilterModel {
  conditions: ListConditions | null = null
  /** Marked option values per group. */
  readonly marks = new Map<SingleGroup | ButtonGroup, Set<string>>()
  fields: FilterFields = {}
  blocks: ConditionOption[] = []
  stations: ConditionOption[] = []
  chosenBlocks: string[] = []
  chosenStations: string[] = []
  chosenPrices: string[] = []
  /** Custom price bounds in 万 as typed; null while untouched since the last reset. */
  low: string | null = null
  high: string | null = null
  /**
   * Names of chosen options, recorded as they are chosen: the menu titles read them. Keyed by group and
   * value, since groups reuse values (room type "1" and label "1" are different options).
   */
  readonly names = new Map<string, string>()

  load(conditions: ListConditions | null): void {
    this.conditions = conditions
  }

  options(group: SingleGroup | ButtonGroup): ConditionOption[] {
    return this.conditions?.[group] ?? []
  }

  isMarked(group: SingleGroup | ButtonGroup, value: unknown): boolean {
    return this.marks.get(group)?.has(text(value)) ?? false
  }

  /**
   * A tap on a district, a subway line or a sort option. Answers whether the sort menu confirms at once
   * (a sort tap that changed the choice); a tap on the chosen option does nothing.
   */
  chooseSingle(group: SingleGroup, option: ConditionOption): boolean {
    const value = text(option.value)
    if (this.isMarked(group, value)) return false
    this.marks.set(group, new Set([value]))
    this.setField(GROUP_FIELD[group], option.value)
    if (group === 'districts') {
      this.blocks = option.blocks ?? []
      this.chosenBlocks = []
    } else if (group === 'subways') {
      this.stations = option.stations ?? []
      this.chosenStations = []
    }
    return group === 'order_by'
  }

  /** The block or station check list reports its new choice (in list order). */
  check(list: 'blocks' | 'stations', next: ConditionOption[]): void {
    for (const option of next) this.names.set(`${list}:${text(option.value)}`, option.name)
    const values = next.map((o) => text(o.value))
    if (list === 'blocks') this.chosenBlocks = nextCheckChoice(this.chosenBlocks, values)
    else this.chosenStations = nextCheckChoice(this.chosenStations, values)
  }

  /** A tap on a button of a multiple-choice group. */
  tapButton(group: ButtonGroup, option: ConditionOption): void {
    const options = this.options(group)
    const value = text(option.value)
    const first = options[0]
    if (value === 'all' || (first !== undefined && this.isMarked(group, first.value))) this.clearGroup(group)
    const marks = this.marks.get(group) ?? new Set<string>()
    if (marks.has(value)) marks.delete(value)
    else marks.add(value)
    this.marks.set(group, marks)
    const chosen: string[] = []
    for (const o of options) {
      const v = text(o.value)
      if (!marks.has(v) || v === '' || v === '0' || chosen.includes(v)) continue
      chosen.push(v)
      this.names.set(`${group}:${v}`, o.name)
    }
    this.setField(GROUP_FIELD[group], chosen.join(','))
    if (group === 'prices') this.chosenPrices = chosen
  }

  /** The user typed into a custom price bound. */
  setBound(bound: 'low' | 'high', value: string): void {
    this[bound] = value
  }

  /** "确定" of any menu, or a sort tap: applies the custom range and the check lists, or refuses an invalid range. */
  confirm(): ConfirmResult {
    if (this.low !== null || this.high !== null) {
      // Untouched: no bound; emptied: 0. Text that is no plain decimal number can be no price either.
      const low = this.low === null ? '0' : priceBoundYuan(this.low || '0')
      const high = this.high === null ? '0' : priceBoundYuan(this.high || '0')
      if (low === null || high === null) return { ok: false, toast: INVALID_RANGE_TEXT }
      if (this.low !== null && this.high !== null && !(Number(high) > Number(low))) return { ok: false, toast: INVALID_RANGE_TEXT }
      this.marks.delete('prices')
      this.chosenPrices = []
      this.fields.price = `${low}_${high}`
    }
    this.setList('station_ids', this.chosenStations)
    this.setList('block_ids', this.chosenBlocks)
    return { ok: true, fields: { ...this.fields } }
  }

  /** "重置" of a menu: its own groups only; neither closes the menu nor raises a change. */
  reset(menu: Exclude<Menu, 'sort'>): void {
    switch (menu) {
      case 'area':
        if (this.marks.get('districts')?.size) {
          this.marks.delete('districts')
          delete this.fields.district
          delete this.fields.block_ids
          this.chosenBlocks = []
          this.blocks = []
        }
        if (this.marks.get('subways')?.size) {
          this.marks.delete('subways')
          delete this.fields.subway_id
          delete this.fields.station_ids
          this.chosenStations = []
          this.stations = []
        }
        return
      case 'price':
        this.clearGroup('prices')
        return
      case 'type':
        if (this.marks.get('room_types')?.size) this.clearGroup('room_types')
        return
      case 'multi':
        for (const { group } of MULTI_GROUPS) if (this.marks.get(group)?.size) this.clearGroup(group)
    }
  }

  /** The five menu titles and whether each is highlighted; they follow the selection before confirmation too. */
  titles(): Record<Menu, { title: string; active: boolean }> {
    const area = this.areaTitle()
    const multiActive = MULTI_GROUPS.some(({ group }) => text(this.fields[GROUP_FIELD[group]]) !== '')
    return {
      area: { title: area, active: area !== '城区' },
      price: { title: this.priceTitle(), active: text(this.fields.price) !== '' },
      type: { title: this.typeTitle(), active: text(this.fields.room_type) !== '' },
      multi: { title: '多选', active: multiActive },
      sort: { title: '排序', active: text(this.fields.order_by) !== '' },
    }
  }

  private areaTitle(): string {
    const chosen = [...this.chosenBlocks.map((v) => `blocks:${v}`), ...this.chosenStations.map((v) => `stations:${v}`)]
    if (chosen.length > 1) return '多选'
    if (chosen.length === 1) return this.names.get(chosen[0]!) ?? '城区'
    return '城区'
  }

  private priceTitle(): string {
    if (this.low && this.high && Number(this.low) !== 0 && Number(this.high) !== 0) return `${this.low}-${this.high}`
    if (this.chosenPrices.length > 1) return '多选'
    if (this.chosenPrices.length === 1) return this.names.get(`prices:${this.chosenPrices[0]!}`) ?? '价格'
    return '价格'
  }

  private typeTitle(): string {
    const values = text(this.fields.room_type).split(',').filter((v) => v !== '')
    if (values.length === 0) return '房型'
    if (values.length > 1) return '多选'
    return this.names.get(`room_types:${values[0]!}`) ?? '房型'
  }

  private clearGroup(group: ButtonGroup): void {
    this.marks.delete(group)
    delete this.fields[GROUP_FIELD[group]]
    if (group === 'prices') {
      this.low = null
      this.high = null
      this.chosenPrices = []
    }
  }

  private setField(field: keyof FilterFields, value: unknown): void {
    ;(this.fields as Record<string, unknown>)[field] = value
  }

  private setList(field: 'station_ids' | 'block_ids', values: string[]): void {
    if (values.length) this.fields[field] = values.join(',')
    else delete this.fields[field]
  }
}
