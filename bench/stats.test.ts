import { describe, expect, it } from 'vitest'
import { median, medianInterval } from './stats'

describe('medianInterval', () => {
  // The order statistics of binomial tables: n values, the confidence asked for, the k-th lowest and highest.
  it.each([
    [1, 0.9, 1, 1],
    [2, 0.9, 1, 2],
    [5, 0.9, 1, 5],
    [9, 0.9, 2, 8],
    [11, 0.9, 3, 9],
    [21, 0.9, 7, 15],
    [21, 0.95, 6, 16],
    [33, 0.9, 12, 22],
  ])('of %i values at %f is the %i-th to the %i-th', (n, confidence, low, high) => {
    // 1 to n shuffled (13 is prime to each n), so that the interval has to sort them.
    const values = Array.from({ length: n }, (_, i) => ((i * 13) % n) + 1)
    expect(medianInterval(values, confidence)).toEqual([low, high])
  })

  it('holds the median of the sample', () => {
    const values = [1.4, 1.1, 1.9, 1.3, 1.2, 1.6, 1.0]
    const [low, high] = medianInterval(values)
    expect(low).toBeLessThanOrEqual(median(values))
    expect(high).toBeGreaterThanOrEqual(median(values))
  })
})
