// Builds server/api/bitKernels.wasm from its text (run: node --import tsx scripts/buildBitKernels.ts).
// A stack test builds it again and compares, so the two cannot drift apart.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import wabt from 'wabt'
import { KERNELS_WASM, KERNELS_WAT } from '../server/api/bitKernels'

/** The kernels' module as built from bitKernels.wat. */
export async function buildBitKernels(): Promise<Uint8Array> {
  const module = (await wabt()).parseWat('bitKernels.wat', readFileSync(KERNELS_WAT, 'utf8'), { simd: true })
  try {
    module.validate()
    return module.toBinary({ canonicalize_lebs: true, write_debug_names: false }).buffer
  } finally {
    module.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const bytes = await buildBitKernels()
  writeFileSync(KERNELS_WASM, bytes)
  console.log(`${fileURLToPath(KERNELS_WASM)}: ${bytes.length} bytes`)
}
