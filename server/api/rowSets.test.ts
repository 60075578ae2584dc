import { describe, expect, it } from 'vitest'
import { countAll, rowsOfBits } from './rowSets'
import { makeRng } from './seed/index'

describe('counting and listing the set bits of a bit set', () => {
  const rng = makeRng(5)
  const random = (words: number): Int32Array => Int32Array.from({ length: words }, () => (rng() * 2 ** 32) | 0)
  // Odd and even lengths (the count takes two words at a time), the sign bit, all bits, none.
  const cases: [string, Int32Array][] = [
    ['no words', new Int32Array(0)],
    ['one word of every bit', Int32Array.of(-1)],
    ['three words with the sign bit only', Int32Array.of(-(2 ** 31), -(2 ** 31), -(2 ** 31))],
    ['two words, one empty', Int32Array.of(0, 0x7fffffff)],
    ['many random words, an odd number', random(2501)],
    ['many words of every bit, an even number', new Int32Array(2500).fill(-1)],
  ]
  it.each(cases)('%s', (_name, bits) => {
    const rows: number[] = []
    for (let r = 0; r < bits.length * 32; r++) if ((bits[r >>> 5]! >>> (r & 31)) & 1) rows.push(r)
    expect(countAll(bits)).toBe(rows.length)
    expect(Array.from(rowsOfBits(bits, bits.length * 32))).toEqual(rows)
    // Rows past the houses are left out, also with the count given.
    const size = Math.max(0, bits.length * 32 - 5)
    const within = rows.filter((r) => r < size)
    expect(Array.from(rowsOfBits(bits, size))).toEqual(within)
    expect(Array.from(rowsOfBits(bits, size, rows.length))).toEqual(within)
  })
})
