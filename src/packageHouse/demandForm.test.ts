/*
 * Covers the demand form's rules as plain functions over a `DemandState`, with no screen mounted.
 * A state is built from the empty one plus overrides, then checked by `demandCheck`, turned into a
 * request body by `demandBody`, or changed in place by the `take…` functions that receive what
 * other screens hand back. The kind in `currentType` decides which fields are required and which
 * are sent.
 */
import { describe, expect, it } from 'vitest'
import {
  appendNew, demandBody, demandCheck, emptyDemandState, priceText, takeArea, takeManualVillage, takeVillages,
  type DemandState,
} from './demandForm'

/**
 * Overrides replace whole top-level fields of a newly made empty state, so a test names just what
 * matters to it.
 */
const state = (over: Partial<DemandState> = {}): DemandState => ({ ...emptyDemandState(), ...over })

describe('price text', () => {
  // Prices are typed in 万 (10,000 yuan) and sent in yuan as `low_high`: 1.5 becomes 15000 and 2.25
  // becomes 22500. The two sides keep the order they were typed in, even when the first is the
  // larger.
  it.each([
    ['150', '300', '1500000_3000000'],
    ['300', '100', '3000000_1000000'],
    ['0', '0', '0_0'],
    ['1.5', '2.25', '15000_22500'],
    ['12.', '.5', '120000_5000'],
    ['0.00001', '1', '0.1_10000'],
    // Exact decimal yuan: no floating-point residue in a money amount.
    ['0.07', '2', '700_20000'],
    ['0150', '300.10', '1500000_3001000'],
    ['99999999999999999999', '1', '999999999999999999990000_10000'],
  ])('%s to %s 万 is %s', (low, high, text) => {
    expect(priceText(low, high)).toBe(text)
  })

  // Each text is tried on both sides, since one bad side must make the whole result null.
  // Surrounding spaces, signs, exponents and full-width digits are refused rather than converted.
  it.each(['1.2.3', 'abc', '-5', '1e3', '', ' 5', '5 ', '0x10', 'Infinity', '１２'])('%j is not a price', (typed) => {
    expect(priceText(typed, '100')).toBeNull()
    expect(priceText('100', typed)).toBeNull()
  })
})

describe('demand checks, in order', () => {
  const contact = { name: '王', mobile: '13800000000' }
  // A complete kind 1 form. Most rows below take one thing away from a complete form, so the
  // expected toast belongs to that gap; null means the form may be sent.
  const kind1 = { currentType: 1, selectedBlock: [5], currentArea: 2, priceLow: '100', priceHigh: '200', purpose: 1, ...contact } as const
  // The blocks inherited from `kind1` are emptied, so only the typed community name can satisfy
  // the first check.
  const kind2 = { ...kind1, currentType: 2, selectedBlock: [], selectedManulVillage: ['手写小区'] } as const
  const kind3 = { currentType: 3, remarkDetail: '3号楼2单元', ...contact } as const

  it.each([
    ['kind 1, nothing', { currentType: 1 }, '请添加商圈/地标区域'],
    ['kind 1, a station only', { ...kind1, selectedBlock: [], selectedSubway: [8], currentArea: '' }, '请选择面积'],
    ['kind 1, no area band', { ...kind1, currentArea: '' }, '请选择面积'],
    ['kind 1, no highest price', { ...kind1, priceHigh: '' }, '请填写价格范围'],
    ['kind 1, no lowest price', { ...kind1, priceLow: '' }, '请填写价格范围'],
    ['kind 1, a price that is no number', { ...kind1, priceLow: '1.2.3' }, '请填写价格范围'],
    ['kind 1, no purpose', { ...kind1, purpose: '' }, '请选择买房目的'],
    ['kind 1, no name', { ...kind1, name: '' }, '请填写姓名'],
    ['kind 1, no phone', { ...kind1, mobile: '' }, '请填写您的联系方式'],
    ['kind 1, code row shown, no code', { ...kind1, codeShown: true }, '请填写验证码'],
    ['kind 1, code row hidden, no code', kind1, null],
    ['kind 1, prices reversed', { ...kind1, priceLow: '300', priceHigh: '100' }, null],
    ['kind 2, nothing', { currentType: 2 }, '请添加小区'],
    ['kind 2, blocks do not count', { currentType: 2, selectedBlock: [5] }, '请添加小区'],
    ['kind 2, a chosen community', { ...kind2, selectedManulVillage: [], selectedVillage: [9], currentArea: '' }, '请选择面积'],
    ['kind 2, no price', { ...kind2, priceLow: '' }, '请填写价格范围'],
    ['kind 2, no purpose', { ...kind2, purpose: '' }, '请选择买房目的'],
    ['kind 2, complete', kind2, null],
    ['kind 3, nothing', { currentType: 3 }, '请填写详细说明'],
    ['kind 3, no name', { ...kind3, name: '' }, '请填写姓名'],
    ['kind 3, no phone', { ...kind3, mobile: '' }, '请填写您的联系方式'],
    ['kind 3, code owed', { ...kind3, codeShown: true }, '请填写验证码'],
    ['kind 3 needs no area, price or purpose', kind3, null],
  ] as [string, Partial<DemandState>, string | null][])('%s', (_case, over, toast) => {
    // Only the first problem is reported, so a row with several gaps also pins the order: a bare
    // kind 1 form asks for the area before anything else.
    expect(demandCheck(state(over))).toBe(toast)
  })
})

