/*
 * Plays short sequences of menu actions on a FilterModel and checks the query fields, titles and
 * confirmation results that come out. Each action is a function taking the model, so a table row
 * reads as a list of taps, and run applies them in order to a fresh model. Button and single
 * choices reach the fields at once, but custom price bounds and the block and station lists get
 * there only through confirm, so rows using them need that step. The closing table tests the check
 * list rule on its own.
 */
import { describe, expect, it } from 'vitest'
import type { ConditionOption, ListConditions } from '@/api/house'
import { FilterModel, INVALID_RANGE_TEXT, nextCheckChoice } from './filterModel'

const opts = (...pairs: [string, string][]): ConditionOption[] => pairs.map(([name, value]) => ({ name, value }))
/**
 * tapButton can mark this option but leaves empty values out of the joined field, so choosing it
 * sends an empty text.
 */
const ANY: [string, string] = ['不限', '']

/**
 * FilterModel.load keeps the reference, so the models of all tests read this one object and no
 * test may change it. Block and station lists open with 'all', the value nextCheckChoice looks
 * for, while the button groups open with an empty value.
 */
const conditions: ListConditions = {
  districts: [
    { name: '不限', value: '', blocks: [] },
    { name: '朝阳', value: '1', blocks: opts(['不限', 'all'], ['望京', '11'], ['国贸', '12']) },
    { name: '海淀', value: '2', blocks: opts(['不限', 'all'], ['中关村', '21']) },
  ],
  subways: [
    { name: '不限', value: '', stations: [] },
    { name: '10号线', value: '10', stations: opts(['不限', 'all'], ['知春路', '101'], ['西土城', '102']) },
  ],
  prices: opts(ANY, ['200万以下', '0_2000000'], ['200-300万', '2000000_3000000']),
  room_types: opts(ANY, ['一室', '1'], ['二室', '2'], ['三室', '3']),
  areas: opts(ANY, ['50㎡以下', '0_50']),
  labels: opts(ANY, ['近地铁', '1'], ['满五年', '2']),
  faces: opts(ANY, ['南', '3']),
  building_year: opts(ANY, ['5年以内', '0_5']),
  decoration_type: opts(ANY, ['精装', '1']),
  use_types: opts(ANY, ['普通住宅', '1']),
  heating_mode: opts(ANY, ['集中供暖', '1']),
  ownership: opts(ANY, ['商品房', '1']),
  building_types: opts(ANY, ['板楼', '1']),
  order_by: opts(['默认排序', '1'], ['总价从低到高', '2'], ['总价从高到低', '3']),
}

const option = (group: keyof ListConditions, name: string): ConditionOption => {
  const found = conditions[group].find((o) => o.name === name)
  // Names the group and the option, so a misspelt table entry doesn't surface as an undefined
  // value inside the model.
  if (!found) throw new Error(`${group}: no ${name}`)
  return found
}
const block = (district: string, name: string) => option('districts', district).blocks!.find((b) => b.name === name)!
const station = (line: string, name: string) => option('subways', line).stations!.find((s) => s.name === name)!

type Step = (m: FilterModel) => void
/**
 * The option is looked up when the step runs, so a wrong name fails its own row and not the
 * building of the table.
 */
const tap = (group: Parameters<FilterModel['tapButton']>[0], name: string): Step => (m) => m.tapButton(group, option(group, name))
const choose = (group: Parameters<FilterModel['chooseSingle']>[0], name: string): Step => (m) => void m.chooseSingle(group, option(group, name))
const bound = (which: 'low' | 'high', value: string): Step => (m) => m.setBound(which, value)
/**
 * Drops the result, so a refusal would show only in the fields; the refusal tests call the model's
 * confirm directly.
 */
const confirm: Step = (m) => void m.confirm()

function run(steps: Step[]): FilterModel {
  const model = new FilterModel()
  // Has to precede the steps: tapButton collects the chosen values from the loaded options and
  // would write an empty text without them.
  model.load(conditions)
  for (const step of steps) step(model)
  return model
}

