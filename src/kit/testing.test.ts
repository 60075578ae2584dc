/*
 * Pins down the polling of `until`: a falsy or throwing check is retried, and its last error
 * surfaces at the timeout.
 */
import { describe, expect, it } from 'vitest'
import { until } from './testing'

describe('until', () => {
  it.each([
    ['no result', () => undefined],
    ['false', () => false],
    ['null', () => null],
    ['a check that keeps throwing', () => {
      throw new Error('not there yet')
    }],
  ])('does not pass on %s, and fails once the time is up', async (_case, check) => {
    // No message is matched, since falsy results and throws reject with different errors.
    await expect(until(check, 50)).rejects.toThrow()
  })

  it('passes once the condition holds, not before', async () => {
    let ticks = 0
    // Calls 1 and 2 give false, call 3 passes; a fourth would break the count.
    await until(() => ++ticks >= 3)
    expect(ticks).toBe(3)
  })

  it('fails with what the check last threw', async () => {
    await expect(until(() => {
      throw new Error('the list is still empty')
    }, 30)).rejects.toThrow('the list is still empty')
  })
})
