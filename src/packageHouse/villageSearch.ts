import { ref, shallowRef, type Ref } from 'vue'
import { searchHouseName, type VillageRecord } from '@/api/house'

export interface VillageSearch {
  /** The search text as typed. */
  queryInput: Ref<string>
  /** The last reply's list; null before the first reply. */
  houseList: Ref<VillageRecord[] | null>
  /** Searches for the text; a failed call leaves the list as it was. */
  search(text: string): Promise<void>
  /** Empties the text and the list without searching. */
  clear(): void
}

/** The community search of both pickers: one request per change of the text, no delay, no minimum. */
export function useVillageSearch(cityId: () => string): VillageSearch {
  const queryInput = ref('')
  const houseList = shallowRef<VillageRecord[] | null>(null)
  // Only the reply to the newest text is shown: an older, slower reply must not replace it.
  let latest = 0

  async function search(text: string): Promise<void> {
    queryInput.value = text
    const mine = ++latest
    let list: VillageRecord[]
    try {
      list = await searchHouseName({ city_id: cityId(), query: text })
    } catch {
      // The request client has shown the server's message; the list stays as it was.
      return
    }
    if (mine !== latest) return
    houseList.value = Array.isArray(list) ? list : []
  }

  function clear(): void {
    latest++
    queryInput.value = ''
    houseList.value = []
  }

  return { queryInput, houseList, search, clear }
}

/** The city of a picker's route: "1" when the query has none. */
export const pickerCityId = (query: Record<string, string>): string => query.city_id || '1'
