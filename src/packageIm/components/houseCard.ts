import type { HouseBaseInfo } from '@/api/house'

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** The house card's texts: "加载中" until a title is known, 0 for a missing number, the price in 万 as its plain decimal. */
export function houseCardLines(house: Partial<HouseBaseInfo>): { title: string; facts: string; price: string } {
  return {
    title: house.title || '加载中',
    facts: `${num(house.bedroom_number)}室${num(house.living_room_number)}厅 | ${num(house.area)}平米 | ${house.face ?? ''}`,
    price: `${num(house.price) / 10000}万`,
  }
}
