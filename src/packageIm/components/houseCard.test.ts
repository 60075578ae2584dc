/*
 * Checks the house card texts for a full house, one with only a price and one with no fields,
 * covering the placeholder title and the zeros.
 */
import { describe, expect, it } from 'vitest'
import { houseCardLines } from './houseCard'

describe('house card texts', () => {
  // The price is divided by 10000 without rounding: 3525000 gives 352.5万, and 3500000 gives 350万
  // with no trailing decimal.
  it.each([
    [{ title: '望京两居', bedroom_number: 2, living_room_number: 1, area: 89.5, face: '南北', price: 3525000 }, { title: '望京两居', facts: '2室1厅 | 89.5平米 | 南北', price: '352.5万' }],
    [{ price: 3500000 }, { title: '加载中', facts: '0室0厅 | 0平米 | ', price: '350万' }],
    [{}, { title: '加载中', facts: '0室0厅 | 0平米 | ', price: '0万' }],
  ])('%o reads %o', (house, lines) => {
    expect(houseCardLines(house)).toEqual(lines)
  })
})
