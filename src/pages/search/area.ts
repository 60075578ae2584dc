// The area panel's choice: blocks of one district, or the whole district through its block 0.
import type { StoreDistrict } from '@/api/store'

export interface AreaChoice {
  /** Block values in tap order; the whole-district block (0) stands alone. */
  blocks: string[]
  /** Districts chosen through their whole-district block. */
  districts: string[]
}

export const emptyArea = (): AreaChoice => ({ blocks: [], districts: [] })

/** Block 0 (as a number or a text) stands for the whole district. */
export const isWholeDistrict = (value: unknown): boolean => String(value) === '0'

const toggled = (list: string[], value: string): string[] => (list.includes(value) ? list.filter((v) => v !== value) : [...list, value])

/** The choice after a tap on `block` of the active district `district`. */
export function tapBlock(choice: AreaChoice, district: string, block: string): AreaChoice {
  if (isWholeDistrict(block)) return { blocks: [block], districts: toggled(choice.districts, district) }
  return { blocks: toggled(choice.blocks.filter((b) => !isWholeDistrict(b)), block), districts: choice.districts }
}

/** The districts the panel lists: the conditions' districts without the all-districts entry. */
export const panelDistricts = (districts: readonly StoreDistrict[] | undefined): StoreDistrict[] => (districts ?? []).slice(1)

/** The request's area fields: values joined with ",", the empty text when none. */
export function areaFields(choice: AreaChoice): { block_id: string; district_id: string } {
  return { block_id: choice.blocks.join(','), district_id: choice.districts.join(',') }
}
