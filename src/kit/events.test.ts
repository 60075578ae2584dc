import { describe, expect, it } from 'vitest'
import { createEvents } from './events'

/** The channel as the kit knows it, without the app's table of names. */
interface AnyEvents {
  on(name: string, handler: (payload: unknown) => void): void
  once(name: string, handler: (payload: unknown) => void): void
  off(name: string, handler?: (payload: unknown) => void): void
  emit(name: string, payload: unknown): void
}

describe('app events', () => {
  it('delivers to every handler, once-handlers a single time, and stops after off', () => {
    const errors: unknown[] = []
    const events = createEvents((e) => errors.push(e)) as unknown as AnyEvents
    const seen: string[] = []
    const keep = (v: unknown) => seen.push(`keep ${String(v)}`)
    events.on('picked', keep)
    events.once('picked', (v) => seen.push(`once ${String(v)}`))
    events.on('picked', () => {
      throw new Error('a broken handler')
    })
    events.emit('picked', 1)
    events.emit('picked', 2)
    events.off('picked', keep)
    events.emit('picked', 3)
    events.off('picked')
    events.emit('picked', 4)
    expect(seen).toEqual(['keep 1', 'once 1', 'keep 2'])
    // A throwing handler is reported and does not stop the others.
    expect(errors).toHaveLength(3)
  })
})
