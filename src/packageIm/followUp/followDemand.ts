/*
 * Turns the demand form's state into the request body for one conversation, tagged with kind 1, 2
 * or 3 so that a caller can tell the three body shapes apart.
 */
import type { FollowUpBlockDemandBody, FollowUpHouseDemandBody, FollowUpVillageDemandBody } from '@contract/im'
import { priceText, villageNames, type DemandState } from '@/packageHouse/demandForm'

export type FollowDemandBody =
  | { kind: 1; body: FollowUpBlockDemandBody }
  | { kind: 2; body: FollowUpVillageDemandBody }
  | { kind: 3; body: FollowUpHouseDemandBody }

/** The body of the chosen kind for the conversation's buyer; call after wishCheck passed. */
export function followDemandBody(state: DemandState, conversationId: string): FollowDemandBody {
  const join = (ids: readonly (string | number)[]): string => ids.map(String).join(',')
  // Kinds 1 and 2 spread these fields into their bodies; a price that priceText gives no text for
  // goes out as ''.
  const wish = { area: String(state.currentArea), price: priceText(state.priceLow, state.priceHigh) ?? '', purpose: String(state.purpose), remark: state.remark }
  switch (state.currentType) {
    case 1:
      return { kind: 1, body: { conversation_id: conversationId, block_ids: join(state.selectedBlock), subway_ids: join(state.selectedSubway), ...wish } }
    case 2:
      return { kind: 2, body: { conversation_id: conversationId, village_ids: join(state.selectedVillage), village_names: villageNames(state).join(','), ...wish } }
    case 3:
      // The text comes from remarkDetail here, not from the remark that wish carries.
      return { kind: 3, body: { conversation_id: conversationId, remark: state.remarkDetail } }
  }
}
