// Option ranges of the sell form's pickers, and the upload address, shared by screens.
export { uploadUrl } from '@/api/house'

/** Columns of the layout picker: rooms, halls, bathrooms. The chosen layout reads as the three labels joined. */
export const rangeHouseStructure: readonly (readonly string[])[] = [
  Array.from({ length: 8 }, (_, i) => `${i + 1}室`),
  Array.from({ length: 7 }, (_, i) => `${i}厅`),
  Array.from({ length: 7 }, (_, i) => `${i}卫生间`),
]

export interface FloorOption {
  name: string
  value: number
}

/** Floors -3 to 50; there is no floor 0. */
export const rangeHouseFloor: readonly FloorOption[] = [
  { name: '负3层', value: -3 },
  { name: '负2层', value: -2 },
  { name: '负1层', value: -1 },
  ...Array.from({ length: 50 }, (_, i) => ({ name: `${i + 1}层`, value: i + 1 })),
]
