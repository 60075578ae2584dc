import { computed, onMounted, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { searchHouseName, type VillageRecord } from '@/api/house'
import { onLoad } from '@/kit'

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

export interface VillagePicker extends VillageSearch {
  /** The search input, focused when the screen opens. */
  input: Ref<HTMLInputElement | null>
  /** A non-empty text whose last reply was an empty list: the no-result state. */
  nothingFound: ComputedRef<boolean>
}

/** What both picker screens share: the route's city, the search, the focused input and the no-result state. */
export function useVillagePicker(): VillagePicker {
  const cityId = ref('1')
  const search = useVillageSearch(() => cityId.value)
  const input = ref<HTMLInputElement | null>(null)
  const { queryInput, houseList } = search
  const nothingFound = computed(() => queryInput.value !== '' && houseList.value !== null && houseList.value.length === 0)

  onLoad((query) => {
    cityId.value = pickerCityId(query)
  })
  onMounted(() => input.value?.focus())

  return { ...search, input, nothingFound }
}
