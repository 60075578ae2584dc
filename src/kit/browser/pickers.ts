/*
 * Opens the column pickers from a module that is imported on the first pick and kept for later
 * ones.
 */
import type { Pickers } from '../types'
import type * as VantPickersModule from './vantPickers'

let loaded: Promise<typeof VantPickersModule> | null = null

function load(): Promise<typeof VantPickersModule> {
  loaded ??= import('./vantPickers').catch((error: unknown) => {
    // Offline at the first pick: the next tap tries again.
    loaded = null
    // Rethrown so that the pick in progress fails too.
    throw error
  })
  return loaded
}

export const browserPickers: Pickers = {
  multiColumn: ({ columns, value = [], title = '' }) => load().then((v) => v.pick(columns, value, title)),
  async list({ items, value = 0, title = '' }) {
    if (items.length === 0) return null
    // A list is a picker with one column, so its answer is the first position.
    const positions = await (await load()).pick([items], [value], title)
    return positions ? positions[0] ?? null : null
  },
}
