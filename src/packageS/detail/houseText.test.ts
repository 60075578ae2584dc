/*
 * Pins the exact texts the detail screen's formatters return, through tables of inputs with their
 * expected strings and one whole record run through the fact rows. The formatters keep no state,
 * so the cases can run in any order. Most tables pair normal values with empty ones, because the
 * fallback differs by field: a price falls back to a shorter word than the other facts.
 */
import { describe, expect, it } from 'vitest'
import type { HouseBaseInfo } from '@/api/house'
import { distanceText, factRows, floorText, layoutText, listingDate, priceText } from './houseText'

describe('detail texts', () => {
  // Floors are compared as text, so the string '6' against the number 6 still counts as the top
  // floor.
  it.each([
    [6, 6, '顶层(共6层)'],
    [3, 6, '3(共6层)'],
    ['6', 6, '顶层(共6层)'],
    [3, '', '暂无数据'],
    [3, null, '暂无数据'],
    ['', 6, '暂无数据'],
  ])('floor %j of %j: %s', (floor, total, text) => expect(floorText(floor, total)).toBe(text))

  // The times are built from local date parts and read back as local parts, so the expected days
  // hold in any time zone. Month 2 in the constructor is March.
  it.each([
    [0, '暂无数据'],
    ['', '暂无数据'],
    [null, '暂无数据'],
    [new Date(2024, 2, 5, 12).getTime() / 1000, '2024年3月5日'],
    [new Date(2023, 10, 21, 0, 0, 1).getTime() / 1000, '2023年11月21日'],
  ])('listing time %j: %s', (time, text) => expect(listingDate(time)).toBe(text))

  // Zero is a real distance here, unlike a price or a listing time of 0, and is printed as 0.00.
  it.each([
    [1234, '直线 1.23 km'],
    [0, '直线 0.00 km'],
    [1995, '直线 2.00 km'],
  ])('distance %j m: %s', (metres, text) => expect(distanceText(metres)).toBe(text))

  // 1,234,567 divided by 10,000 is 123.4567, which rounds to 123.46.
  it.each([
    [3_550_000, '355.00万'],
    [1_234_567, '123.46万'],
    [0, '暂无'],
    ['', '暂无'],
  ])('price %j: %s', (price, text) => expect(priceText(price)).toBe(text))

  // The fallback appears only when all three counts are unset; with one bedroom, the zero counts
  // are printed as they are.
  it.each([
    [{ bedroom_number: 2, living_room_number: 1, bathroom_number: 1 }, '2室1厅1卫'],
    [{ bedroom_number: 1, living_room_number: 0, bathroom_number: 0 }, '1室0厅0卫'],
    [{ bedroom_number: 0, living_room_number: 0, bathroom_number: 0 }, '暂无数据'],
  ])('layout %j: %s', (rooms, text) => expect(layoutText(rooms)).toBe(text))

  it('facts: empty values say "暂无数据", the location row only with a location', () => {
    // The cast lets the record omit fields such as building_type and heating_mode, so missing keys
    // are covered as well as empty strings.
    const info = { unit_price: '', face: '', floor: 2, total_floor: 9, has_lift: '有', inner_area: 60.5, building_year: 2001, show_time: 0, village_info: { name: '', highlights: [] }, location: '' } as unknown as HouseBaseInfo
    const rows = factRows(info)
    expect(rows.map((r) => [r.left, r.right])).toEqual([
      [['单价：', '暂无数据'], ['朝向：', '暂无数据']],
      [['楼层：', '2(共9层)'], ['电梯：', '有']],
      [['套内：', '60.5平米'], ['楼型：', '暂无数据']],
      [['挂牌：', '暂无数据'], ['装修：', '暂无数据']],
      [['年代：', '2001年建成'], ['户型结构：', '暂无数据']],
      [['权属：', '暂无数据'], ['梯户比：', '暂无数据']],
      [['用途：', '暂无数据'], ['供暖：', '暂无数据']],
      [['小区：', '暂无数据'], undefined],
    ])
    // The location row is pushed after the fixed eight, so it is the last one.
    expect(factRows({ ...info, location: '朝阳望京核心区域' }).at(-1)!.left).toEqual(['位置：', '朝阳望京核心区域'])
  })
})
