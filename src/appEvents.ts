// The app-wide events and what travels with each: the one table that every `kit().events.on` and
// `emit` is checked against. It sits in the app shell because its payloads belong to the screens.
import type { VillageRecord } from './api/house'
import type { AreaHandBack, VillageHandBack } from './packageHouse/demandForm'

declare module './kit/types' {
  interface AppEventMap {
    /** The single community picker hands the chosen community to the sell form. */
    updatePublishVillage: VillageRecord
    /** The multiple community picker hands the ticked communities to the demand form. */
    updateSelectedVillage: VillageHandBack
    /** The multiple community picker hands a typed community name to the demand form. */
    updateSelectedManulVillage: { village_name: string }
    /** The area popup hands the ticked blocks and subway stations to the demand form. */
    updateSelectedArea: AreaHandBack
  }
}