describe('menu choices → query fields and titles', () => {
  // In the decimal row, 0.07 becomes '0' + '0700', which loses its leading zeros and gives 700.
  // With only a low bound, the untouched high is sent as 0 and the title stays generic, since it
  // needs both bounds.
  it.each<[string, Step[], Record<string, unknown>, Partial<Record<string, string>>]>([
    ['low only', [bound('low', '100'), confirm], { price: '1000000_0' }, { price: '价格' }],
    ['high only', [bound('high', '300'), confirm], { price: '0_3000000' }, { price: '价格' }],
    ['decimal bounds move the point, not a float product', [bound('low', '0.07'), bound('high', '1.5'), confirm], { price: '700_15000' }, { price: '0.07-1.5' }],
    ['a custom range wins over chosen price options', [tap('prices', '200万以下'), bound('low', '100'), bound('high', '250'), confirm], { price: '1000000_2500000' }, { price: '100-250' }],
    ['two price options', [tap('prices', '200万以下'), tap('prices', '200-300万'), confirm], { price: '0_2000000,2000000_3000000' }, { price: '多选' }],
    ['one room type', [tap('room_types', '二室'), confirm], { room_type: '2' }, { type: '二室' }],
    ['a deselected room type stays as an empty text', [tap('room_types', '二室'), tap('room_types', '二室'), confirm], { room_type: '' }, { type: '房型' }],
    ['the marked first option stays marked and restarts the group', [tap('room_types', '不限'), tap('room_types', '不限'), confirm], { room_type: '' }, { type: '房型' }],
    ['a tap while the first option is marked starts afresh', [tap('room_types', '不限'), tap('room_types', '三室'), confirm], { room_type: '3' }, { type: '三室' }],
    ['multi groups in list order', [tap('labels', '满五年'), tap('labels', '近地铁'), tap('faces', '南'), confirm], { label: '1,2', face: '3' }, { multi: '多选' }],
    ['district with two blocks', [choose('districts', '朝阳'), (m) => m.check('blocks', [block('朝阳', '望京'), block('朝阳', '国贸')]), confirm], { district: '1', block_ids: '11,12' }, { area: '多选' }],
    ['another district drops the blocks', [choose('districts', '朝阳'), (m) => m.check('blocks', [block('朝阳', '望京')]), confirm, choose('districts', '海淀'), confirm], { district: '2' }, { area: '城区' }],
    ['district and line sent together', [choose('districts', '朝阳'), (m) => m.check('blocks', [block('朝阳', '望京')]), choose('subways', '10号线'), (m) => m.check('stations', [station('10号线', '知春路')]), confirm], { district: '1', block_ids: '11', subway_id: '10', station_ids: '101' }, { area: '多选' }],
    ['one station names the area', [choose('subways', '10号线'), (m) => m.check('stations', [station('10号线', '西土城')]), confirm], { subway_id: '10', station_ids: '102' }, { area: '西土城' }],
  ])('%s', (_name, steps, fields, titles) => {
    const model = run(steps)
    // An empty text and a missing key differ here: deselecting leaves '', while changing the
    // district makes confirm delete block_ids.
    expect(model.fields).toEqual(fields)
    const shown = model.titles()
    for (const [menu, title] of Object.entries(titles)) expect(shown[menu as keyof typeof shown].title).toBe(title)
  })

  // An emptied bound is not an untouched one: '' counts as 0 and is compared, so 100 with an
  // emptied high is refused, although 100 alone is accepted.
  it.each<[string, Step[]]>([
    ['equal bounds', [bound('low', '300'), bound('high', '300')]],
    ['high typed then emptied', [bound('low', '100'), bound('high', '3'), bound('high', '')]],
    ['no number', [bound('low', 'abc')]],
  ])('an invalid custom range blocks the confirmation: %s', (_name, steps) => {
    const model = run([tap('room_types', '一室'), ...steps])
    expect(model.confirm()).toEqual({ ok: false, toast: INVALID_RANGE_TEXT })
    // Every menu's confirmation is blocked until the range is corrected or reset.
    model.tapButton('labels', option('labels', '近地铁'))
    expect(model.confirm().ok).toBe(false)
    // Puts both bounds back to null, so confirm skips the range check; the room type and label
    // were stored when tapped and survive.
    model.reset('price')
    expect(model.confirm()).toEqual({ ok: true, fields: { room_type: '1', label: '1' } })
  })

  it('sort options confirm at once, except a tap on the chosen one', () => {
    const model = run([])
    expect(model.chooseSingle('order_by', option('order_by', '总价从低到高'))).toBe(true)
    // The option is already marked, so chooseSingle returns false before touching anything.
    expect(model.chooseSingle('order_by', option('order_by', '总价从低到高'))).toBe(false)
    expect(model.fields).toEqual({ order_by: '2' })
    expect(model.titles().sort).toEqual({ title: '排序', active: true })
  })

  it('reset clears only its menu, and titles follow the selection before confirmation', () => {
    const model = run([tap('room_types', '一室'), tap('labels', '近地铁'), bound('low', '100'), bound('high', '200'), confirm])
    expect(model.titles().price).toEqual({ title: '100-200', active: true })
    model.reset('multi')
    // Taking the label back removes its key, unlike a deselecting tap, which would leave an empty
    // text.
    expect(model.fields).toEqual({ room_type: '1', price: '1000000_2000000' })
    model.reset('price')
    expect(model.fields).toEqual({ room_type: '1' })
    // Null matters here, because an empty text would still count as a typed bound at the next
    // confirm.
    expect([model.low, model.high]).toEqual([null, null])
    expect(model.titles()).toMatchObject({ price: { title: '价格', active: false }, type: { title: '一室', active: true }, multi: { active: false } })
  })
})

describe('block and station check lists', () => {
  // The rule looks for 'all' only at index 0, so the lists must be in display order. If 'all' was
  // held and 11 is ticked, 'all' is dropped; if 11 was held and 'all' is ticked, only 'all'
  // remains.
  it.each<[string[], string[], string[]]>([
    [['all'], ['all', '11'], ['11']],
    [['11'], ['all', '11'], ['all']],
    [[], ['11', '12'], ['11', '12']],
    [['11'], [], []],
  ])('%j then %j → %j', (previous, next, choice) => {
    expect(nextCheckChoice(previous, next)).toEqual(choice)
  })
})
