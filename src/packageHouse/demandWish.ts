// What the buyer's own demand form and the one staff fill in for a buyer share: the kind, the areas or
// communities chosen through their pickers, the wish fields and their options.
import { computed, reactive, ref, shallowRef } from 'vue'
import { getBuyerDemandConditions, type Id, type TitledOption } from '@/api/house'
import type { ChipOption } from '@/components/optionChips'
import { kit, onLoad, onUnload } from '@/kit'
import { toastIfUnreachable } from '@/utils'
import { openRoute } from '@/utils/navigation'
import type { AreaConditions } from './components/FilterNeed.vue'
import { emptyDemandState, takeArea, takeManualVillage, takeVillages, type AreaHandBack, type DemandKind, type VillageHandBack } from './demandForm'

const name = (map: Record<string, string>, id: Id): string => map[String(id)] ?? String(id)

/** Registers its load and unload hooks: call it in a screen's setup. */
export function useDemandWish() {
  const form = reactive(emptyDemandState())
  const areaRangeList = ref<TitledOption[]>([])
  const purpose_range = ref<TitledOption[]>([])
  const conditions = shallowRef<AreaConditions | null>(null)
  const showAreaPop = ref(false)

  // Each chosen item is one removable chip; its key says which list it came from.
  const blockChips = computed<ChipOption<string>[]>(() => [
    ...form.selectedBlock.map((id) => ({ value: `b${id}`, text: name(form.selectedBlockData, id) })),
    ...form.selectedSubway.map((id) => ({ value: `s${id}`, text: name(form.selectedSubwayData, id) })),
  ])
  const villageChips = computed<ChipOption<string>[]>(() => [
    ...form.selectedVillage.map((id) => ({ value: `v${id}`, text: name(form.selectedVillageData, id) })),
    ...form.selectedManulVillage.map((typed) => ({ value: `m${typed}`, text: typed })),
  ])

  function removeChip(key: string): void {
    const rest = key.slice(1)
    const other = (id: Id): boolean => String(id) !== rest
    if (key.startsWith('b')) form.selectedBlock = form.selectedBlock.filter(other)
    else if (key.startsWith('s')) form.selectedSubway = form.selectedSubway.filter(other)
    else if (key.startsWith('v')) form.selectedVillage = form.selectedVillage.filter(other)
    else form.selectedManulVillage = form.selectedManulVillage.filter((typed) => typed !== rest)
  }

  const areaOptions = computed<ChipOption<Id>[]>(() => areaRangeList.value.map((band) => ({ value: band.value, text: band.title })))
  const purposeOptions = computed<ChipOption<Id>[]>(() => purpose_range.value.map((item) => ({ value: item.value, text: item.title })))

  const onArea = (payload: AreaHandBack): void => takeArea(form, payload)
  const onVillages = (payload: VillageHandBack): void => takeVillages(form, payload)
  const onManualVillage = (payload: { village_name: string }): void => takeManualVillage(form, payload)

  let closed = false
  onLoad(() => {
    // Asked for once the first rows are on the screen (their options come with the rows drawn after):
    // starting a request costs the page more than drawing those rows.
    kit().afterPaint(() => {
      if (closed) return
      getBuyerDemandConditions({ city_id: form.city_id }).then(
        (reply) => {
          areaRangeList.value = Array.isArray(reply?.area) ? reply.area : []
          purpose_range.value = Array.isArray(reply?.purpose) ? reply.purpose : []
          conditions.value = { districts: reply?.region ?? [], subways: reply?.subways ?? [] }
        },
        (failure: unknown) => {
          // The option rows stay hidden and the popup tries again; a refusal has had the request client's toast.
          toastIfUnreachable(failure)
        },
      )
    })
    const events = kit().events
    events.on('updateSelectedArea', onArea)
    events.on('updateSelectedVillage', onVillages)
    events.on('updateSelectedManulVillage', onManualVillage)
  })

  onUnload(() => {
    closed = true
    const events = kit().events
    events.off('updateSelectedArea', onArea)
    events.off('updateSelectedVillage', onVillages)
    events.off('updateSelectedManulVillage', onManualVillage)
  })

  function chooseKind(kind: DemandKind): void {
    form.currentType = kind
  }

  function openArea(): void {
    if (!form.city_id) {
      kit().feedback.toast('请先选择城市')
      return
    }
    showAreaPop.value = true
  }

  function openVillages(): void {
    if (!form.city_id) {
      kit().feedback.toast('请先选择城市')
      return
    }
    void openRoute('/packageHouse/pages/houseNameMult', { city_id: form.city_id })
  }

  return { form, areaRangeList, purpose_range, conditions, showAreaPop, blockChips, villageChips, removeChip, areaOptions, purposeOptions, chooseKind, openArea, openVillages }
}

export type DemandWish = ReturnType<typeof useDemandWish>
