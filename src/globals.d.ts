import type { Mutations, StoreState } from './store'
import type { EventRecord } from './utils/log'

// What start-up makes reachable from every screen's template.
declare module 'vue' {
  interface ComponentCustomProperties {
    $$store: Readonly<StoreState>
    $$mutations: Mutations
    $sendLog: (record: EventRecord) => void
  }
}
export {}
