import type { Db } from './db/index'
import type { StackSettings } from './settings'

/** What every module of the stack is given: its settings and the shared database. */
export interface StackContext {
  settings: StackSettings
  db: Db
}
