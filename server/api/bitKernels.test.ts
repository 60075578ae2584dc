import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildBitKernels } from '../../scripts/buildBitKernels'
import { BitPool, KERNELS_WASM, kernelsOf } from './bitKernels'
import { andEither, andRun, andTwoRuns, countAll, countBits, orAll, orRun, rowsOfBits } from './rowSets'
import { makeRng } from './seed/index'

describe('the bit set kernels', () => {
  it('are shipped as built from their text', async () => {
    // On a failure: node --import tsx scripts/buildBitKernels.ts
    expect(Buffer.from(readFileSync(KERNELS_WASM)).equals(Buffer.from(await buildBitKernels()))).toBe(true)
  })

  const rng = makeRng(9)
  const fills: Record<string, (w: number) => number> = {
    random: () => (rng() * 2 ** 32) | 0,
    'the sign bit': () => -(2 ** 31),
    'every bit': () => -1,
    'no bit': () => 0,
    'every other word': (w) => (w & 1 ? -1 : 0x55555555),
    'a bit in every ninth word': (w) => (w % 9 === 0 ? 1 << w % 32 : 0),
    'two bits a word': (w) => (1 << w % 32) | (1 << (7 * w + 3) % 32),
  }
  // Lengths under four words and past a multiple of four take the kernels' word-by-word ends.
  const lengths = [1, 3, 4, 5, 7, 33, 2501]
  const cases = lengths.flatMap((words) => Object.keys(fills).map((fill) => [words, fill] as const))

  /** Six sets of the kind asked in a kernel memory, and the same as plain arrays. */
  const setsOf = (words: number, fill: string): { pool: BitPool; kernel: Int32Array[]; plain: Int32Array[] } => {
    const pool = new BitPool(words, 6)
    const kernel = Array.from({ length: 6 }, () => pool.make())
    // The first set (the one written) random, so that every kind of operand meets every kind of bits.
    kernel.forEach((set, i) => set.forEach((_, w) => (set[w] = i === 0 ? fills.random!(w) : fills[fill]!(w))))
    return { pool, kernel, plain: kernel.map((s) => Int32Array.from(s)) }
  }
  const passes: [string, (s: Int32Array[]) => unknown][] = [
    ['and', (s) => andRun(s[0]!, s[1]!, null)],
    ['and not', (s) => andRun(s[0]!, s[1]!, s[2]!)],
    ['and either', (s) => andEither(s[0]!, s[1]!, s[2]!)],
    ['and two runs', (s) => andTwoRuns(s[0]!, s[1]!, s[2]!, s[3]!, s[4]!)],
    ['or', (s) => orAll(s[0]!, s[1]!)],
    ['or not', (s) => orRun(s[0]!, s[1]!, s[2]!)],
    ['count', (s) => countAll(s[1]!)],
    ['count of the written set', (s) => countAll(s[0]!)],
    ['count in', (s) => countBits(s[0]!, s[1]!, s[0]!.length, 1, false)],
    ['count not in', (s) => countBits(s[0]!, s[1]!, s[0]!.length, 1, true)],
  ]

  it.each(cases)('answer as the JS loops over %i words of %s', (words, fill) => {
    const { pool, kernel, plain } = setsOf(words, fill)
    expect(pool.inKernels && kernelsOf(kernel[0]!.buffer)).toBeTruthy()
    for (const [name, pass] of passes) {
      kernel.forEach((s, i) => s.set(plain[i]!))
      const p = plain.map((s) => Int32Array.from(s))
      expect(pass(kernel), name).toBe(pass(p))
      expect(Array.from(kernel[0]!), name).toEqual(Array.from(p[0]!))
      // The other sets are only read.
      for (let i = 1; i < 6; i++) expect(Array.from(kernel[i]!), name).toEqual(Array.from(plain[i]!))
    }
  })

  it.each(cases)('list the rows of %i words of %s as the JS loop does', (words, fill) => {
    const pool = new BitPool(words, 40)
    const bits = pool.make()
    bits.forEach((_, w) => (bits[w] = fills[fill]!(w)))
    // Room for a row per bit, over the sets made after it.
    pool.make()
    const room = new Int32Array(bits.buffer, bits.byteOffset + 16 * Math.ceil(words / 4), 32 * words)
    const plain = Int32Array.from(bits)
    const count = countAll(plain)
    // Rows past the houses are left out; a count given too small keeps the first rows only, and nothing past them is written.
    // A size past the bits' words, or a count given too large, reads nothing past them.
    const cases = [[words * 32, count], [words * 32 - 5, count], [words * 32, count >>> 1], [words * 32 + 64, count], [words * 32 + 64, count + 40]] as const
    for (const [size, given] of cases) {
      room.fill(-7)
      expect(Array.from(rowsOfBits(bits, size, given, room))).toEqual(Array.from(rowsOfBits(plain, size, given)))
      expect(room.subarray(given).every((v) => v === -7)).toBe(true)
    }
  })

  it('write nothing past a shorter view of a set, nor into the next set', () => {
    const pool = new BitPool(7, 3)
    const [a, b, c] = [pool.make(), pool.make(), pool.make()]
    b.fill(-1)
    orAll(a.subarray(0, 5), b)
    andRun(c, b, null)
    expect(Array.from(a)).toEqual([-1, -1, -1, -1, -1, 0, 0])
    expect(Array.from(c)).toEqual([0, 0, 0, 0, 0, 0, 0])
    expect(countAll(a.subarray(0, 3))).toBe(96)
    expect(countAll(b)).toBe(7 * 32)
  })

  it('leave sets past the pool, and operands that reach less far, to the JS loops', () => {
    const pool = new BitPool(9, 1)
    const inside = pool.make()
    const past = pool.make()
    expect(kernelsOf(inside.buffer)).toBeDefined()
    expect(kernelsOf(past.buffer)).toBeUndefined()
    inside.fill(-1)
    past.fill(0x0f0f0f0f)
    andRun(inside, past, null)
    expect(Array.from(inside)).toEqual(new Array(9).fill(0x0f0f0f0f))
    // A shorter operand in the same memory: the loop reads nothing past it, as it always did.
    const out = new BitPool(8, 2)
    const [wide, narrow] = [out.make(), out.make()]
    wide.fill(-1)
    narrow.fill(-1)
    andRun(wide, narrow.subarray(0, 6), null)
    expect(Array.from(wide)).toEqual([-1, -1, -1, -1, -1, -1, 0, 0])
  })
})
