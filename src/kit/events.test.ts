import { describe, expect, it } from 'vitest'
import { createEvents } from './events'

describe('app events', () => {
  it('delivers to every handler, once-handlers a single time, and stops after off', () => {
    const errors: unknown[] = []
    const events = createEvents((e) => errors.push(e))
    const seen: string[] = []
    const keep = (v: unknown) => seen.push(`keep ${String(v)}`)
    events.on('updateSelectedVillage', keep)
    events.once('updateSelectedVillage', (v) => seen.push(`once ${String(v)}`))
    events.on('updateSelectedVillage', () => {
      throw new Error('a broken handler')
    })
    events.emit('updateSelectedVillage', 1)
    events.emit('updateSelectedVillage', 2)
    events.off('updateSelectedVillage', keep)
    events.emit('updateSelectedVillage', 3)
    events.off('updateSelectedVillage')
    events.emit('updateSelectedVillage', 4)
    expect(seen).toEqual(['keep 1', 'once 1', 'keep 2'])
    // A throwing handler is reported and does not stop the others.
    expect(errors).toHaveLength(3)
  })
})
