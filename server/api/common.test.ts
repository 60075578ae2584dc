/*
 * Tests that perCityCache builds once for a known city and again on each call for an unknown id.
 */
import { describe, expect, it } from 'vitest'
import { useTestStack } from '../testing'
import { perCityCache } from './common'

describe('perCityCache', () => {
  const stack = useTestStack()

  it('builds the answer of a city once, and keeps nothing for ids of no city', () => {
    const built: number[] = []
    const answerOf = perCityCache(stack.ctx.db, (cityId) => {
      built.push(cityId)
      return { cityId }
    })
    expect(answerOf(349)).toEqual({ cityId: 349 })
    expect(answerOf(349)).toEqual({ cityId: 349 })
    for (const madeUp of [987654, 987654, 987655]) expect(answerOf(madeUp)).toEqual({ cityId: madeUp })
    // 987654 is listed twice because its first answer was not kept; 349 is listed once.
    expect(built).toEqual([349, 987654, 987654, 987655])
  })
})