describe('demand bodies', () => {
  // Fields of all three kinds are filled at once, so a body that picked up another kind's field
  // would show it. Community 9 has a name but is not among the chosen ids, so its name must not be
  // sent.
  const filled = state({
    selectedBlock: [11, 12], selectedSubway: ['s3'], currentArea: 2, priceLow: '150', priceHigh: '300', purpose: 4, remark: '近地铁',
    remarkDetail: '望京西园3号楼', seller_mobile: '139', name: '<img src=x onerror=alert(1)>', mobile: '13800000000', sms_code: '',
    selectedVillage: [7, 8], selectedVillageData: { 7: 'A', 8: 'B', 9: 'gone' }, selectedManulVillage: ['C'],
  })

  it('kind 1 joins blocks and stations and sends the price text', () => {
    expect(demandBody({ ...filled, currentType: 1 })).toEqual({
      kind: 1,
      body: {
        block_ids: '11,12', subway_ids: 's3', area: 2, price: '1500000_3000000', remark: '近地铁', name: '<img src=x onerror=alert(1)>',
        mobile: '13800000000', sms_code: '', city_id: '349', purpose: 4, children_age: '',
      },
    })
  })

  it('kind 2 names chosen communities in list order, then the typed ones', () => {
    const { body } = demandBody({ ...filled, currentType: 2 })
    // `toMatchObject` ignores extra fields, which is why the absence of `block_ids` needs its own
    // check.
    expect(body).toMatchObject({ village_ids: '7,8', village_names: 'A,B,C', children_age: '', price: '1500000_3000000' })
    expect(body).not.toHaveProperty('block_ids')
  })

  it('kind 2 with only a typed name sends empty ids', () => {
    const { body } = demandBody(state({ currentType: 2, selectedManulVillage: ['手写小区'] }))
    expect(body).toMatchObject({ village_ids: '', village_names: '手写小区' })
  })

  it('kind 3 sends the address as remark and nothing of kinds 1 and 2', () => {
    // `remark` comes from `remarkDetail` here, not from the `remark` that kinds 1 and 2 send.
    // `toEqual` on the whole result also rules out area, price and purpose.
    expect(demandBody({ ...filled, currentType: 3 })).toEqual({
      kind: 3,
      body: { remark: '望京西园3号楼', seller_mobile: '139', name: '<img src=x onerror=alert(1)>', mobile: '13800000000', sms_code: '', city_id: '349' },
    })
  })
})

describe('hand-backs into the form', () => {
  it('appends new ids in order and never twice', () => {
    expect(appendNew([3, 1], [1, 4, 4, 2])).toEqual([3, 1, 4, 2])
    // Ids are compared across string and number: 7 counts as the '7' already held, which stays a
    // string, and only 8 is added.
    expect(appendNew<string | number>(['7'], [7, 8])).toEqual(['7', 8])
    expect(appendNew([], [])).toEqual([])
  })

  it('adds area hand-backs to what is held; the same block twice gives one id; new names win', () => {
    const s = state()
    takeArea(s, { areaIds: [1, 2], areaIdsData: { 1: '望京', 2: '国贸' }, subwayIds: [], subwayIdsData: {} })
    // Block 2 comes a second time with another name: its id keeps its place in the list, while its
    // name is replaced.
    takeArea(s, { areaIds: [2, 3], areaIdsData: { 2: '国贸CBD', 3: '三里屯' }, subwayIds: [40], subwayIdsData: { 40: '望京站' } })
    expect(s.selectedBlock).toEqual([1, 2, 3])
    expect(s.selectedBlockData).toEqual({ 1: '望京', 2: '国贸CBD', 3: '三里屯' })
    expect(s.selectedSubway).toEqual([40])
    expect(s.selectedSubwayData).toEqual({ 40: '望京站' })
  })

  it('adds chosen communities; an empty "添加" changes nothing; damaged payloads are ignored', () => {
    const s = state({ selectedVillage: [7], selectedVillageData: { 7: 'A' } })
    takeVillages(s, { village_ids: [], village_data: {} })
    takeVillages(s, null)
    expect(s.selectedVillage).toEqual([7])
    // 7 is already held, so only 8 is appended, and the result follows the order of adding, not
    // the order of this payload.
    takeVillages(s, { village_ids: [8, 7], village_data: { 8: 'B', 7: 'A' } })
    expect(s.selectedVillage).toEqual([7, 8])
    expect(s.selectedVillageData).toEqual({ 7: 'A', 8: 'B' })
  })

  it('adds a typed name once, as typed', () => {
    const s = state()
    // The repeated name and the empty one add nothing, while '*' and the brackets are kept exactly
    // as typed.
    for (const name of ['远洋(一期)', '远洋(一期)', '*', '']) takeManualVillage(s, { village_name: name })
    // A name that is not a string is ignored rather than turned into '5'.
    takeManualVillage(s, { village_name: 5 })
    expect(s.selectedManulVillage).toEqual(['远洋(一期)', '*'])
  })
})
