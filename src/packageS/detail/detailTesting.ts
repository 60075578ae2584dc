// Test helpers for the detail screens: seeded houses found by what their record holds. Tests only.
import type { HouseDetail, HouseListPage } from '@/api/house'
import { stackCall } from '@/packageHouse/houseTesting'

let records: Promise<HouseDetail[]> | null = null

/** The detail records of the first seeded houses, as the stack answers them (read once per file). */
export function seededDetails(count = 60): Promise<HouseDetail[]> {
  records ??= (async () => {
    const found: HouseDetail[] = []
    for (let page = 1; found.length < count; page++) {
      const { list } = await stackCall<HouseListPage>('GET', '/housing/house/list', { city_id: 349, page, size: 20 })
      if (list.length === 0) break
      found.push(...(await Promise.all(list.map((h) => stackCall<HouseDetail>('GET', '/housing/house/detail_base_info', { house_id: h.id })))))
    }
    return found
  })()
  return records
}

/** The first seeded house whose record fits; fails the test when the seed holds none. */
export async function seededHouse(fits: (d: HouseDetail) => boolean, what: string): Promise<HouseDetail> {
  const found = (await seededDetails()).find(fits)
  if (!found) throw new Error(`no seeded house: ${what}`)
  return found
}
