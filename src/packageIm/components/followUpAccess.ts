import { ref, type Ref } from 'vue'
import { getHouseDetailBaseInfo } from '@/api/house'
import { isImBroker, type ChatParticipant } from '@/api/msg'

/** Participant type of the conversation's buyer: a broker who is the buyer keeps no records on it. */
const BUYER = 2

export interface FollowUpAccess {
  shown: Ref<boolean>
  houseName: Ref<string>
  buyerName: Ref<string>
}

/**
 * Whether the follow-up button shows: the user is staff (the broker check says so) and takes part in
 * the conversation other than as its buyer. Also the house's name and the buyer's name it passes on.
 */
export function useFollowUpAccess(): FollowUpAccess & { check: (o: { selfId: string; people: readonly ChatParticipant[]; houseId: unknown }) => Promise<void> } {
  const shown = ref(false)
  const houseName = ref('')
  const buyerName = ref('')
  async function check({ selfId, people, houseId }: { selfId: string; people: readonly ChatParticipant[]; houseId: unknown }): Promise<void> {
    const me = people.find((p) => String(p.user_id) === selfId)
    if (!me || me.type === BUYER) return
    try {
      if (!(await isImBroker())?.is_broker) return
    } catch {
      return
    }
    buyerName.value = people.find((p) => p.type === BUYER)?.name ?? ''
    shown.value = true
    const id = Number(houseId)
    if (Number.isInteger(id) && id > 0) {
      getHouseDetailBaseInfo({ house_id: id }).then(
        (detail) => void (houseName.value = detail?.base_info?.title ?? ''),
        () => undefined,
      )
    }
  }
  return { shown, houseName, buyerName, check }
}
