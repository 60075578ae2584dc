/*
 * Pins down the rules of the sell form without mounting a screen: which labels and values the
 * pickers offer, how picker positions become form values, which check speaks first, what the
 * submission contains and which replies count as accepted. The functions take plain records, so
 * each case builds its input and compares the result directly. The option ranges come first
 * because the position cases rest on their order and length.
 */
import { describe, expect, it } from 'vitest'
import { rangeHouseFloor, rangeHouseStructure } from '@/utils/constants'
import { FLOOR_START_INDEX, emptySellForm, floorChoice, layoutChoice, layoutLabel, sellAccepted, sellBody, sellCheck, type SellFormRecord } from './sellForm'

describe('option ranges', () => {
  it('has 8 room, 7 hall and 7 bathroom labels, and floors -3 to 50 without 0', () => {
    expect(rangeHouseStructure.map((c) => [c.length, c[0], c.at(-1)])).toEqual([
      [8, '1室', '8室'],
      [7, '0厅', '6厅'],
      [7, '0卫生间', '6卫生间'],
    ])
    // Three floors below ground and fifty above make 53 entries, as there is no floor 0.
    expect(rangeHouseFloor).toHaveLength(53)
    expect(rangeHouseFloor.slice(0, 4)).toEqual([
      { name: '负3层', value: -3 },
      { name: '负2层', value: -2 },
      { name: '负1层', value: -1 },
      { name: '1层', value: 1 },
    ])
    expect(rangeHouseFloor.at(-1)).toEqual({ name: '50层', value: 50 })
    expect(rangeHouseFloor.some((f) => f.value === 0)).toBe(false)
    // The three negative floors take positions 0 to 2, so a changed number of them has to move
    // this index too.
    expect(rangeHouseFloor[FLOOR_START_INDEX]!.name).toBe('1层')
  })
})

describe('layout and floor choice', () => {
  it.each([
    [[-1, -1, -1], ['1', '0', '0'], '1室0厅0卫生间'],
    [[0, 0, 0], ['1', '0', '0'], '1室0厅0卫生间'],
    [[2, 1, 1], ['3', '1', '1'], '3室1厅1卫生间'],
    [[7, 6, 6], ['8', '6', '6'], '8室6厅6卫生间'],
  ])('positions %j give %j, read as %s', (positions, [bed, living, bath], label) => {
    // Rooms start at 1 and the other columns at 0, so positions 2, 1, 1 give "3", "1", "1".
    // Negative positions are raised to 0 first, which is why an unmoved picker still gives one
    // room.
    const choice = layoutChoice(positions)
    expect([choice.bedroom_number, choice.living_room_number, choice.bathroom_number]).toEqual([bed, living, bath])
    expect(layoutLabel(choice.indexHouseStructure)).toBe(label)
  })

  it('reads nothing until the first column has a position', () => {
    // Unlike `layoutChoice`, the label does not raise negative positions, so a form without a
    // choice shows no text.
    expect(layoutLabel([-1, -1, -1])).toBe('')
  })

  it.each([
    [0, -3],
    [2, -1],
    [3, 1],
    [52, 50],
  ])('floor position %i sends %i', (position, floor) => {
    // The missing floor 0 shifts the mapping: up to position 2 the floor is the position minus 3,
    // from position 3 on it is the position minus 2, so 52 gives 50.
    expect(floorChoice(position)).toEqual({ indexHouseFloor: position, floor })
  })
})

describe('sell checks, in order', () => {
  // This record passes every check, so each row below changes only what it is about and the toast
  // can be traced to that change.
  const complete: SellFormRecord = {
    ...emptySellForm(), village_id: '12', village_name: '望京西园', area: '89', ...layoutChoice([1, 1, 0]), face: 3, floor: 5, total_floor: '18', name: '张三',
  }
  const contact = { mobile: '13800000000', sms_code: '', isChangedMobile: false }

  it.each([
    ['no city', { city_id: '' }, {}, '请选择城市'],
    ['no community', { village_id: '' }, {}, '请选择小区'],
    ['no area', { area: '' }, {}, '请填写面积'],
    ['no layout', { bedroom_number: undefined, living_room_number: undefined, bathroom_number: undefined }, {}, '请选择户型'],
    ['no orientation', { face: 0 }, {}, '请选择朝向'],
    ['no floor', { floor: '' }, {}, '请选择楼层'],
    ['no total floors', { total_floor: '' }, {}, '请填写总楼层'],
    ...['12a', '1.5', '-3', ' 5', '１２', '1e3'].map((t) => [`total floors ${t}`, { total_floor: t }, {}, '总楼层请填写正整数']),
    ['total floors 0', { total_floor: '0' }, {}, null],
    ['no name', { name: '' }, {}, '请输入姓名'],
    ['no phone', {}, { mobile: '' }, '请输入手机号'],
    ['phone changed, no code', {}, { isChangedMobile: true }, '请输入验证码'],
    ['phone changed, with code', {}, { isChangedMobile: true, sms_code: '123456' }, null],
    ['no code row asked for', {}, {}, null],
    ['area with letters is sent as typed', { area: '12a' }, {}, null],
    ['floor -3', { floor: -3 }, {}, null],
  ] as [string, Partial<SellFormRecord>, Partial<typeof contact>, string | null][])('%s', (_case, form, changes, toast) => {
    // The later spread wins even when its value is undefined, which is how the row without a
    // layout removes the three fields.
    expect(sellCheck({ ...complete, ...form }, { ...contact, ...changes })).toBe(toast)
  })

  it('stops at the first failure: an empty form asks for the community', () => {
    // The empty form already carries a city, so the first check passes and the community is the
    // first one to fail.
    expect(sellCheck(emptySellForm(), { mobile: '', sms_code: '', isChangedMobile: false })).toBe('请选择小区')
  })

  it('sends texts as typed and the layout only once chosen', () => {
    const typed = { ...complete, name: ' <img src=x onerror=alert(1)> ', area: '1.5' }
    // The record also holds `indexHouseStructure` from `layoutChoice`. The body is built field by
    // field, so this picker position must not appear in it.
    expect(sellBody(typed, contact)).toEqual({
      city_id: '349', city_name: '北京', village_id: '12', village_name: '望京西园', area: '1.5', total_floor: '18', face: 3, floor: 5,
      name: ' <img src=x onerror=alert(1)> ', bedroom_number: '2', living_room_number: '1', bathroom_number: '0', mobile: '13800000000', sms_code: '',
    })
    // `toEqual` treats a key with an undefined value like a missing one, so the keys themselves
    // are inspected.
    expect(Object.keys(sellBody(emptySellForm(), contact))).not.toContain('bedroom_number')
  })
})

describe('the reply to a submission', () => {
  it.each([
    [null, false], [undefined, false], ['', false], [false, false], [0, false], [[], false], [{}, false],
    [{ id: 7 }, true], [[1], true], [true, true], ['ok', true], [1, true],
  ])('%j means accepted: %s', (data, accepted) => {
    // An empty array and an empty object are truthy in JavaScript, so a plain truth test would
    // accept both; their entries are counted instead.
    expect(sellAccepted(data)).toBe(accepted)
  })
})
