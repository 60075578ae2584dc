// The passes over many words of bit sets as WebAssembly SIMD kernels (bitKernels.wat, built into
// bitKernels.wasm by `node --import tsx scripts/buildBitKernels.ts`): a JS loop takes one word a step,
// a kernel four, and at a million houses a query makes several passes over 125 KB sets.
import { readFileSync } from 'node:fs'

/** The kernels' exports: pointers are byte offsets into their memory, lengths counts of words. */
export interface Kernels {
  /** out &= a */
  and(out: number, a: number, n: number): void
  /** out &= a & ~b */
  andNot(out: number, a: number, b: number, n: number): void
  /** out &= a | b */
  andEither(out: number, a: number, b: number, n: number): void
  /** out &= (t1 & ~u1) | (t2 & ~u2) */
  andTwoRuns(out: number, t1: number, u1: number, t2: number, u2: number, n: number): void
  /** out |= a */
  or(out: number, a: number, n: number): void
  /** out |= a & ~b */
  orNot(out: number, a: number, b: number, n: number): void
  /** the set bits of a */
  count(a: number, n: number): number
  /** the set bits of a & b (of a & ~b: `not` 1) */
  countAnd(a: number, b: number, n: number, not: number): number
  /** the rows (below `size`) of the set bits of a, in order, the first `cap` of them written to out (whose first `cap` entries it may write); answers how many */
  rows(a: number, n: number, out: number, size: number, cap: number): number
}

export const KERNELS_WASM = new URL('./bitKernels.wasm', import.meta.url)
export const KERNELS_WAT = new URL('./bitKernels.wat', import.meta.url)

/** The compiled kernels, or null where this engine has no WebAssembly SIMD (the passes then run in JS). */
const compiled = ((): WebAssembly.Module | null => {
  try {
    return new WebAssembly.Module(readFileSync(KERNELS_WASM))
  } catch {
    return null
  }
})()

const kernelsOfMemory = new WeakMap<ArrayBufferLike, Kernels>()

/** The kernels that run over the views of a buffer, when it is the memory of a pool. */
export function kernelsOf(buffer: ArrayBufferLike): Kernels | undefined {
  return kernelsOfMemory.get(buffer)
}

const PAGE_BYTES = 65536

/**
 * Bit sets of `words` words each, up to `capacity` of them, in one kernel memory of their own.
 * The memory is sized once and never grows, for growing it would detach every view of it: past
 * the capacity (or where the kernels are not to be had) a set is a plain array, and the passes
 * over it run in JS. Each set starts on a 16-byte boundary and is rounded up to four words; the
 * memory is freed with the pool's last view.
 */
export class BitPool {
  private readonly buffer: ArrayBuffer | null = null
  private readonly stride: number
  private made = 0

  constructor(
    readonly words: number,
    private readonly capacity: number,
  ) {
    this.stride = ((words + 3) & ~3) * 4
    const pages = Math.ceil((capacity * this.stride) / PAGE_BYTES)
    if (!compiled || pages === 0) return
    try {
      const memory = new WebAssembly.Memory({ initial: pages, maximum: pages })
      const instance = new WebAssembly.Instance(compiled, { env: { memory } })
      this.buffer = memory.buffer
      kernelsOfMemory.set(this.buffer, instance.exports as unknown as Kernels)
    } catch {
      // More memory than the engine gives one module: plain arrays.
      this.buffer = null
    }
  }

  /** Whether the sets are made in a kernel memory. */
  get inKernels(): boolean {
    return this.buffer !== null
  }

  /** A new set with no bits set. */
  make(): Int32Array {
    if (this.buffer && this.made < this.capacity) return new Int32Array(this.buffer, this.made++ * this.stride, this.words)
    return new Int32Array(this.words)
  }
}
